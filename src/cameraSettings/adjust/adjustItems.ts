import { EAdjustType, EIAMCamCtrlType } from '../../contract/adjust';
import type { VistelMain } from '../../camera/vistelMain';
import { AdjustSetting } from './adjustSetting';
import { AdjustSettings } from './adjustSettings';

/** Adjustment names with their control types, in the order of reset, reload, serialisation and matching. */
export type AdjustItems = readonly (readonly [EAdjustType, EIAMCamCtrlType])[];

/** The view adjustments the hub builds. */
export const viewAdjItems: AdjustItems = [
  [EAdjustType.Zoom, EIAMCamCtrlType.Zoom],
  [EAdjustType.Pan, EIAMCamCtrlType.Pan],
  [EAdjustType.Tilt, EIAMCamCtrlType.Tilt],
  [EAdjustType.Focus, EIAMCamCtrlType.Focus],
];

/** The image adjustments the hub builds. */
export const adjItems: AdjustItems = [
  [EAdjustType.LowLight, EIAMCamCtrlType.LowLightCompensation],
  [EAdjustType.Brightness, EIAMCamCtrlType.Brightness],
  [EAdjustType.Contrast, EIAMCamCtrlType.Contrast],
  [EAdjustType.Saturation, EIAMCamCtrlType.Saturation],
  [EAdjustType.Backlight, EIAMCamCtrlType.BacklightCompensation],
  [EAdjustType.WhiteBalance, EIAMCamCtrlType.WhiteBalance],
  [EAdjustType.Exposure, EIAMCamCtrlType.Exposure],
  [EAdjustType.Sharpness, EIAMCamCtrlType.Sharpness],
  [EAdjustType.Hue, EIAMCamCtrlType.Hue],
  [EAdjustType.Gamma, EIAMCamCtrlType.Gamma],
  [EAdjustType.PowerLineFrequency, EIAMCamCtrlType.PowerLineFrequency],
];

/** One adjustment per item, each reaching the camera through `parent`. */
export function buildAdjustSettings(items: AdjustItems, parent?: VistelMain): AdjustSettings {
  return new AdjustSettings(
    Object.fromEntries(items.map(([name, type]) => [name, new AdjustSetting(type, name, parent)])),
  );
}
