import { createRequire } from 'node:module';
import path from 'node:path';
import { logger } from '../app/logger';
import { errorText } from '../app/logText';
import { getOS, OS } from '../app/os';
import { getCodeDir } from '../app/paths';
import { isRecord } from '../contract/isRecord';
import { camCtrlOperations, type ICamCtrlLib } from './camCtrlInterface';
import { LinuxKernel } from './linux/linuxKernel';
import { V4l2CamCtrlLib } from './linux/v4l2CamCtrlLib';

export { ECameraControlFlag, EIAMCamCtrlType } from '../contract/adjust';
export { camCtrlOperations, type CamCtrlOperation, type ICamCtrlLib } from './camCtrlInterface';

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
