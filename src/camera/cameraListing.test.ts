/*
 * Checks how the flat list of the camera-control module becomes camera records, and how a path is
 * parsed, under the rules of each system. Most tests set the running system and put a bank of
 * simulated cameras in the module's place, then compare the records, the number of serial number
 * reads and the log. The engine copy carries the flags `isValid` and `isVirtual`; the preview copy
 * lacks them and on macOS also keeps the built-in camera. The last groups cover a module that is
 * absent or answers with malformed lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setRunningOS } from '../app/os';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../testing/support';
import { useSimulatedCameras } from '../sim/cameraBank';
import { ESimFault } from '../sim/virtualCamera';
import { useSimulatedCamCtrlLib, type ICamCtrlLib } from './camCtrlLib';
import {
  ECamListCopy,
  getCameras,
  getCamerasMac,
  getCamerasWin,
  getCamInfo,
  getCamInfoMac,
  getCamInfoWin,
} from './cameraListing';

const { Engine, Preview } = ECamListCopy;

isolateEachTest();

/** The messages logged at one level, continuation lines joined to theirs. */
async function logged(level: string): Promise<string[]> {
  const entries: string[] = [];
  for (const line of (await readLogLines()).map(withoutTime)) {
    // A line that does not start with a bracket continues the message before it, so it is joined
    // to the last entry. A message whose later lines began with a bracket would be split.
    if (line.startsWith('[')) entries.push(line);
    else entries.push(`${entries.pop() ?? ''}\n${line}`);
  }
  // The slice removes the level with its brackets and the space: for `warn` that is 4 + 3 = 7
  // characters, the length of `[warn] `.
  return entries
    .filter((entry) => entry.startsWith(`[${level}] `))
    .map((entry) => entry.slice(level.length + 3));
}

// Linux shares the expectations of Windows, because its module reports the same groups of four.
describe.each(['win32', 'linux'])('listing cameras on %s', (os) => {
  beforeEach(() => setRunningOS(os));

  it('makes a record of every group of four, in the module order, reading serial numbers of the maker only', () => {
    const bank = useSimulatedCameras({ cameras: ['Alder', 'otherMaker', 'virtual', 'unknownModel'] });
    // The gap skips the virtual camera, whose record is expected to have an empty path.
    const [alder, other, , unknown] = bank.cameras.map((camera) => camera.path);
    expect(getCameras()).toEqual([
      {
        name: 'Halvorn Alder',
        vid: 'b7e4',
        pid: '0a01',
        serialNumber: 'HV0A01000001',
        path: alder,
        isValid: true,
        isVirtual: false,
      },
      {
        name: 'HD Pro Webcam C920',
        vid: '046d',
        pid: '082d',
        serialNumber: '',
        path: other,
        isValid: true,
        isVirtual: false,
      },
      {
        name: 'OBS Virtual Camera',
        vid: '',
        pid: '',
        serialNumber: '',
        path: '',
        isValid: true,
        isVirtual: true,
      },
      {
        name: 'Halvorn Camera',
        vid: 'b7e4',
        pid: '0aff',
        serialNumber: 'HV0AFF000004',
        path: unknown,
        isValid: true,
        isVirtual: false,
      },
    ]);
    // Four cameras but two reads: only the two with vendor ID b7e4 are asked. The C920 keeps an
    // empty serial number without a request.
    expect(bank.camCtrlLib.callCount('GetSerialNum')).toBe(2);
  });

  it('gives the preview the same records without flags', () => {
    useSimulatedCameras({ cameras: ['Birch', 'virtual'] });
    // Takes the two flags off the engine records. What remains must match the preview in content
    // and order.
    const strip = ({ isValid: _v, isVirtual: _i, ...rest }: ReturnType<typeof getCameras>[number]) => rest;
    expect(getCameras(Preview)).toEqual(getCameras(Engine).map(strip));
  });

  it('keeps a camera whose serial number cannot be read, with an empty one and a warning', async () => {
    const bank = useSimulatedCameras({ cameras: ['Cedar', 'Elm'] });
    // Only the first camera throws. The second still gets its serial number, so one failure does
    // not end the listing.
    bank.cameras[0]?.setFault(ESimFault.SerialThrows);
    expect(getCameras().map((camera) => camera.serialNumber)).toEqual(['', 'HV0A05000002']);
    expect(await logged('warn')).toEqual([
      `Error occured when reading camera serial number from camera: ${bank.cameras[0]?.path}`,
    ]);
  });
});

describe('listing cameras on darwin', () => {
  beforeEach(() => setRunningOS('darwin'));

  it('keeps USB cameras of every maker in the engine copy, with IDs from the path and serial numbers read', async () => {
    // Of these four the engine copy drops the built-in and the virtual camera. The IDs are the
    // last eight digits of the path: `0x14200000b7e40a01` ends in b7e4 and 0a01.
    const bank = useSimulatedCameras({ cameras: ['builtIn', 'Alder', 'virtual', 'otherMaker'] });
    const expected = [
      {
        name: 'Halvorn Alder',
        vid: 'b7e4',
        pid: '0a01',
        serialNumber: 'HV0A01000002',
        path: '0x14200000b7e40a01',
        isValid: true,
        isVirtual: false,
      },
      {
        name: 'HD Pro Webcam C920',
        vid: '046d',
        pid: '082d',
        serialNumber: '5C3F1A04',
        path: '0x14400000046d082d',
        isValid: true,
        isVirtual: false,
      },
    ];
    expect(getCameras()).toEqual(expected);
    // Both remaining cameras are asked, the one of the other maker included, unlike on Windows and
    // Linux.
    expect(bank.camCtrlLib.callCount('GetSerialNum')).toBe(2);
    // The serial number stands on a second line of its message, which `logged` has joined to the
    // first. The reads are logged before the finished list.
    expect(await logged('debug')).toEqual([
      'Serial number of camera: 0x14200000b7e40a01\nHV0A01000002',
      'Serial number of camera: 0x14400000046d082d\n5C3F1A04',
      `getCamerasMac ${JSON.stringify(expected)}`,
    ]);
  });

  // The path of the built-in camera yields no IDs, yet the preview keeps the camera with its name
  // and path.
  it('keeps the built-in camera, with empty IDs, in the preview copy only', () => {
    const bank = useSimulatedCameras({ cameras: ['builtIn', 'Fir', 'virtual'] });
    const [builtIn, fir] = bank.cameras.map((camera) => camera.path);
    expect(getCameras(Preview)).toEqual([
      { name: 'FaceTime HD Camera', vid: '', pid: '', serialNumber: '', path: builtIn },
      { name: 'Halvorn Fir', vid: 'b7e4', pid: '0a06', serialNumber: 'HV0A06000002', path: fir },
    ]);
    expect(getCameras(Engine).map((camera) => camera.name)).toEqual(['Halvorn Fir']);
  });

  // IDs are read only from a path that starts with 0x, has more than 10 characters and holds
  // nothing but letters and digits. Any other path makes the camera virtual, though still valid.
  // In the first row the last eight digits, 0a0b0c0d, split into 0a0b and 0c0d.
  it.each([
    ['a USB path', '0x14100000' + '0a0b0c0d', { vid: '0a0b', pid: '0c0d', isVirtual: false }],
    ['a path of exactly 10 characters', '0x0a0b0c0d', { vid: '', pid: '', isVirtual: true }],
    [
      'a path with a character other than a letter or digit',
      '0x1410-000b7e40a01',
      { vid: '', pid: '', isVirtual: true },
    ],
    ['a path without 0x', '0014100000b7e40a01', { vid: '', pid: '', isVirtual: true }],
  ])('parses %s', (_, path, expected) => {
    useSimulatedCameras();
    expect(getCamInfoMac(path, 'Cam')).toEqual({
      name: 'Cam',
      serialNumber: '',
      path,
      isValid: true,
      ...expected,
    });
  });

  // In the engine copy the name decides before the path is looked at, so the IDs stay empty and no
  // serial number is read. The preview copy parses the same path into 05ac and 8514.
  it('takes a FaceTime camera for virtual at once in the engine copy and parses it in the preview copy', () => {
    const bank = useSimulatedCameras();
    const path = '0x8020000005ac8514';
    expect(getCamInfoMac(path, 'FaceTime Camera')).toMatchObject({ vid: '', pid: '', isVirtual: true });
    expect(bank.camCtrlLib.callCount('GetSerialNum')).toBe(0);
    expect(getCamInfoMac(path, 'FaceTime Camera', Preview)).toEqual({
      name: 'FaceTime Camera',
      vid: '05ac',
      pid: '8514',
      serialNumber: '',
      path,
    });
  });
});

describe('the Windows parse of a path', () => {
  it.each([
    ['vid_b7e4&pid_0a02&mi_00', { vid: 'b7e4', pid: '0a02', isValid: true }, 1],
    ['vid_046d&pid_082d', { vid: '046d', pid: '082d', isValid: true }, 0],
    ['pid_0a02&vid_b7e4', { vid: '', pid: '', isValid: false }, 0],
    ['vid_b7e4pid_0a02', { vid: '', pid: '', isValid: false }, 0],
    ['\\\\?\\usb#vid_b7e4&pid_0a02&mi_00#7&1&0&0000', { vid: '', pid: '', isValid: false }, 0],
    ['usb#pid_0a02', { vid: '', pid: '', isValid: false }, 0],
  ])('of %s fills only the IDs and reads the maker serial number', (path, expected, serialReads) => {
    const bank = useSimulatedCameras({ os: 'win32' });
    // Name and path stay empty even after a successful parse, so a caller that needs them has to
    // fill them in itself.
    expect(getCamInfoWin(path, 'Cam')).toEqual({
      name: '',
      serialNumber: '',
      path: '',
      isVirtual: false,
      ...expected,
    });
    expect(bank.camCtrlLib.callCount('GetSerialNum')).toBe(serialReads);
  });
});

describe('per-system routines', () => {
  // The expected vendor ID shows which parser ran. FreeBSD has none, so a path that parses on
  // Windows gives an empty ID there.
  it.each([
    ['win32', 'vid_b7e4&pid_0a01', 'b7e4'],
    ['linux', 'vid_b7e4&pid_0a01', 'b7e4'],
    ['darwin', '0x14100000b7e40a01', 'b7e4'],
    ['freebsd', 'vid_b7e4&pid_0a01', ''],
  ])('on %s parse with the system rules', (os, path, vid) => {
    setRunningOS(os);
    useSimulatedCameras({ os: 'win32' });
    expect(getCamInfo(path, 'Cam').vid).toBe(vid);
  });

  it('on another system list nothing and call no module', () => {
    setRunningOS('freebsd');
    const bank = useSimulatedCameras({ os: 'win32', cameras: ['Alder'] });
    expect(getCameras()).toEqual([]);
    // The record has its full shape with every text empty and `isValid` false, so callers need not
    // handle undefined.
    expect(getCamInfo('vid_b7e4&pid_0a01', 'Cam')).toEqual({
      name: '',
      vid: '',
      pid: '',
      serialNumber: '',
      path: '',
      isValid: false,
      isVirtual: false,
    });
    expect(bank.camCtrlLib.callCount()).toBe(0);
  });
});

// Linux always has a module: the program's own.
describe('listing without the module', () => {
  it.each(['win32', 'darwin'])('on %s is empty, still parses, and logs the failed load once', async (os) => {
    setRunningOS(os);
    // Four listings run here and still one error is logged, because `getCamCtrlLib` remembers the
    // failed load. Each system's own routine is also called directly, whatever system is running.
    expect([getCameras(), getCameras(Preview), getCamerasWin(), getCamerasMac()]).toEqual([[], [], [], []]);
    expect(getCamInfoMac('0x14100000b7e40a01', 'Cam')).toMatchObject({
      vid: 'b7e4',
      pid: '0a01',
      serialNumber: '',
    });
    const errors = await logged('error');
    expect(errors).toEqual([expect.stringMatching(/^Failed to load VADUduRizi Cannot find module/)]);
  });
});

describe('a module that answers oddly', () => {
  // A module with a chosen answer to `GetCamList`. `useSimulatedCamCtrlLib` stores it without a
  // check, so the malformed list reaches the listing code as it is.
  const answering = (list: unknown): ICamCtrlLib => ({
    GetCamList: () => list,
    GetSerialNum: () => 'SN1',
    InitHLVCam: () => undefined,
    GetHLVCamRange: () => [],
    GetHLVCamValue: () => [],
    SetHLVCamValue: () => undefined,
  });

  it('drops empty entries, fills a short trailing group with empty texts, and reads no serial number without a path', () => {
    setRunningOS('win32');
    // Empty texts go before the grouping, otherwise every later group would shift. Seven texts
    // remain: Cam A, 0, b7e4, 0a01 form the first group, and Cam B with its path and b7e4 the
    // second, which lacks a product ID. That ID stays empty although the path contains 0a01, since
    // here the IDs come from the list. The path 0 becomes empty, so Cam A gets no serial number.
    useSimulatedCamCtrlLib(
      answering(['', 'Cam A', '0', 'b7e4', '', '0a01', 'Cam B', 'vid_b7e4&pid_0a01', 'b7e4']),
    );
    expect(getCameras(Preview)).toEqual([
      { name: 'Cam A', vid: 'b7e4', pid: '0a01', serialNumber: '', path: '' },
      { name: 'Cam B', vid: 'b7e4', pid: '', serialNumber: 'SN1', path: 'vid_b7e4&pid_0a01' },
    ]);
  });

  // Neither an object that merely has a length nor an array of numbers passes for a list of texts.
  // The result is an empty listing, not an exception.
  it.each([null, 'Cam', { length: 4 }, [1, 2, 3, 4]])('lists nothing when the list is %j', (list) => {
    setRunningOS('win32');
    useSimulatedCamCtrlLib(answering(list));
    expect(getCameras()).toEqual([]);
  });
});
