/*
 * Describes one camera model as plain data: its USB identity, no effect presets, and three
 * controls withdrawn even if the camera reports them.
 */
import { hvnVid } from '../camera/hvnVid';
import { EIAMCamCtrlType } from '../contract/adjust';
import { notOffered, type IHvnCamData } from './hvnCamData';

/** USB product ID of the Elm; a build setting. */
const pid = '0a05';

export const elm: IHvnCamData = {
  camInfo: { name: 'Elm', vid: hvnVid, pid },
  effectAdjOptions: [],
  adjustSettingOverrides: {
    [EIAMCamCtrlType.Pan]: notOffered,
    [EIAMCamCtrlType.Tilt]: notOffered,
    [EIAMCamCtrlType.LowLightCompensation]: notOffered,
  },
};
