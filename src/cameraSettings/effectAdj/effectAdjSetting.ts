import { logger } from '../../app/logger';
import { findHvnCamData } from '../../models/hvnCamDatas';
import { CameraSettingBase } from '../../setting/cameraSettingBase';
import { ESettingType } from '../../setting/eSettingType';
import { AdjustSettings } from '../adjust/adjustSettings';
import { EAdjustType, isAdjDefault, isAdjValEqual, type IAdjustValue } from '../adjust/adjustValue';
import {
  effectAdjList,
  effectAdjOptionDefault,
  EVistelEffect,
  type IEffectAdjOption,
  type IEffectAdjOptionUI,
} from './effectAdj';

/** The effect in force. Applying one sets several image adjustments at once to its model's values. */
export class EffectAdjSetting extends CameraSettingBase<string, IEffectAdjOptionUI[]> {
  private current: string = EVistelEffect.None;

  get settingType(): ESettingType {
    return ESettingType.CamEffectAdj;
  }

  get defaultValue(): string {
    return EVistelEffect.None;
  }

  get value(): string {
    return this.current;
  }

  // The settings tree writes profile data here unchecked; only a name is taken.
  set value(value: string) {
    if (typeof value === 'string') this.current = value;
  }

  /** The options offered, "none" first, each with its position and whether it is in force. */
  get valueUI(): IEffectAdjOptionUI[] {
    return this.getEffectAdjOptions().map((option, position) => ({
      ...option,
      id: String(position),
      isChecked: option.name === this.current,
    }));
  }

  serialize(): string {
    return this.current;
  }

  /** The presets of the chosen camera's model, in table order; none for other cameras. */
  getEffectAdjOptions(withNone = true): IEffectAdjOption[] {
    const camInfo = this.getCamInfo();
    const presets = (camInfo && findHvnCamData(camInfo)?.effectAdjOptions) ?? [];
    // Copies, so that no caller can change the model table.
    return structuredClone(withNone ? [effectAdjOptionDefault, ...presets] : presets);
  }

  override updateAction(): void {
    if (this.current === EVistelEffect.None) {
      this.resetAdjSettings();
      return;
    }
    const options = this.getEffectAdjOptions();
    logger.debug(`EffectSetting updateAction ${this.current} ${JSON.stringify(options)}`);
    if (!this.current) return;
    const option = options.find(({ name }) => name === this.current);
    // A camera that does not offer the effect keeps its adjustments.
    if (!option) {
      this.current = EVistelEffect.None;
      return;
    }
    this.adjustments()?.updatePartially(option.settings);
  }

  updatePartially(value: unknown): void {
    this.update(effectName(value) ?? this.current);
  }

  /** Takes a profile's effect without applying it: the profile's adjustments come with it. */
  override load(value: unknown): void {
    logger.debug(`EffectAdjSetting load value without updateAction ${JSON.stringify(value)}`);
    this.current = effectName(value) ?? this.current;
  }

  /** Returns the governed adjustments the camera offers to their defaults. */
  resetAdjSettings(): void {
    const adjustments = this.adjustments();
    if (!adjustments) return;
    for (const name of effectAdjList) {
      const adjustment = adjustments.children.get(name);
      if (adjustment?.isSupported) adjustment.reset();
    }
  }

  /** Whether every governed adjustment the camera offers is at its default. */
  isDefault(): boolean {
    const adjustments = this.adjustments();
    if (!adjustments) return false;
    let answer = true;
    for (const name of effectAdjList) {
      const adjustment = adjustments.children.get(name);
      if (!adjustment?.isSupported) continue;
      const atDefault = isAdjDefault(adjustment);
      logger.debug(`effectadj reload check isDefault ${name} ${atDefault}`);
      answer &&= atDefault;
    }
    logger.debug(`effectAdjSetting isDefault ${answer}`);
    return answer;
  }

  /** The first preset of the model that the supported adjustments match; exposure never stands in the way. */
  findMatchOption(): IEffectAdjOption | undefined {
    const adjustments = this.adjustments();
    if (!adjustments) return undefined;
    const values = adjustments.supportedValues;
    const match = this.getEffectAdjOptions(false).find((option) =>
      Object.entries(values).every(([name, value]) => {
        const entry = option.settings[name];
        return !entry || name === EAdjustType.Exposure || isAdjValEqual(value, presetValue(entry));
      }),
    );
    logger.debug(`effectAdjSetting findMatchOption ${JSON.stringify(match ?? null)}`);
    return match;
  }

  private adjustments(): AdjustSettings | undefined {
    const adjustments = this.dependencies[ESettingType.CamAdjusts];
    return adjustments instanceof AdjustSettings ? adjustments : undefined;
  }
}

/** An absent value means no effect, a text names one; anything else names none and changes nothing. */
function effectName(value: unknown): string | undefined {
  if (value === undefined) return EVistelEffect.None;
  return typeof value === 'string' ? value : undefined;
}

// A preset entry that switches to auto carries no number.
function presetValue(entry: Partial<IAdjustValue>): IAdjustValue {
  return { value: entry.value ?? 0, isAuto: entry.isAuto ?? false };
}
