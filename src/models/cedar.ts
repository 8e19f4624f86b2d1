/*
 * Supplies the Cedar's USB identity, its eight effect presets and its zoom limit, in the same
 * shape as the other models.
 */
import { hvnVid } from '../camera/hvnVid';
import { EIAMCamCtrlType } from '../contract/adjust';
import { EVistelEffect as E } from '../contract/effect';
import { auto, effectPresets } from './effectPresets';
import type { IHvnCamData } from './hvnCamData';

/** USB product ID of the Cedar; a build setting. */
const pid = '0a03';

/**
 * Each row follows the column order noted above the presets: Warm means brightness 151, contrast
 * 125, hue 144 and so on, to whiteBalance 5727 and backlight 1. Sharpness is 240 or 255
 * throughout, far above the Birch's 128 to 130.
 */
export const cedar: IHvnCamData = {
  camInfo: { name: 'Cedar', vid: hvnVid, pid },
  effectAdjOptions: effectPresets([
    // brightness, contrast, hue, saturation, sharpness, gamma, whiteBalance, backlight
    [E.BwContrast, [163, 162, 128, 0, 255, 86, 4444, 1]],
    [E.Vibrant, [120, 122, 112, 180, 240, 130, auto, 1]],
    [E.Highlight, [107, 129, 128, 161, 240, 158, auto, 1]],
    [E.Captivate, [175, 127, 57, 141, 255, 77, auto, 1]],
    [E.Contrast, [128, 220, 128, 134, 240, 133, auto, 1]],
    [E.Cool, [155, 155, 188, 142, 240, 101, 2800, 1]],
    [E.Warm, [151, 125, 144, 125, 240, 99, 5727, 1]],
    [E.Stylish, [128, 164, 0, 223, 240, 130, 3968, 1]],
  ]),
  adjustSettingOverrides: {
    [EIAMCamCtrlType.Zoom]: { max: 40 },
  },
};
