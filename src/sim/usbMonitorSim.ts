import type { HotPlugEvent, IHotPlugDevice, IUsbMonitor } from '../host/usbMonitor';
import type { CameraBank } from './cameraBank';

type Listener = (device: IHotPlugDevice) => void;

/** The hot-plug monitor of a simulated computer: reports the bank's USB devices while started. */
export class UsbMonitorSim implements IUsbMonitor {
  private readonly listeners: Record<HotPlugEvent, Set<Listener>> = {
    add: new Set(),
    remove: new Set(),
    change: new Set(),
  };
  private stopFollowing: (() => void) | undefined;

  constructor(private readonly bank: CameraBank) {}

  start(): void {
    this.stopFollowing ??= this.bank.onUsbChange((event, device) => {
      this.emit(event, device);
      this.emit('change', device);
    });
  }

  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  on(event: HotPlugEvent, listener: Listener): () => void {
    this.listeners[event].add(listener);
    return () => void this.listeners[event].delete(listener);
  }

  private emit(event: HotPlugEvent, device: IHotPlugDevice): void {
    for (const listener of [...this.listeners[event]]) listener({ ...device });
  }
}
