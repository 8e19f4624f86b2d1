import type { ESettingType } from './eSettingType';
import type { ISetting, ListenerRemover, SettingListener } from './setting';

/** The root of all single settings: update with its side effect, change listeners, dependencies. */
export abstract class SettingBase<T, UI = T, S = T> implements ISetting<T, UI, S> {
  dependencies: Partial<Record<ESettingType, ISetting>> = {};
  // One entry per subscription, so that a listener added twice is removed one subscription at a time.
  private listeners: { listener: SettingListener<T> }[] = [];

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
    for (const { listener } of [...this.listeners]) listener(stored);
  }

  updateAction(): void {}

  load(value: unknown): void {
    this.updatePartially(value);
  }

  onChanged(listener: SettingListener<T>): ListenerRemover {
    const entry = { listener };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((other) => other !== entry);
    };
  }
}
