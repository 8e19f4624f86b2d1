import { hvnVid } from '../camera/hvnVid';
import type { IHvnCamData } from './hvnCamData';

/** USB product ID of the Fir; a build setting. */
const pid = '0a06';

export const fir: IHvnCamData = {
  camInfo: { name: 'Fir', vid: hvnVid, pid },
  effectAdjOptions: [],
};
