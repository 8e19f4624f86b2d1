import { hvnVid } from '../camera/hvnVid';
import { EIAMCamCtrlType } from '../contract/adjust';
import { notOffered, type IHvnCamData } from './hvnCamData';

/** USB product ID of the Dogwood; a build setting. */
const pid = '0a04';

export const dogwood: IHvnCamData = {
  camInfo: { name: 'Dogwood', vid: hvnVid, pid },
  effectAdjOptions: [],
  adjustSettingOverrides: {
    [EIAMCamCtrlType.Pan]: notOffered,
    [EIAMCamCtrlType.Tilt]: notOffered,
  },
};
