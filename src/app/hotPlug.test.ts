/*
 * Drives the hot-plug watch with scripted camera listings under fake timers and measures how many
 * listings it takes to find a plugged device. `watchFrom` starts a watch on one listing and then
 * swaps in another, `attemptsOf` counts the listings made after the event, and `attemptsToFind`
 * joins the two. The tables compare that count, or the failure text, with the expected one. The
 * running system has to be set before a watch starts, because both its baseline and its matching
 * depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { getCameras } from '../camera/cameraListing';
import type { ICamInfo } from '../contract/camInfo';
import type { IHotPlugDevice } from '../ports/usbMonitor';
import { useSimulatedCameras } from '../sim/cameraBank';
import { isolateEachTest } from '../testing/isolateEachTest';
import { HotPlugWatch, type CameraLister } from './hotPlug';
import { OS, setRunningOS } from './os';

isolateEachTest();
// A device that never appears costs 19 waits of 500 ms, 9.5 seconds, which fake timers skip.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A watch whose listing held `listedBefore` when it started, and lists with `listCameras` since. */
async function watchFrom(listedBefore: readonly ICamInfo[], listCameras: CameraLister) {
  // The watch keeps the one function it was constructed with, so the listing changes by
  // reassigning `lister` behind it.
  let lister: CameraLister = () => listedBefore;
  const list = vi.fn(() => lister());
  const watch = new HotPlugWatch(list);
  // Awaited before the swap, so that on Windows and Linux the entries known before the event are
  // exactly `listedBefore`.
  await watch.start();
  lister = listCameras;
  return { watch, list };
}

/** How many listings it took the watch to find the device, or the failure once the attempts ran out. */
async function attemptsOf(watch: HotPlugWatch, list: Mock, device: IHotPlugDevice): Promise<number | string> {
  // Drops the listing made by `start()`, so that only the attempts for this event are counted.
  list.mockClear();
  // Both outcomes are handled before the timers run, so a rejection becomes a comparable text
  // instead of going unhandled.
  const outcome = watch.waitUntilListed(device).then(
    () => list.mock.calls.length,
    (error: Error) => `${error.message} after ${list.mock.calls.length}`,
  );
  await vi.runAllTimersAsync();
  return outcome;
}

async function attemptsToFind(
  device: IHotPlugDevice,
  listCameras: CameraLister,
  listedBefore: readonly ICamInfo[] = [],
): Promise<number | string> {
  const { watch, list } = await watchFrom(listedBefore, listCameras);
  return attemptsOf(watch, list, device);
}

describe.each([OS.Windows, OS.Linux, OS.Mac])('a simulated camera plugged in on %s', (os) => {
  it('is found in the first listing', async () => {
    setRunningOS(os);
    const bank = useSimulatedCameras({ os });
    const plugged: IHotPlugDevice[] = [];
    bank.onUsbChange((_event, device) => plugged.push(device));
    // Taken before the attach: on Windows and Linux a camera already in the baseline would not
    // count as new.
    const listedBefore = getCameras();
    bank.attach('Alder');
    expect(plugged).toHaveLength(1);
    expect(await attemptsToFind(plugged[0] as IHotPlugDevice, () => getCameras(), listedBefore)).toBe(1);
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
/**
 * Location 14100000, vendor b7e4 and product 0a01 in hex, run together after "0x".
 */
const listedOnMac: ICamInfo = { ...listedOnWindows, path: '0x14100000b7e40a01' };
const notFound = 'Device not found after 20';

describe.each([OS.Windows, OS.Linux])('the listing on %s', (os) => {
  beforeEach(() => setRunningOS(os));

  // Each row's listing stays the same for all attempts, so a device is found at the first one or
  // not at all.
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

describe.each([OS.Windows, OS.Linux])('a second unit of a listed model on %s', (os) => {
  beforeEach(() => setRunningOS(os));

  const first = listedOnWindows;
  // Same name and IDs as `first`, so both units match the device; only the path and serial number
  // tell them apart.
  const second: ICamInfo = {
    ...first,
    serialNumber: 'HV0A01000002',
    path: windowsPath.replace('14100000', '14200000'),
  };
  // An empty serial number matches nothing, which leaves the path alone to identify the entry.
  const withoutSerial = (camera: ICamInfo) => ({ ...camera, serialNumber: '' });

  /** Each attempt's listing in turn, the last one repeated. */
  const inTurn = (listings: ICamInfo[][]) => {
    let attempt = 0;
    // With three listings, calls one to four read indexes 0, 1, 2 and 2.
    return () => listings[Math.min(attempt++, listings.length - 1)] ?? [];
  };

  // In the last row both units are known, but the first attempt lists only `first`, so only that
  // one counts as there before; `second` is then new at attempt 2.
  it.each<[string, ICamInfo[], ICamInfo[][], number | string]>([
    ['is found once it is listed', [first], [[first], [first], [first, second]], 3],
    ['is not found when it never appears', [first], [[first]], notFound],
    [
      'is found in the first listing when the system listed it before the event',
      [first],
      [[first, second]],
      1,
    ],
    [
      'is told apart by its path when no serial number can be read',
      [withoutSerial(first)],
      [[withoutSerial(first)], [withoutSerial(first), withoutSerial(second)]],
      2,
    ],
    [
      'is not the first unit listed once without its serial number',
      [first],
      [[withoutSerial(first)]],
      notFound,
    ],
    ['is found when it was plugged back in and listed again', [first, second], [[first], [first, second]], 2],
  ])('%s', async (_case, listedBefore, listings, expected) => {
    expect(await attemptsToFind(alder, inTurn(listings), listedBefore)).toBe(expected);
  });

  it('is found in the first listing when plugged back in after its unplug was followed', async () => {
    let listing = [first];
    const { watch, list } = await watchFrom([first, second], () => listing);
    // Has to run while `second` is absent, so that it is forgotten; otherwise the next listing
    // would show it as already known and it would never be found.
    await watch.forgetUnplugged();
    listing = [first, second];
    expect(await attemptsOf(watch, list, alder)).toBe(1);
  });

  it('plugged together with a third waits for its own entry', async () => {
    const third: ICamInfo = {
      ...second,
      serialNumber: 'HV0A01000003',
      path: windowsPath.replace('14100000', '14300000'),
    };
    let pluggedAt = 0;
    const { watch } = await watchFrom([first], () => {
      const elapsed = Date.now() - pluggedAt;
      return elapsed < 1000 ? [first] : elapsed < 2000 ? [first, second] : [first, second, third];
    });
    // Set once the watch has started, so the listing's clock begins with the two plug events.
    pluggedAt = Date.now();
    const foundAfter: number[] = [];
    const found = () => foundAfter.push(Date.now() - pluggedAt);
    // Both waits are pending together. At 1000 ms the first claims `second` and tells the other,
    // which passes over it and takes `third` at 2000 ms; without that exchange both would finish
    // at 1000.
    const both = Promise.all([
      watch.waitUntilListed(alder).then(found),
      watch.waitUntilListed(alder).then(found),
    ]);
    await vi.runAllTimersAsync();
    await both;
    expect(foundAfter).toEqual([1000, 2000]);
  });
});
