import { logger } from '../app/logger';
import { byOS, OS } from '../app/os';
import type { ICamInfo } from '../contract/camInfo';
import { getCamCtrlLib, type ICamCtrlLib } from './camCtrlLib';
import { macBuiltInCameraName } from './camInfo';
import { hvnVid } from './hvnVid';

/**
 * The listing exists twice. The engine's copy marks each record valid or virtual and, on macOS, keeps
 * physical USB cameras only; the preview's copy has no flags and keeps the macOS built-in camera.
 */
export enum ECamListCopy {
  Engine = 'engine',
  Preview = 'preview',
}

/** The running system's listing; Linux lists as Windows does. */
export function getCameras(copy = ECamListCopy.Engine): ICamInfo[] {
  const list = byOS<((copy: ECamListCopy) => ICamInfo[]) | undefined>(
    { [OS.Windows]: getCamerasWin, [OS.Linux]: getCamerasWin, [OS.Mac]: getCamerasMac },
    undefined,
  );
  return list ? list(copy) : [];
}

/** The running system's parse of a camera path; Linux parses as Windows does. */
export function getCamInfo(path: string, name?: string, copy = ECamListCopy.Engine): ICamInfo {
  const parse = byOS<typeof getCamInfoWin | undefined>(
    { [OS.Windows]: getCamInfoWin, [OS.Linux]: getCamInfoWin, [OS.Mac]: getCamInfoMac },
    undefined,
  );
  return parse ? parse(path, name, copy) : emptyRecord(copy);
}

/** Four texts per camera: name, path, vendor ID, product ID, with "0" for a missing one. */
export function getCamerasWin(copy = ECamListCopy.Engine): ICamInfo[] {
  const lib = getCamCtrlLib();
  if (!lib) return [];
  const entries = camListEntries(lib);
  const cameras: ICamInfo[] = [];
  for (let i = 0; i < entries.length; i += 4) {
    const [name = '', path = '', vid = '', pid = ''] = entries.slice(i, i + 4);
    const camera: ICamInfo = {
      name,
      vid: withoutPlaceholder(vid),
      pid: withoutPlaceholder(pid),
      serialNumber: '',
      path: withoutPlaceholder(path),
    };
    if (copy === ECamListCopy.Engine) {
      camera.isValid = true;
      camera.isVirtual = path === '0';
    }
    if (camera.path !== '' && camera.vid === hvnVid) camera.serialNumber = readSerialNumber(lib, camera.path);
    cameras.push(camera);
  }
  return cameras;
}

/** Two texts per camera: name, path. */
export function getCamerasMac(copy = ECamListCopy.Engine): ICamInfo[] {
  const lib = getCamCtrlLib();
  if (!lib) return [];
  const entries = camListEntries(lib);
  const cameras: ICamInfo[] = [];
  for (let i = 0; i < entries.length; i += 2) {
    cameras.push(getCamInfoMac(entries[i + 1] ?? '', entries[i], copy));
  }
  if (copy === ECamListCopy.Preview) {
    return cameras.filter(
      (camera) => (camera.vid !== '' && camera.pid !== '') || camera.name.startsWith(macBuiltInCameraName),
    );
  }
  const physical = cameras.filter((camera) => !camera.isVirtual);
  logger.debug(`getCamerasMac ${JSON.stringify(physical)}`);
  return physical;
}

/** A macOS path "0x", location ID, vendor ID, product ID names a USB camera; any other path does not. */
export function getCamInfoMac(path: string, name?: string, copy = ECamListCopy.Engine): ICamInfo {
  const camera: ICamInfo = { name: name ?? '', vid: '', pid: '', serialNumber: '', path };
  const engine = copy === ECamListCopy.Engine;
  if (engine) {
    camera.isValid = true;
    camera.isVirtual = false;
    // The built-in camera has no UVC controls the module can reach.
    if (camera.name.startsWith(macBuiltInCameraName)) {
      camera.isVirtual = true;
      return camera;
    }
  }
  if (!/^0x[A-Za-z0-9]*$/.test(path) || path.length <= 10) {
    if (engine) camera.isVirtual = true;
    return camera;
  }
  camera.vid = path.slice(-8, -4);
  camera.pid = path.slice(-4);
  const lib = getCamCtrlLib();
  if (lib) {
    camera.serialNumber = readSerialNumber(lib, path);
    logger.debug(`Serial number of camera: ${path}\n${camera.serialNumber}`);
  }
  return camera;
}

/** A path that begins "vid_xxxx&pid_yyyy" gives the IDs; the path itself is not kept and the name is not used. */
export function getCamInfoWin(path: string, _name?: string, copy = ECamListCopy.Engine): ICamInfo {
  const camera = emptyRecord(copy);
  if (!path.includes('vid_') || !path.includes('pid_')) return camera;
  const [first, second] = path.split('&');
  if (!first?.startsWith('vid_') || !second?.startsWith('pid_')) return camera;
  camera.vid = first.slice(4);
  camera.pid = second.slice(4);
  if (copy === ECamListCopy.Engine) camera.isValid = true;
  const lib = getCamCtrlLib();
  if (lib && camera.vid === hvnVid) camera.serialNumber = readSerialNumber(lib, path);
  return camera;
}

function emptyRecord(copy: ECamListCopy): ICamInfo {
  const camera: ICamInfo = { name: '', vid: '', pid: '', serialNumber: '', path: '' };
  if (copy === ECamListCopy.Engine) {
    camera.isValid = false;
    camera.isVirtual = false;
  }
  return camera;
}

/** The module's list without empty entries; anything but texts counts as empty. */
function camListEntries(lib: ICamCtrlLib): string[] {
  const list = lib.GetCamList();
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
}

function withoutPlaceholder(text: string): string {
  return text === '0' ? '' : text;
}

function readSerialNumber(lib: ICamCtrlLib, path: string): string {
  try {
    const serialNumber = lib.GetSerialNum(path);
    return typeof serialNumber === 'string' ? serialNumber : '';
  } catch {
    logger.warn(`Error occured when reading camera serial number from camera: ${path}`);
    return '';
  }
}
