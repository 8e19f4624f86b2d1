/*
 * Holds the Birch's USB identity, its eight effect presets and its own zoom limit, as plain data
 * without logic.
 */
import { hvnVid } from '../camera/hvnVid';
import { EIAMCamCtrlType } from '../contract/adjust';
import { EVistelEffect as E } from '../contract/effect';
import { auto, effectPresets } from './effectPresets';
import type { IHvnCamData } from './hvnCamData';

/** USB product ID of the Birch; a build setting. */
const pid = '0a02';

/**
 * Numbers are on this camera's own scale and can't be copied from the Alder, whose presets use
 * negative brightness and hue. Four presets fix whiteBalance, such as Cool at 2800, and the other
 * four leave it on auto.
 */
export const birch: IHvnCamData = {
  camInfo: { name: 'Birch', vid: hvnVid, pid },
  effectAdjOptions: effectPresets([
    // brightness, contrast, hue, saturation, sharpness, gamma, whiteBalance, backlight
    [E.BwContrast, [128, 160, 128, 0, 128, 177, 6500, 1]],
    [E.Vibrant, [128, 110, 128, 170, 128, 170, auto, 2]],
    [E.Highlight, [90, 128, 128, 144, 128, 200, auto, 2]],
    [E.Captivate, [160, 133, 128, 153, 130, 128, auto, 1]],
    [E.Contrast, [128, 170, 128, 150, 128, 143, auto, 1]],
    [E.Cool, [133, 148, 128, 150, 128, 150, 2800, 1]],
    [E.Warm, [128, 116, 138, 144, 128, 160, 5700, 1]],
    [E.Stylish, [128, 144, 100, 181, 128, 160, 3392, 1]],
  ]),
  adjustSettingOverrides: {
    [EIAMCamCtrlType.Zoom]: { max: 40 },
  },
};
