import { logger } from '../app/logger';
import { emptyCamInfo, isCamInfoEqual, type ICamInfo } from '../camera/camInfo';
import { alder } from './alder';
import { birch } from './birch';
import { cedar } from './cedar';
import { dogwood } from './dogwood';
import { elm } from './elm';
import { fir } from './fir';
import { ginkgo } from './ginkgo';
import type { IHvnCamData } from './hvnCamData';

/** The maker's models, in the order of every search through the table. */
export const hvnModelNames = ['Alder', 'Birch', 'Cedar', 'Dogwood', 'Elm', 'Fir', 'Ginkgo'] as const;

export type HvnModelName = (typeof hvnModelNames)[number];

export const hvnCamDatas: Readonly<Record<HvnModelName, IHvnCamData>> = {
  Alder: alder,
  Birch: birch,
  Cedar: cedar,
  Dogwood: dogwood,
  Elm: elm,
  Fir: fir,
  Ginkgo: ginkgo,
};

/** The model of a camera by vendor and product ID; the name the system gives is not looked at. */
export function findHvnCamData(camInfo: ICamInfo): IHvnCamData | undefined {
  return hvnModelNames
    .map((name) => hvnCamDatas[name])
    .find((data) => isCamInfoEqual({ ...emptyCamInfo, ...data.camInfo }, camInfo));
}

/** The maker's camera named by its model, keeping the caller's serial number and path; none for others. */
export function getHalvornCamInfo(camInfo: ICamInfo): ICamInfo | undefined {
  logger.debug(`getHalvornCamInfo ${JSON.stringify(camInfo)}`);
  const model = findHvnCamData(camInfo);
  if (!model) return undefined;
  return { ...model.camInfo, serialNumber: camInfo.serialNumber, path: camInfo.path };
}
