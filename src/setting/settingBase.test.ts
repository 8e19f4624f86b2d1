/*
 * Pins down the behaviour `SettingBase` gives its subclasses, using a small concrete setting. That
 * setting journals each store, side effect and partial update, and listeners can write to the same
 * journal, so one array comparison checks both what ran and in which order.
 */
import { describe, expect, it } from 'vitest';
import { ESettingType } from './eSettingType';
import { SettingBase } from './settingBase';

interface ILevel {
  level: number;
}

/** A setting whose side effect halves the stored level, the way a camera answers with its own value. */
class LevelSetting extends SettingBase<ILevel> {
  readonly calls: string[] = [];
  private stored: ILevel = { level: 0 };

  get settingType() {
    return ESettingType.CamAdjust;
  }
  get defaultValue() {
    return { level: 8 };
  }
  get value() {
    // Reads and writes both copy, so a caller that keeps the object cannot alter the stored level.
    return { ...this.stored };
  }
  set value(value: ILevel) {
    this.calls.push(`store ${value.level}`);
    this.stored = { ...value };
  }
  get valueUI() {
    return this.value;
  }
  updatePartially(value: unknown) {
    this.calls.push(`partial ${JSON.stringify(value)}`);
  }
  override updateAction() {
    this.calls.push('action');
    // Assigns the field directly; going through the setter would add a second `store` entry to the
    // journal.
    this.stored = { level: this.stored.level / 2 };
  }
  serialize() {
    return this.value;
  }
}

describe('a single setting', () => {
  it('stores, runs its side effect, then tells its listeners in order what is stored now', () => {
    const setting = new LevelSetting();
    setting.onChanged((value) => setting.calls.push(`first ${value.level}`));
    setting.onChanged((value) => setting.calls.push(`second ${value.level}`));
    setting.update({ level: 4 });
    // The update stores 4, the action halves it to 2, and the listeners get 2 because `update`
    // reads the value again after the action.
    expect(setting.calls).toEqual(['store 4', 'action', 'first 2', 'second 2']);
  });

  it('notifies on every update, also when the value does not change', () => {
    const setting = new LevelSetting();
    const seen: number[] = [];
    setting.onChanged((value) => seen.push(value.level));
    setting.update({ level: 0 });
    setting.update({ level: 0 });
    expect(seen).toEqual([0, 0]);
  });

  it('removes one subscription per remover, and a second removal does nothing', () => {
    const setting = new LevelSetting();
    const seen: string[] = [];
    const listener = () => seen.push('heard');
    const removeFirst = setting.onChanged(listener);
    setting.onChanged(listener);
    removeFirst();
    // The same function is still subscribed once. A remover that searched by function would take
    // that second subscription too, and nothing would be heard.
    removeFirst();
    setting.update({ level: 2 });
    expect(seen).toEqual(['heard']);
  });

  it('lets a listener remove itself while being notified without skipping the next one', () => {
    const setting = new LevelSetting();
    const seen: string[] = [];
    const removeSelf = setting.onChanged(() => (seen.push('once'), removeSelf()));
    setting.onChanged(() => seen.push('always'));
    setting.update({ level: 2 });
    setting.update({ level: 2 });
    expect(seen).toEqual(['once', 'always', 'always']);
  });

  it('resets by updating with the default, loads through a partial update, and writes without side effect', () => {
    const setting = new LevelSetting();
    setting.reset();
    setting.load({ level: 3 });
    setting.value = { level: 5 };
    // The last entry has no `action` after it: plain assignment bypasses `update`.
    expect(setting.calls).toEqual(['store 8', 'action', 'partial {"level":3}', 'store 5']);
  });
});
