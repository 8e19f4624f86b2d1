import { jsonText } from '../app/logText';
import { logger } from '../app/logger';
import { ESettingType } from './eSettingType';
import type { Remover } from '../contract/listeners';
import type { ISetting, SettingListener } from './setting';
import { isRecord } from '../contract/isRecord';

type SettingsMap = Record<string, unknown>;

// An Error serialises to "{}", which would hide what went wrong.
function failureJson(failure: unknown): string {
  return jsonText(failure instanceof Error ? { name: failure.name, message: failure.message } : failure);
}

/** A collection of named settings that offers the setting interface over all of them. */
export class Settings implements ISetting<SettingsMap, SettingsMap, SettingsMap> {
  readonly children = new Map<string, ISetting>();
  dependencies: Partial<Record<ESettingType, ISetting>> = {};

  constructor(children: Record<string, ISetting> = {}) {
    for (const [name, child] of Object.entries(children)) this.addChild(name, child);
  }

  /** Adds a child at the end, or replaces the child of that name in its place. */
  addChild(name: string, child: ISetting): void {
    this.children.set(name, child);
  }

  get settingType(): ESettingType {
    return ESettingType.Collection;
  }

  get defaultValue(): SettingsMap {
    return this.mapChildren((child) => child.defaultValue);
  }

  get value(): SettingsMap {
    return this.mapChildren((child) => child.value);
  }

  set value(values: SettingsMap) {
    this.forEachEntry(values, (child, entry) => (child.value = entry));
  }

  get valueUI(): SettingsMap {
    return this.mapChildren((child) => child.valueUI);
  }

  serialize(): SettingsMap {
    return this.mapChildren((child) => child.serialize());
  }

  /** Entries reach the children unchecked, so they must be in each child's own value form; outside input goes through `updatePartially` or `load`. */
  update(values: SettingsMap): void {
    this.forEachEntry(values, (child, entry) => child.update(entry));
  }

  updatePartially(values: unknown): void {
    this.forEachEntry(values, (child, entry) => child.updatePartially(entry));
  }

  /** Loads profile data into every child but the camera selection, which a profile never changes. */
  load(values: unknown): void {
    this.forEachEntry(values, (child, entry, name) => {
      if (child.settingType === ESettingType.CamDevice) return;
      logger.debug(`SettingBase load ${name} ${JSON.stringify(entry)}`);
      child.load(entry);
    });
  }

  updateAction(): void {}

  reset(): void {
    this.runInDependencyOrder(
      (child) => child.reset(),
      (failure) => `SettingDictionary failed to reset! ${failureJson(failure)}`,
    );
  }

  reload(): void {
    this.runInDependencyOrder(
      (child) => child.reload(),
      () => 'SettingDictionary failed to reload!',
    );
  }

  /** A collection raises no change events of its own. */
  onChanged(_listener: SettingListener<SettingsMap>): Remover {
    return () => {};
  }

  private mapChildren(read: (child: ISetting) => unknown): SettingsMap {
    return Object.fromEntries([...this.children].map(([name, child]) => [name, read(child)]));
  }

  /** Visits the entries of `values` that name a child, in the order of `values`. */
  private forEachEntry(
    values: unknown,
    visit: (child: ISetting, entry: unknown, name: string) => void,
  ): void {
    if (!isRecord(values)) return;
    for (const [name, entry] of Object.entries(values)) {
      const child = this.children.get(name);
      if (child) visit(child, entry, name);
    }
  }

  /**
   * Runs `operation` once per child, a child only after the children its dependencies name.
   * Due children run one at a time in child order; one that becomes due queues behind those already due.
   * The first failure is logged and ends the pass.
   */
  private runInDependencyOrder(
    operation: (child: ISetting) => void,
    failureMessage: (failure: unknown) => string,
  ): void {
    const waiting = new Map(this.children);
    const done = new Set<string>();
    const queue: [string, ISetting][] = [];
    // A dependency outside this collection is not ours to wait for.
    const isDue = (child: ISetting) =>
      Object.keys(child.dependencies).every((name) => done.has(name) || !this.children.has(name));
    const queueDue = () => {
      for (const [name, child] of waiting) {
        if (!isDue(child)) continue;
        waiting.delete(name);
        queue.push([name, child]);
      }
    };

    queueDue();
    while (queue.length > 0 || waiting.size > 0) {
      // In a dependency cycle no child becomes due; its first member runs then, so that none is skipped.
      const [stuck] = waiting;
      if (queue.length === 0 && stuck) {
        waiting.delete(stuck[0]);
        queue.push(stuck);
      }
      const next = queue.shift();
      if (!next) return;
      try {
        operation(next[1]);
      } catch (failure) {
        logger.error(failureMessage(failure));
        return;
      }
      done.add(next[0]);
      queueDue();
    }
  }
}
