/*
 * Drives the hot-plug monitor with a hand-made USB library whose attach and detach callbacks the
 * test fires itself, so no device has to be plugged in. `follow` collects what the monitor emits,
 * in order. One further test loads the installed library, and a table checks the location numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines } from '../../testing/support';
import type { IHotPlugDevice } from '../../ports/usbMonitor';
import {
  loadUsbLibrary,
  locationIdOf,
  UsbHotPlugMonitor,
  type IUsbLibrary,
  type IUsbLibraryDevice,
} from './usbHotPlugMonitor';

isolateEachTest();

const camera: IUsbLibraryDevice = {
  handle: 'h1',
  vendorId: 0xb7e4,
  productId: 0x0a01,
  bus: '1',
  ports: [3, 2],
  productName: 'Halvorn Alder',
};

/** The USB library's native part as a system with working USB access offers it. */
function usbLibrary(present: IUsbLibraryDevice[] = []) {
  // No-ops until the monitor registers its own, and again once it removes them.
  let attach: (device: IUsbLibraryDevice) => void = () => undefined;
  let detach: (handle: string) => void = () => undefined;
  let listening = false;
  const library: IUsbLibrary = {
    nativeGetDevices: async () => present,
    Emitter: class {
      addAttach = async (callback: typeof attach) => void (attach = callback);
      addDetach = async (callback: typeof detach) => {
        detach = callback;
        // The monitor registers detach after attach, so this flag means both callbacks are in
        // place.
        listening = true;
      };
      removeAttach = async () => void (attach = () => undefined);
      removeDetach = async () => void (detach = () => undefined);
    },
  };
  return {
    library,
    isListening: () => listening,
    plug: (device: IUsbLibraryDevice) => attach(device),
    unplug: (handle: string) => detach(handle),
  };
}

function follow(monitor: UsbHotPlugMonitor) {
  const seen: [string, IHotPlugDevice][] = [];
  for (const event of ['add', 'remove', 'change'] as const)
    monitor.on(event, (device) => seen.push([event, device]));
  return seen;
}

describe('the USB hot-plug monitor', () => {
  it('reports devices coming and going, each followed by a change', async () => {
    const usb = usbLibrary([camera]);
    const monitor = new UsbHotPlugMonitor(async () => usb.library);
    const seen = follow(monitor);
    monitor.start();
    // `start` returns before the library is loaded; a device plugged in sooner would reach the
    // no-op and be lost.
    await vi.waitFor(() => expect(usb.isListening()).toBe(true));
    usb.plug({ ...camera, handle: 'h2', ports: [4] });
    // Detach passes only a handle; the monitor finds the device because it stored the initial
    // list, which held "h1". An unknown handle finds nothing and emits nothing.
    usb.unplug('h1');
    usb.unplug('unknown');
    const alder = { vendorId: 0xb7e4, productId: 0x0a01, deviceName: 'Halvorn Alder' };
    // Bus 1 fills the top byte and port 4 the next nibble: 0x01400000. Ports 3 and 2 give
    // 0x01320000.
    expect(seen).toEqual([
      ['add', { ...alder, locationId: 0x01400000 }],
      ['change', { ...alder, locationId: 0x01400000 }],
      ['remove', { ...alder, locationId: 0x01320000 }],
      ['change', { ...alder, locationId: 0x01320000 }],
    ]);
    monitor.stop();
    usb.plug(camera);
    expect(seen).toHaveLength(4);
  });

  it('stays off, and says so once, where the system gives no USB access', async () => {
    const load = vi.fn(async () => ({
      ...usbLibrary().library,
      nativeGetDevices: async () => {
        throw new Error('getDevices error: /sys/bus/usb/devices/ not found (errno 2)');
      },
    }));
    const monitor = new UsbHotPlugMonitor(load);
    monitor.start();
    await vi.waitFor(async () =>
      expect(await readLogLines()).toEqual([
        expect.stringContaining('[warn] usbDetect is off: getDevices error: /sys/bus/usb/devices/ not found'),
      ]),
    );
    // The failure marked the monitor unavailable, so this start returns before loading again.
    monitor.start();
    expect(load).toHaveBeenCalledOnce();
  });
});

it('loads the installed USB library with the parts the monitor uses', async () => {
  const usb = await loadUsbLibrary();
  expect([typeof usb.nativeGetDevices, typeof usb.Emitter]).toEqual(['function', 'function']);
});

// The bus is read as decimal, so "20" becomes 0x14, and parsing stops at the hyphen in "2-1.4",
// leaving bus 2; the ports come from the array alone.
it.each([
  ['1', [3, 2], 0x01320000],
  ['20', [1], 0x14100000],
  ['2-1.4', [1, 4], 0x02140000],
  ['3', [], 0x03000000],
])('numbers bus %s, ports %j as location %i', (bus, ports, locationId) => {
  expect(locationIdOf({ bus, ports })).toBe(locationId);
});
