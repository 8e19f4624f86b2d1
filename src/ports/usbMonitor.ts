import type { Remover } from '../contract/listeners';

/** A USB device as the hot-plug monitor reports it. */
export interface IHotPlugDevice {
  vendorId: number;
  productId: number;
  locationId: number;
  deviceName: string;
}

export type HotPlugEvent = 'add' | 'remove' | 'change';

/**
 * The USB hot-plug monitor: started and stopped by its users, reporting devices as they come and go.
 * Several users start it; starting a running monitor changes nothing.
 */
export interface IUsbMonitor {
  start(): void;
  stop(): void;
  /** `change` follows every `add` and `remove`. Returns the remover of this listener. */
  on(event: HotPlugEvent, listener: (device: IHotPlugDevice) => void): Remover;
}
