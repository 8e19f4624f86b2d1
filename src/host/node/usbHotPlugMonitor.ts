import { logger } from '../../app/logger';
import { errorText } from '../../app/logText';
import { EventListeners, type Remover } from '../../contract/listeners';
import type { HotPlugEvent, IHotPlugDevice, IUsbMonitor } from '../../ports/usbMonitor';

/** A device as the USB library's native part reports it. */
export interface IUsbLibraryDevice {
  readonly handle: string;
  readonly vendorId: number;
  readonly productId: number;
  /** The bus, possibly followed by the port chain: "1" or "1-3.4". */
  readonly bus: string;
  readonly ports: readonly number[];
  readonly productName: string | null;
}

/** The parts of the USB library the monitor uses. */
export interface IUsbLibrary {
  nativeGetDevices(): Promise<IUsbLibraryDevice[]>;
  Emitter: new () => {
    addAttach(callback: (device: IUsbLibraryDevice) => void): Promise<void>;
    removeAttach(): Promise<void>;
    addDetach(callback: (handle: string) => void): Promise<void>;
    removeDetach(): Promise<void>;
  };
}

// The library's native part, loaded where it is installed rather than bundled; a named variable
// keeps the bundler from following it.
const usbLibraryName = 'usb/index.js';
export const loadUsbLibrary = async () => (await import(usbLibraryName)) as IUsbLibrary;

type UsbEmitter = InstanceType<IUsbLibrary['Emitter']>;

/** A device's place on the bus as macOS numbers it: the bus in the top byte, then one nibble per port. */
export function locationIdOf(device: Pick<IUsbLibraryDevice, 'bus' | 'ports'>): number {
  const bus = Number.parseInt(device.bus, 10) || 0;
  const ports = device.ports
    .slice(0, 6)
    .reduce((id: number, port: number, i: number) => id | ((port & 0xf) << (20 - 4 * i)), 0);
  return (((bus & 0xff) << 24) | ports) >>> 0;
}

function hotPlugDevice(device: IUsbLibraryDevice): IHotPlugDevice {
  return {
    vendorId: device.vendorId,
    productId: device.productId,
    locationId: locationIdOf(device),
    deviceName: device.productName ?? '',
  };
}

/**
 * The USB hot-plug monitor over the system's USB library. Where the library or the system's USB
 * access is missing, the monitor stays off and says so once in the log.
 */
export class UsbHotPlugMonitor implements IUsbMonitor {
  private readonly events = new EventListeners<HotPlugEvent, [IHotPlugDevice]>();
  private readonly known = new Map<string, IHotPlugDevice>();
  private emitter: UsbEmitter | undefined;
  private running = false;
  private unavailable = false;

  constructor(private readonly load: () => Promise<IUsbLibrary> = loadUsbLibrary) {}

  start(): void {
    if (this.running || this.unavailable) return;
    this.running = true;
    void this.follow();
  }

  stop(): void {
    this.running = false;
    const emitter = this.emitter;
    this.emitter = undefined;
    this.known.clear();
    if (emitter) void Promise.all([emitter.removeAttach(), emitter.removeDetach()]).catch(() => undefined);
  }

  on(event: HotPlugEvent, listener: (device: IHotPlugDevice) => void): Remover {
    return this.events.add(event, listener);
  }

  private async follow(): Promise<void> {
    try {
      const usb = await this.load();
      const present = await usb.nativeGetDevices();
      if (!this.running) return;
      for (const device of present) this.known.set(device.handle, hotPlugDevice(device));
      const emitter = new usb.Emitter();
      this.emitter = emitter;
      await emitter.addAttach((device) => this.report('add', device.handle, hotPlugDevice(device)));
      await emitter.addDetach((handle) => this.report('remove', handle, this.known.get(handle)));
    } catch (error) {
      this.running = false;
      this.unavailable = true;
      logger.warn(`usbDetect is off: ${errorText(error)}`);
    }
  }

  private report(event: 'add' | 'remove', handle: string, device: IHotPlugDevice | undefined): void {
    if (!this.running || !device) return;
    if (event === 'add') this.known.set(handle, device);
    else this.known.delete(handle);
    this.events.emit(event, { ...device });
    this.events.emit('change', { ...device });
  }
}
