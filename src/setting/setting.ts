import type { Remover } from '../contract/listeners';
import type { ESettingType } from './eSettingType';

export type SettingListener<T> = (value: T) => void;

/**
 * What every setting offers, single settings and collections alike.
 * `T` is the value, `UI` what the page sees of it, `S` the form stored in profile data.
 */
export interface ISetting<T = unknown, UI = unknown, S = unknown> {
  readonly settingType: ESettingType;
  /** The value that `reset` applies; may depend on the camera. */
  readonly defaultValue: T;
  /** Reads a copy; a write replaces the stored value with no side effect and no notification. */
  value: T;
  /** Built afresh on every read. */
  readonly valueUI: UI;
  /** The settings this one needs, by kind; in a collection the keys name sibling children. */
  dependencies: Partial<Record<ESettingType, ISetting>>;
  reset(): void;
  /** Re-reads what the setting mirrors from the camera or the settings file. */
  reload(): void;
  /** Replaces the value with its side effect. */
  update(value: T): void;
  /** The side effect of an update, typically the write to the camera. */
  updateAction(): void;
  /** Takes only the well-formed parts of `value` into a copy of the current value and updates with it. */
  updatePartially(value: unknown): void;
  /** Takes a value from stored profile data. */
  load(value: unknown): void;
  serialize(): S;
  onChanged(listener: SettingListener<T>): Remover;
}
