/*
 * Describes the Alder to the rest of the program: the USB identity it is recognized by, eight
 * effect presets and the controls whose settings differ.
 */
import { hvnVid } from '../camera/hvnVid';
import { EIAMCamCtrlType } from '../contract/adjust';
import { EVistelEffect as E } from '../contract/effect';
import { auto, effectPresets } from './effectPresets';
import { notOffered, type IHvnCamData } from './hvnCamData';

/** USB product ID of the Alder; a build setting. */
const pid = '0a01';

/**
 * Preset rows are positional, so a number moved one place lands on another control. Cool, for
 * example, sets whiteBalance to 3129 and backlight to 1. Zoom stops at 5, and focus is marked as
 * not offered.
 */
export const alder: IHvnCamData = {
  camInfo: { name: 'Alder', vid: hvnVid, pid },
  effectAdjOptions: effectPresets([
    // brightness, contrast, hue, saturation, sharpness, gamma, whiteBalance, backlight
    [E.BwContrast, [-3, 62, 0, 0, 6, 125, auto, 0]],
    [E.Vibrant, [8, 42, 0, 85, 6, 137, auto, 0]],
    [E.Highlight, [-9, 40, 0, 62, 6, 125, auto, 0]],
    [E.Captivate, [38, 36, 0, 53, 3, 72, auto, 1]],
    [E.Contrast, [-6, 62, 0, 70, 6, 112, auto, 0]],
    [E.Cool, [0, 40, 10, 53, 6, 95, 3129, 1]],
    [E.Warm, [18, 49, -29, 60, 6, 123, 6500, 0]],
    [E.Stylish, [15, 64, 4, 90, 6, 106, auto, 0]],
  ]),
  adjustSettingOverrides: {
    [EIAMCamCtrlType.Zoom]: { max: 5 },
    [EIAMCamCtrlType.Focus]: notOffered,
  },
};
