import { createRequire } from 'node:module';
import path from 'node:path';
import { logger } from '../app/logger';
import { errorText } from '../app/logText';
import { getOS, OS } from '../app/os';
import { getCodeDir } from '../app/paths';
import type { EIAMCamCtrlType } from '../contract/adjust';
import { isRecord } from '../contract/isRecord';
import { LinuxKernel } from './linux/linuxKernel';
import { V4l2CamCtrlLib } from './linux/v4l2CamCtrlLib';

export { ECameraControlFlag, EIAMCamCtrlType } from '../contract/adjust';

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

/** The native module's file, looked for in the folder that holds the back end's code on Windows and macOS. */
export const camCtrlLibFileName = 'VADUduRizi.node';

let handle: ICamCtrlLib | undefined;
let chosen = false;

/** The module handle, loaded on first use and shared by every caller; none when it could not be loaded. */
export function getCamCtrlLib(): ICamCtrlLib | undefined {
  if (!chosen) {
    handle = loadNativeCamCtrlLib();
    chosen = true;
  }
  return handle;
}

/** Puts the simulator in the native module's place; demo mode and tests call this before first use. */
export function useSimulatedCamCtrlLib(lib: ICamCtrlLib): void {
  handle = lib;
  chosen = true;
}

/** Forgets the choice, so that the next use loads again. For tests. */
export function resetCamCtrlLib(): void {
  handle = undefined;
  chosen = false;
}

function loadNativeCamCtrlLib(): ICamCtrlLib | undefined {
  try {
    // Linux has no module of the maker's: the program brings its own, over the kernel's video interface.
    if (getOS() === OS.Linux) return new V4l2CamCtrlLib(new LinuxKernel());
    const require = createRequire(import.meta.url);
    return asCamCtrlLib(require(path.join(getCodeDir(), camCtrlLibFileName)));
  } catch (error) {
    logger.error(`Failed to load VADUduRizi ${errorText(error)}`);
    return undefined;
  }
}

/** Accepts a loaded module only when it offers every operation. */
export function asCamCtrlLib(exports: unknown): ICamCtrlLib {
  const members = isRecord(exports) ? exports : {};
  const missing = camCtrlOperations.filter((operation) => typeof members[operation] !== 'function');
  if (missing.length > 0) throw new Error(`The module lacks ${missing.join(', ')}`);
  return exports as ICamCtrlLib;
}
