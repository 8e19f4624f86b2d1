import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCameras } from '../camera/cameraListing';
import type { ICamInfo } from '../contract/camInfo';
import type { IHotPlugDevice } from '../ports/usbMonitor';
import { useSimulatedCameras } from '../sim/cameraBank';
import { isolateEachTest } from '../testing/isolateEachTest';
import { waitUntilListed, type CameraLister } from './hotPlug';
import { OS, setRunningOS } from './os';

isolateEachTest();
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** How many listings it took to find the device, or the failure once the attempts ran out. */
async function attemptsToFind(device: IHotPlugDevice, listCameras: CameraLister): Promise<number | string> {
  const list = vi.fn(listCameras);
  const outcome = waitUntilListed(device, list).then(
    () => list.mock.calls.length,
    (error: Error) => `${error.message} after ${list.mock.calls.length}`,
  );
  await vi.runAllTimersAsync();
  return outcome;
}

describe.each([OS.Windows, OS.Linux, OS.Mac])('a simulated camera plugged in on %s', (os) => {
  it('is found in the first listing', async () => {
    setRunningOS(os);
    const bank = useSimulatedCameras({ os });
    const plugged: IHotPlugDevice[] = [];
    bank.onUsbChange((_event, device) => plugged.push(device));
    bank.attach('Alder');
    expect(plugged).toHaveLength(1);
    expect(await attemptsToFind(plugged[0] as IHotPlugDevice, () => getCameras())).toBe(1);
  });
});

const alder: IHotPlugDevice = {
  vendorId: 0xb7e4,
  productId: 0x0a01,
  locationId: 0x14100000,
  deviceName: 'Halvorn Alder',
};
const windowsPath =
  '\\\\?\\usb#vid_b7e4&pid_0a01&mi_00#7&14100000&0&0000#{65e8773d-8f56-11d0-a3b9-00a0c9223196}\\global';
const listedOnWindows: ICamInfo = {
  name: 'Halvorn Alder',
  vid: 'b7e4',
  pid: '0a01',
  serialNumber: 'HV0A01000001',
  path: windowsPath,
};
const listedOnMac: ICamInfo = { ...listedOnWindows, path: '0x14100000b7e40a01' };
const notFound = 'Device not found after 20';

describe.each([OS.Windows, OS.Linux])('the listing on %s', (os) => {
  beforeEach(() => setRunningOS(os));

  it.each<[string, IHotPlugDevice, ICamInfo, number | string]>([
    ['finds the device by its IDs and name', alder, listedOnWindows, 1],
    ['finds the device by the IDs in its device path', alder, { ...listedOnWindows, vid: '', pid: '' }, 1],
    [
      'finds the device by the IDs in a device path in capitals',
      alder,
      { ...listedOnWindows, vid: '', pid: '', path: windowsPath.toUpperCase() },
      1,
    ],
    // The USB library cannot always read a device's name.
    ['finds a device without a name by its IDs', { ...alder, deviceName: '' }, listedOnWindows, 1],
    [
      'takes no other product for the device',
      alder,
      { ...listedOnWindows, pid: '0a02', path: windowsPath.replace('0a01', '0a02') },
      notFound,
    ],
    ['takes no other name for the device', alder, { ...listedOnWindows, name: 'Halvorn Birch' }, notFound],
  ])('%s', async (_case, device, listed, expected) => {
    expect(await attemptsToFind(device, () => [listed])).toBe(expected);
  });
});

describe('the listing on macOS', () => {
  beforeEach(() => setRunningOS(OS.Mac));

  it.each<[string, ICamInfo, number | string]>([
    ['finds the device at "0x", location, vendor and product', listedOnMac, 1],
    [
      'takes no camera at another location for the device',
      { ...listedOnMac, path: '0x14200000b7e40a01' },
      notFound,
    ],
    ['takes no camera with the same IDs at a device path for the device', listedOnWindows, notFound],
    ['takes no camera of another name for the device', { ...listedOnMac, name: 'Halvorn Birch' }, notFound],
  ])('%s', async (_case, listed, expected) => {
    expect(await attemptsToFind(alder, () => [listed])).toBe(expected);
  });
});
