import { EventListeners, type Remover } from '../contract/listeners';
import type { HotPlugEvent, IHotPlugDevice, IUsbMonitor } from '../ports/usbMonitor';
import type { CameraBank } from './cameraBank';

type Listener = (device: IHotPlugDevice) => void;

/** The hot-plug monitor of a simulated computer: reports the bank's USB devices while started. */
export class UsbMonitorSim implements IUsbMonitor {
  private readonly listeners = new EventListeners<HotPlugEvent, [IHotPlugDevice]>();
  private stopFollowing: Remover | undefined;

  constructor(private readonly bank: CameraBank) {}

  start(): void {
    this.stopFollowing ??= this.bank.onUsbChange((event, device) => {
      this.listeners.emit(event, device);
      this.listeners.emit('change', device);
    });
  }

  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  /** Each listener gets a copy of its own. */
  on(event: HotPlugEvent, listener: Listener): Remover {
    return this.listeners.add(event, (device) => listener({ ...device }));
  }
}
