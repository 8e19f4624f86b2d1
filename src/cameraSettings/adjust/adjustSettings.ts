/*
 * Presents a group of named adjustments as one setting and holds no values of its own, only the
 * map of its children. Reads build a new record by asking each child in turn. Value updates walk
 * the incoming record instead and pass each entry to the child of that name, so names without a
 * child fall away. `reset` and `reload` take no input and run over the whole map.
 */
import { logger } from '../../app/logger';
import { ESettingType } from '../../setting/eSettingType';
import { SettingBase } from '../../setting/settingBase';
import type { AdjustSetting } from './adjustSetting';
import { isAdjustValue, type IAdjustValue, type IAdjustValueUI } from './adjustValue';
import { isRecord } from '../../contract/isRecord';

type AdjustValues = Record<string, IAdjustValue>;

/** Adjustments by name, in the order given; that order is the order of reset, reload and serialisation. */
export class AdjustSettings extends SettingBase<AdjustValues, Record<string, IAdjustValueUI>> {
  /**
   * Being a `Map`, it finds nothing for an incoming name such as `constructor`, where a plain
   * object would return an inherited member.
   */
  readonly children: ReadonlyMap<string, AdjustSetting>;

  constructor(children: Record<string, AdjustSetting>) {
    super();
    // `Object.entries` puts integer-like keys first, so the order given survives only for names
    // such as `zoom`.
    this.children = new Map(Object.entries(children));
  }

  get settingType(): ESettingType {
    return ESettingType.CamAdjusts;
  }

  get defaultValue(): AdjustValues {
    return this.mapChildren((child) => child.defaultValue);
  }

  get value(): AdjustValues {
    return this.mapChildren((child) => child.value);
  }

  /** Replaces the values of the children named, without touching the camera. */
  set value(values: AdjustValues) {
    this.forEachEntry(values, (child, entry) => {
      // A malformed entry is skipped by itself: its child keeps its value and the remaining
      // entries are still applied.
      if (isAdjustValue(entry)) child.value = entry;
    });
  }

  get valueUI(): Record<string, IAdjustValueUI> {
    return this.mapChildren((child) => child.valueUI);
  }

  serialize(): AdjustValues {
    return this.mapChildren((child) => child.serialize());
  }

  /** Names of the adjustments the camera offers, in order. */
  get supportedKeys(): string[] {
    return this.supportedChildren().map(([name]) => name);
  }

  /** The values of the adjustments the camera offers. */
  get supportedValues(): AdjustValues {
    return Object.fromEntries(this.supportedChildren().map(([name, child]) => [name, child.value]));
  }

  /** The collection raises no change event of its own; each child notifies for itself. */
  override update(values: AdjustValues): void {
    // Children are updated in the order of the incoming record, which may differ from the
    // collection's own order.
    this.forEachEntry(values, (child, entry) => {
      if (isAdjustValue(entry)) child.update(entry);
    });
  }

  updatePartially(values: unknown): void {
    // The entry is passed on unchecked, because a partial one such as `{ value: 90 }` would fail
    // `isAdjustValue`. The child must cope with whatever arrives, even a string.
    this.forEachEntry(values, (child, entry) => child.updatePartially(entry));
  }

  override load(values: unknown): void {
    if (!isRecord(values)) return;
    for (const [name, entry] of Object.entries(values)) {
      // Logged before the lookup, so a stored name that no child bears still leaves a trace.
      logger.info(`AdjustSettings load ${name} ${JSON.stringify(entry)}`);
      this.children.get(name)?.load(entry);
    }
  }

  override reset(): void {
    for (const child of this.children.values()) child.reset();
  }

  override reload(): void {
    for (const child of this.children.values()) child.reload();
  }

  private supportedChildren(): [string, AdjustSetting][] {
    // Support is asked of the children on each call and not cached, so a change after `reload`
    // shows at once.
    return [...this.children].filter(([, child]) => child.isSupported);
  }

  private mapChildren<R>(read: (child: AdjustSetting) => R): Record<string, R> {
    return Object.fromEntries([...this.children].map(([name, child]) => [name, read(child)]));
  }

  private forEachEntry(values: unknown, visit: (child: AdjustSetting, entry: unknown) => void): void {
    if (!isRecord(values)) return;
    for (const [name, entry] of Object.entries(values)) {
      const child = this.children.get(name);
      if (child) visit(child, entry);
    }
  }
}
