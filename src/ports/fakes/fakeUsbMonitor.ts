/*
 * Simulates USB hot-plugging: a test plugs or unplugs a device, and listeners hear of it
 * synchronously while the monitor runs.
 */
import type { HotPlugEvent, IHotPlugDevice, IUsbMonitor } from '../usbMonitor';
import { EventListeners, type Remover } from '../../contract/listeners';

/** Reports plugged and unplugged devices while it runs, each followed by a change. */
export class FakeUsbMonitor implements IUsbMonitor {
  running = false;
  startCount = 0;
  private readonly listeners = new EventListeners<HotPlugEvent, [IHotPlugDevice]>();

  start(): void {
    this.running = true;
    // Counts repeated starts too, even when already running.
    this.startCount++;
  }

  stop(): void {
    this.running = false;
  }

  on(event: HotPlugEvent, listener: (device: IHotPlugDevice) => void): Remover {
    return this.listeners.add(event, listener);
  }

  plug(device: IHotPlugDevice): void {
    this.report('add', device);
  }

  unplug(device: IHotPlugDevice): void {
    this.report('remove', device);
  }

  private report(event: 'add' | 'remove', device: IHotPlugDevice): void {
    // Events outside a run are dropped, not queued: a device plugged before `start` is not
    // reported later.
    if (!this.running) return;
    this.listeners.emit(event, device);
    this.listeners.emit('change', device);
  }
}
