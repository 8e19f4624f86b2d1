import type { ICamInfo } from '../contract/camInfo';
import { hvnVid } from '../camera/hvnVid';
import type { IHotPlugDevice } from '../ports/usbMonitor';
import { getOS, OS } from './os';
import { isDevelopment } from './runMode';

/** The engine's camera listing. */
export type CameraLister = () => readonly ICamInfo[] | Promise<readonly ICamInfo[]>;

const hotPlugAttempts = 20;
const hotPlugRetryMs = 500;
const notFound = 'Device not found';

const hex = (value: number, digits = 0) => value.toString(16).padStart(digits, '0');

/** The path the macOS listing gives a plugged-in camera: "0x", location, vendor and product in hex. */
function expectedMacPath(device: IHotPlugDevice): string {
  return `0x${hex(device.locationId)}${hex(device.vendorId, 4)}${hex(device.productId, 4)}`;
}

/** Whether a listed camera is the plugged-in device, in the form the running system lists cameras. */
function isListedAs(camera: ICamInfo, device: IHotPlugDevice): boolean {
  if (getOS() === OS.Mac) return camera.name === device.deviceName && camera.path === expectedMacPath(device);
  // Windows lists a device path such as \\?\usb#vid_b7e4&pid_0a01&mi_00#…, with the IDs beside it.
  const vid = hex(device.vendorId, 4);
  const pid = hex(device.productId, 4);
  const sameIds =
    (camera.vid === vid && camera.pid === pid) || camera.path.toLowerCase().includes(`vid_${vid}&pid_${pid}`);
  // The USB library cannot always read a device's name; its IDs then have to do.
  return sameIds && (device.deviceName === '' || camera.name === device.deviceName);
}

/** Outside development mode only the maker's own devices count. */
export function isWatchedDevice(device: IHotPlugDevice): boolean {
  return isDevelopment() || device.vendorId === Number.parseInt(hvnVid, 16);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the listing holds the plugged-in camera, trying a few times since the system lists a
 * new camera a moment after the USB event. Rejects with the last failure when it never appears;
 * only "Device not found" is tried again.
 */
export async function waitUntilListed(device: IHotPlugDevice, listCameras: CameraLister): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const cameras = await listCameras();
    if (cameras.some((camera) => isListedAs(camera, device))) return;
    if (attempt === hotPlugAttempts) throw new Error(notFound);
    await wait(hotPlugRetryMs);
  }
}
