import type { ICamInfo } from '../contract/camInfo';

export type { ICamInfo, ICamInfoUI } from '../contract/camInfo';

/** The absence of a camera. Frozen, so that no holder can change it for everyone. */
export const emptyCamInfo: Readonly<ICamInfo> = Object.freeze({
  name: '',
  vid: '',
  pid: '',
  serialNumber: '',
  path: '',
});

/** The name prefix of the macOS built-in camera. */
export const macBuiltInCameraName = 'FaceTime';

/**
 * Same model when vendor and product ID match; with `compareSerialNumber` the same unit.
 * The path is never compared: it changes with the port a camera is plugged into.
 */
export function isCamInfoEqual(
  a: ICamInfo,
  b: ICamInfo,
  compareSerialNumber = false,
  compareName = false,
): boolean {
  return (
    a.vid === b.vid &&
    a.pid === b.pid &&
    (!compareSerialNumber || a.serialNumber === b.serialNumber) &&
    (!compareName || a.name === b.name)
  );
}
