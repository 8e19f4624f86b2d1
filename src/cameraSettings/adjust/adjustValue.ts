import type { IAdjustValue } from '../../contract/adjust';
import { isRecord } from '../../contract/isRecord';

export { EAdjustType } from '../../contract/adjust';
export type { IAdjustRange, IAdjustValue, IAdjustValueUI } from '../../contract/adjust';

/** Lenient equality: two auto values are equal whatever their numbers, since the camera picks the number. */
export function isAdjValEqual(a: IAdjustValue, b: IAdjustValue): boolean {
  if (a.isAuto !== b.isAuto) return false;
  return a.isAuto || a.value === b.value;
}

/** What `isAdjDefault` looks at of an adjustment. */
export interface IAdjustDefaultState {
  readonly value: IAdjustValue;
  readonly defaultValue: IAdjustValue;
  readonly isAutoSupported: boolean;
}

/** Whether an adjustment is at its default; the auto flag counts only where the control offers both modes. */
export function isAdjDefault({ value, defaultValue, isAutoSupported }: IAdjustDefaultState): boolean {
  if (!isAutoSupported) return value.value === defaultValue.value;
  if (defaultValue.isAuto) return value.isAuto;
  return !value.isAuto && value.value === defaultValue.value;
}

/** A well-formed adjust value record; anything else is not one. */
export function isAdjustValue(value: unknown): value is IAdjustValue {
  return (
    isRecord(value) &&
    typeof value.value === 'number' &&
    Number.isFinite(value.value) &&
    typeof value.isAuto === 'boolean'
  );
}
