import type { EIAMCamCtrlType } from '../contract/adjust';

/**
 * The camera-control module VADUduRizi: lists the attached cameras and reads and writes their UVC
 * controls, synchronously. A camera is addressed by the path `GetCamList` reports. What a native
 * module answers is not trusted: callers check the shape of every list they get.
 */
export interface ICamCtrlLib {
  /**
   * A flat list of texts. Windows: name, device path, vendor ID, product ID per camera, "0" for a
   * missing path or ID. macOS: name and path per camera; a USB camera's path is "0x", its location
   * ID, vendor ID and product ID in lowercase hex.
   */
  GetCamList(): unknown;
  /** May throw. */
  GetSerialNum(path: string): unknown;
  /** Re-opens the module's access to the camera. Does not throw. */
  InitHLVCam(path: string): void;
  /** Five integers: min, max, step, default, flags; all zeros when unsupported. May throw. */
  GetHLVCamRange(path: string, type: EIAMCamCtrlType): unknown;
  /** Two integers: value, flags (1 = auto); a failed request answers value 0. May throw. */
  GetHLVCamValue(path: string, type: EIAMCamCtrlType): unknown;
  /** Flags 2 writes the value in manual mode, 1 switches to auto; low-light compensation takes 1/0 with flags 0. Does not throw. */
  SetHLVCamValue(path: string, type: EIAMCamCtrlType, value: number, flags: number): void;
}

export type CamCtrlOperation = keyof ICamCtrlLib;

export const camCtrlOperations: readonly CamCtrlOperation[] = [
  'GetCamList',
  'GetSerialNum',
  'InitHLVCam',
  'GetHLVCamRange',
  'GetHLVCamValue',
  'SetHLVCamValue',
];
