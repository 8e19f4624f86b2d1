import { Listeners, type Remover } from '../contract/listeners';
import type { ESettingType } from './eSettingType';
import type { ISetting, SettingListener } from './setting';

/** The root of all single settings: update with its side effect, change listeners, dependencies. */
export abstract class SettingBase<T, UI = T, S = T> implements ISetting<T, UI, S> {
  dependencies: Partial<Record<ESettingType, ISetting>> = {};
  private readonly listeners = new Listeners<[T]>();

  abstract get settingType(): ESettingType;
  abstract get defaultValue(): T;
  abstract get value(): T;
  abstract set value(value: T);
  abstract get valueUI(): UI;
  abstract updatePartially(value: unknown): void;
  abstract serialize(): S;

  reset(): void {
    this.update(this.defaultValue);
  }

  reload(): void {}

  /** Stores `value`, runs the side effect and notifies, also when the value did not change. */
  update(value: T): void {
    this.value = value;
    this.updateAction();
    // The side effect may have replaced the value (a camera's answer), so listeners get what is stored now.
    const stored = this.value;
    this.listeners.emit(stored);
  }

  updateAction(): void {}

  load(value: unknown): void {
    this.updatePartially(value);
  }

  onChanged(listener: SettingListener<T>): Remover {
    return this.listeners.add(listener);
  }
}
