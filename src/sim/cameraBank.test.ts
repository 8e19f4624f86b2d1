/*
 * Checks the simulated camera bank mainly through the module it exposes: the listing format per
 * system, the identities of the units, and what plugging and unplugging does to listing, reads and
 * writes. Outside the model-table group, each test builds its own bank and calls that bank's
 * module directly, so the program's camera-control module stays as it is. A bank numbers its units
 * in the order they are attached, and paths and serial numbers derive from that number, so
 * expected texts depend on the order of `cameras`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setRunningOS } from '../app/os';
import { isolateEachTest } from '../testing/isolateEachTest';
import { getCameras } from '../camera/cameraListing';
import { EIAMCamCtrlType } from '../contract/adjust';
import { getHalvornCamInfo } from '../models/hvnCamDatas';
import { simModelKinds } from './cameraCatalogue';
import { buildCameraBank, useSimulatedCameras } from './cameraBank';

describe('the simulated module listing', () => {
  it.each(['win32', 'linux'])('on %s gives four texts per camera with "0" for what is missing', (os) => {
    const bank = buildCameraBank({ os, cameras: ['Alder', 'otherMaker', 'virtual'] });
    expect(bank.camCtrlLib.GetCamList()).toEqual([
      'Halvorn Alder',
      expect.stringMatching(/^\\\\\?\\usb#vid_b7e4&pid_0a01&mi_00#.*\\global$/),
      'b7e4',
      '0a01',
      'HD Pro Webcam C920',
      expect.stringMatching(/vid_046d&pid_082d/),
      '046d',
      '082d',
      'OBS Virtual Camera',
      '0',
      '0',
      '0',
    ]);
  });

  // The location ID is 0x14000000 plus 0x100000 per unit: unit 1 gives 0x14100000, and appending
  // b7e4 and 0a01 makes 0x14100000b7e40a01. Units that are not USB devices get an ID without the
  // 0x prefix.
  it('on darwin gives name and path, a USB path being 0x, location ID, vendor and product ID', () => {
    const bank = buildCameraBank({ os: 'darwin', cameras: ['Alder', 'otherMaker', 'virtual', 'builtIn'] });
    expect(bank.camCtrlLib.GetCamList()).toEqual([
      'Halvorn Alder',
      '0x14100000b7e40a01',
      'HD Pro Webcam C920',
      '0x14200000046d082d',
      'OBS Virtual Camera',
      expect.not.stringMatching(/^0x/),
      'FaceTime HD Camera',
      expect.not.stringMatching(/^0x/),
    ]);
  });

  it('lists the seven models with their own product IDs and every unit with its own path and serial number', () => {
    const bank = buildCameraBank({ os: 'win32', cameras: [...simModelKinds, { kind: 'Birch', count: 2 }] });
    const list = bank.camCtrlLib.GetCamList() as string[];
    // Off the Mac a camera takes four consecutive texts, so camera i starts at index i * 4.
    const groups = bank.cameras.map((_, i) => list.slice(i * 4, i * 4 + 4));
    expect(groups.map(([name, , , pid]) => `${name} ${pid}`)).toEqual([
      'Halvorn Alder 0a01',
      'Halvorn Birch 0a02',
      'Halvorn Cedar 0a03',
      'Halvorn Dogwood 0a04',
      'Halvorn Elm 0a05',
      'Halvorn Fir 0a06',
      'Halvorn Ginkgo 0a07',
      'Halvorn Birch 0a02',
      'Halvorn Birch 0a02',
    ]);
    const paths = groups.map(([, path]) => path ?? '');
    // Seven models plus two more Birch units make nine. The three Birches share a product ID and
    // differ only by unit number: 2, 8 and 9 put 142, 148 and 149 at the head of their location
    // IDs.
    expect(new Set(paths).size).toBe(9);
    expect(new Set(paths.map((path) => bank.camCtrlLib.GetSerialNum(path))).size).toBe(9);
  });

  it('takes the name, serial number and being in use that a description gives', () => {
    const bank = buildCameraBank({
      os: 'darwin',
      cameras: [{ kind: 'Cedar', name: 'B cam', serialNumber: '12', inUse: true }, 'Cedar'],
    });
    expect(bank.camCtrlLib.GetCamList()).toEqual([
      'B cam',
      expect.any(String),
      'Halvorn Cedar',
      expect.any(String),
    ]);
    expect(bank.camCtrlLib.GetSerialNum(bank.cameras[0]?.path ?? '')).toBe('12');
    expect(bank.cameras.map((camera) => camera.inUse)).toEqual([true, false]);
  });

  it('has a built-in FaceTime camera only on a Mac', () => {
    expect(() => buildCameraBank({ os: 'win32', cameras: ['builtIn'] })).toThrow('Mac');
  });
});

describe('the simulated models', () => {
  isolateEachTest();
  // The bank below is described without `os`, so it plays the running system, which must therefore
  // be set before the bank is built.
  beforeEach(() => setRunningOS('win32'));

  it('are identified by the model table by their IDs, and the other cameras are not', () => {
    // `getCameras` asks the program's module, so the bank has to be installed there, not merely
    // built.
    useSimulatedCameras({ cameras: [...simModelKinds, 'unknownModel', 'otherMaker'] });
    expect(getCameras().map((camera) => getHalvornCamInfo(camera)?.name)).toEqual([
      ...simModelKinds,
      undefined,
      undefined,
    ]);
  });
});

describe('plugging simulated cameras', () => {
  it('drops an unplugged camera from the listing, refuses its reads and loses its writes', () => {
    const bank = buildCameraBank({ os: 'darwin', cameras: ['Alder', 'Fir'] });
    const [alder, fir] = bank.cameras;
    if (!alder || !fir) throw new Error('two cameras expected');
    const lib = bank.camCtrlLib;
    bank.unplug(alder);
    expect(lib.GetCamList()).toEqual(['Halvorn Fir', fir.path]);
    expect(() => lib.GetSerialNum(alder.path)).toThrow('No camera');
    expect(() => lib.GetHLVCamValue(alder.path, EIAMCamCtrlType.Brightness)).toThrow('No camera');
    lib.SetHLVCamValue(alder.path, EIAMCamCtrlType.Brightness, 20, 2);
    lib.InitHLVCam(alder.path);
    bank.plug(alder);
    // Plugging in again appends, so Alder now follows Fir, with its old path because it is the
    // same camera object.
    expect(lib.GetCamList()).toEqual(['Halvorn Fir', fir.path, 'Halvorn Alder', alder.path]);
    // Still 0, not 20: the write made while unplugged never reached the camera.
    expect(lib.GetHLVCamValue(alder.path, EIAMCamCtrlType.Brightness)).toEqual([0, 2]);
  });

  it('reports a plugged camera at once and lists it only after the listing delay', () => {
    // Must precede the plugging, because the listing delay runs on `setTimeout`.
    vi.useFakeTimers();
    try {
      const bank = buildCameraBank({ os: 'win32', cameras: ['Alder'] });
      // Set after the first Alder was attached, so that one is listed already and only later
      // cameras wait.
      bank.listingDelayMs = 1500;
      const events: string[] = [];
      bank.onUsbChange((event, device) => events.push(`${event} ${device.deviceName}`));
      const listedNames = () => bank.camCtrlLib.GetCamList().filter((_, i) => i % 4 === 0);
      const second = bank.attach('Alder');
      bank.attach('Fir');
      expect([events, listedNames()]).toEqual([['add Halvorn Alder', 'add Halvorn Fir'], ['Halvorn Alder']]);
      vi.advanceTimersByTime(1000);
      // Unplugging at 1000 ms cancels the pending listing; at 1500 ms only Fir appears.
      bank.unplug(second);
      vi.advanceTimersByTime(500);
      expect(listedNames()).toEqual(['Halvorn Alder', 'Halvorn Fir']);
      // Plugging in again starts a new full delay, so the second Alder stays unlisted.
      bank.plug(second);
      expect(listedNames()).toEqual(['Halvorn Alder', 'Halvorn Fir']);
    } finally {
      // Runs even when an expectation fails, so that fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('counts the module calls by operation', () => {
    const bank = buildCameraBank({ os: 'win32', cameras: ['Alder'] });
    const lib = bank.camCtrlLib;
    lib.GetCamList();
    lib.GetSerialNum(bank.cameras[0]?.path ?? '');
    lib.GetSerialNum(bank.cameras[0]?.path ?? '');
    // Without an operation the count is the sum over all of them: 1 + 2 = 3. Building the bank
    // makes no module calls.
    expect([lib.callCount('GetCamList'), lib.callCount('GetSerialNum'), lib.callCount()]).toEqual([1, 2, 3]);
    lib.resetCallCounts();
    expect(lib.callCount()).toBe(0);
  });
});
