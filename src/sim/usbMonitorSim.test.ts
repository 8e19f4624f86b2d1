/*
 * Checks how the simulated monitor turns USB changes in a camera bank into add, remove and change
 * events. Each test takes a fresh bank and monitor with a listener on every event, drives the
 * bank, and compares what was gathered in one list. Listeners may be added before start, but bank
 * changes are reported just while the monitor is started.
 */
import { describe, expect, it } from 'vitest';
import type { HotPlugEvent, IHotPlugDevice } from '../ports/usbMonitor';
import { buildCameraBank } from './cameraBank';
import { UsbMonitorSim } from './usbMonitorSim';

/**
 * One list takes all three events, so the order between an add and the change after it can be
 * compared.
 */
function watched(os = 'darwin') {
  const bank = buildCameraBank({ os });
  const monitor = new UsbMonitorSim(bank);
  const seen: [HotPlugEvent, IHotPlugDevice][] = [];
  for (const event of ['add', 'remove', 'change'] as const)
    monitor.on(event, (device) => seen.push([event, device]));
  return { bank, monitor, seen };
}

const keyboard: IHotPlugDevice = {
  vendorId: 0x05ac,
  productId: 0x024f,
  locationId: 0x14300000,
  deviceName: 'Keyboard',
};

describe('the simulated hot-plug monitor', () => {
  it('reports a camera plugged in and out, each followed by a change', () => {
    const { bank, monitor, seen } = watched();
    monitor.start();
    const camera = bank.attach('Alder');
    bank.unplug(camera);
    const alder = {
      vendorId: 0xb7e4,
      productId: 0x0a01,
      locationId: 0x14100000,
      deviceName: 'Halvorn Alder',
    };
    expect(seen).toEqual([
      ['add', alder],
      ['change', alder],
      ['remove', alder],
      ['change', alder],
    ]);
  });

  it('gives what a Mac camera path is built from: 0x, location ID in hex, vendor and product ID', () => {
    const { bank, monitor, seen } = watched();
    monitor.start();
    const camera = bank.attach('Ginkgo');
    // The empty default keeps the destructuring from throwing when nothing was reported; the
    // device is then undefined and the path comparison fails instead.
    const [[, device] = []] = seen;
    // Padding keeps leading zeros: 0x0a01 becomes 0a01, not a01.
    const hex4 = (id = 0) => id.toString(16).padStart(4, '0');
    expect(`0x${device?.locationId.toString(16)}${hex4(device?.vendorId)}${hex4(device?.productId)}`).toBe(
      camera.path,
    );
  });

  it('reports other USB devices, but not cameras that are no USB devices', () => {
    const { bank, monitor, seen } = watched();
    monitor.start();
    bank.attach('virtual');
    bank.attach('builtIn');
    bank.plugUsbDevice(keyboard);
    bank.unplugUsbDevice(keyboard);
    expect(seen.map(([event, device]) => `${event} ${device.deviceName}`)).toEqual([
      'add Keyboard',
      'change Keyboard',
      'remove Keyboard',
      'change Keyboard',
    ]);
  });

  it('reports nothing before start or after stop, nor to a removed listener', () => {
    const { bank, monitor, seen } = watched();
    bank.plugUsbDevice(keyboard);
    monitor.start();
    // The second start keeps the first subscription; another one would report the next plug twice,
    // as add, change, add, change.
    monitor.start();
    const removed: IHotPlugDevice[] = [];
    monitor.on('add', (device) => removed.push(device))();
    bank.plugUsbDevice(keyboard);
    monitor.stop();
    bank.plugUsbDevice(keyboard);
    expect(seen.map(([event]) => event)).toEqual(['add', 'change']);
    expect(removed).toEqual([]);
  });
});
