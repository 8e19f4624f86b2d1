import { hvnVid } from '../camera/hvnVid';
import type { IHvnCamData } from './hvnCamData';

/** USB product ID of the Ginkgo; a build setting. */
const pid = '0a07';

export const ginkgo: IHvnCamData = {
  camInfo: { name: 'Ginkgo', vid: hvnVid, pid },
  effectAdjOptions: [],
};
