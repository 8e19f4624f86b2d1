import type { IAdjustValue } from '../contract/adjust';
import { EAdjustType } from '../contract/adjust';
import { EVistelEffect, type IEffectAdjOption } from '../contract/effect';

/** Marks a preset entry that switches the control to auto mode and carries no value. */
export const auto = 'auto';

/** The adjustments effects govern: those a preset row gives, in the order of `PresetRow`. */
export const presetColumns = [
  EAdjustType.Brightness,
  EAdjustType.Contrast,
  EAdjustType.Hue,
  EAdjustType.Saturation,
  EAdjustType.Sharpness,
  EAdjustType.Gamma,
  EAdjustType.WhiteBalance,
  EAdjustType.Backlight,
] as const;

type PresetEntry = number | typeof auto;
type PresetRow = readonly [
  brightness: PresetEntry,
  contrast: PresetEntry,
  hue: PresetEntry,
  saturation: PresetEntry,
  sharpness: PresetEntry,
  gamma: PresetEntry,
  whiteBalance: PresetEntry,
  backlight: PresetEntry,
];
type PresetName = Exclude<EVistelEffect, EVistelEffect.None>;

/** The same pictures serve every model. */
const presetImages: Record<PresetName, string> = {
  [EVistelEffect.BwContrast]: './images/graphic_bw_contrast.png',
  [EVistelEffect.Vibrant]: './images/graphic_vibrant.png',
  [EVistelEffect.Highlight]: './images/graphic_highlight.png',
  [EVistelEffect.Captivate]: './images/graphic_captivate.png',
  [EVistelEffect.Contrast]: './images/graphic_contrast.png',
  [EVistelEffect.Cool]: './images/graphic_cool.png',
  [EVistelEffect.Warm]: './images/graphic_warm.png',
  [EVistelEffect.Stylish]: './images/graphic_stylish.png',
};

/** Turns a model's preset table into its effect options, keeping the row order. */
export function effectPresets(rows: readonly (readonly [PresetName, PresetRow])[]): IEffectAdjOption[] {
  return rows.map(([name, row]) => ({
    name,
    imgPath: presetImages[name],
    settings: Object.fromEntries(
      row.map((entry, column): [string, Partial<IAdjustValue>] => [
        presetColumns[column] as EAdjustType,
        entry === auto ? { isAuto: true } : { value: entry, isAuto: false },
      ]),
    ),
  }));
}
