import type { ICamInfo } from '../contract/camInfo';
import { hvnVid } from '../camera/hvnVid';
import type { IHotPlugDevice } from '../ports/usbMonitor';
import { getOS, OS } from './os';
import { logger } from './logger';
import { errorText } from './logText';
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

/** The same listed entry: the same path, or the same serial number where one was read. */
function isSameEntry(a: ICamInfo, b: ICamInfo): boolean {
  return (a.path !== '' && a.path === b.path) || (a.serialNumber !== '' && a.serialNumber === b.serialNumber);
}

const holds = (cameras: readonly ICamInfo[], camera: ICamInfo) => cameras.some((c) => isSameEntry(c, camera));

/** Tries the listing until `find` answers, 500 ms apart; only "Device not found" is tried again. */
async function retryListing(listCameras: CameraLister, find: (cameras: readonly ICamInfo[]) => boolean) {
  for (let attempt = 1; ; attempt++) {
    if (find(await listCameras())) return;
    if (attempt === hotPlugAttempts) throw new Error(notFound);
    await wait(hotPlugRetryMs);
  }
}

/**
 * Finds a plugged-in camera in the listing, trying a few times since the system lists a new camera
 * a moment after the USB event. Windows and Linux list a camera by IDs and name, which every unit
 * of a model shares, so there the plugged camera is an entry the listing did not hold before the
 * event; the watch keeps the entries already accounted for. macOS lists the USB location in the path.
 */
export class HotPlugWatch {
  /** Listed before, or claimed by a plug event since; none until the first listing. */
  private known: ICamInfo[] | undefined;
  /** For each plug event still waiting, the entries other events claimed meanwhile. */
  private readonly waiting = new Set<ICamInfo[]>();

  constructor(private readonly listCameras: CameraLister) {}

  /** Takes the entries listed now as there before any later plug event. */
  start(): Promise<void> {
    if (getOS() === OS.Mac) return Promise.resolve();
    return this.withListing((cameras) => (this.known = [...cameras]));
  }

  /** After an unplug, forgets the entries no longer listed, so a unit plugged back in counts as new. */
  forgetUnplugged(): Promise<void> {
    if (getOS() === OS.Mac || !this.known) return Promise.resolve();
    return this.withListing(
      (cameras) => (this.known = this.known?.filter((camera) => holds(cameras, camera))),
    );
  }

  /** Resolves once the device is listed; rejects with the last failure when it never appears. */
  async waitUntilListed(device: IHotPlugDevice): Promise<void> {
    if (getOS() === OS.Mac) {
      return retryListing(this.listCameras, (cameras) =>
        cameras.some((camera) => isListedAs(camera, device)),
      );
    }
    const knownAtEvent = this.known && [...this.known];
    const claimedByOthers: ICamInfo[] = [];
    let before: ICamInfo[] | undefined;
    this.waiting.add(claimedByOthers);
    try {
      await retryListing(this.listCameras, (cameras) => {
        // A quick system lists the new unit by the first attempt already, so only what that listing
        // shares with the entries known before the event was there before it.
        const there = (before ??= knownAtEvent
          ? cameras.filter((camera) => holds(knownAtEvent, camera))
          : [...cameras]);
        const plugged = cameras.find(
          (camera) => isListedAs(camera, device) && !holds(there, camera) && !holds(claimedByOthers, camera),
        );
        if (plugged) this.claim(plugged, claimedByOthers);
        return plugged !== undefined;
      });
    } finally {
      this.waiting.delete(claimedByOthers);
    }
  }

  private claim(camera: ICamInfo, own: ICamInfo[]): void {
    if (this.known && !holds(this.known, camera)) this.known.push(camera);
    for (const claimed of this.waiting) if (claimed !== own) claimed.push(camera);
  }

  /**
   * Hands `use` the listing, at once when it is synchronous, as the engine's is, so that an event
   * right after this call already meets it. A failing listing changes nothing; the plug event's own
   * attempts report their failure.
   */
  private withListing(use: (cameras: readonly ICamInfo[]) => void): Promise<void> {
    const failed = (error: unknown) => logger.debug(`usbDetect cannot list the cameras: ${errorText(error)}`);
    try {
      const listing = this.listCameras();
      if (listing instanceof Promise) return listing.then(use, failed);
      use(listing);
    } catch (error) {
      failed(error);
    }
    return Promise.resolve();
  }
}
