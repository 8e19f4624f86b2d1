/*
 * Checks the simulated camera mainly through the library calls that address it by path, and
 * compares some answers with what the camera object itself holds. Each test builds its own bank,
 * so values, faults and counts start fresh. The first group covers ranges, writes, auto mode and
 * the re-open count. The second switches faults on through the camera object and watches how they
 * change the library's answers until they wear off or are cleared.
 */
import { describe, expect, it } from 'vitest';
import { EIAMCamCtrlType } from '../contract/adjust';
import type { SimCameraKind } from './cameraCatalogue';
import { buildCameraBank } from './cameraBank';
import { ESimFault } from './virtualCamera';

const T = EIAMCamCtrlType;

/**
 * The cameras are in the bank from the start. The path is that of the first one; tests with two
 * cameras take the paths from the camera objects.
 */
function plugged(...kinds: SimCameraKind[]) {
  const bank = buildCameraBank({ os: 'win32', cameras: kinds });
  return { lib: bank.camCtrlLib, cameras: bank.cameras, path: bank.cameras[0]?.path ?? '' };
}

describe('a simulated camera', () => {
  it('reports ranges and starts at its defaults, in auto mode where it offers one', () => {
    const { lib, path } = plugged('Birch');
    // A range reads as minimum, maximum, step, default and mode flags. Flags 2 offer manual mode
    // alone, so brightness starts manual at its default of 128.
    expect(lib.GetHLVCamRange(path, T.Brightness)).toEqual([0, 255, 1, 128, 2]);
    expect(lib.GetHLVCamValue(path, T.Brightness)).toEqual([128, 2]);
    // Flags 3 combine auto (1) and manual (2). A control that offers auto starts in it, so its
    // value reads 4600 with mode 1.
    expect(lib.GetHLVCamRange(path, T.WhiteBalance)).toEqual([2800, 6500, 1, 4600, 3]);
    expect(lib.GetHLVCamValue(path, T.WhiteBalance)).toEqual([4600, 1]);
  });

  it('answers zeros for a control it does not have', () => {
    const { lib, path } = plugged('Birch');
    expect(lib.GetHLVCamRange(path, T.Pan)).toEqual([0, 0, 0, 0, 0]);
    expect(lib.GetHLVCamValue(path, T.Pan)).toEqual([0, 0]);
    // The write has to be dropped without creating the control, or the next read would answer 5.
    lib.SetHLVCamValue(path, T.Pan, 5, 2);
    expect(lib.GetHLVCamValue(path, T.Pan)).toEqual([0, 0]);
  });

  // Each row gives a title, a kind, a control, the writes as value and flags in order, and the
  // value read at the end. Where there are two writes, the first moves the control off its
  // starting state so that the second has something to show: zoom goes to 4, and the refused 12
  // must leave 4 rather than the default or the maximum. White balance written as 3000 and then
  // set to auto reads 4600, because auto mode reports the default whatever was written.
  it.each<[string, SimCameraKind, EIAMCamCtrlType, [number, number][], number[]]>([
    ['keeps a manual write', 'Birch', T.Brightness, [[200, 2]], [200, 2]],
    [
      'reports its own value in auto mode',
      'Birch',
      T.WhiteBalance,
      [
        [3000, 2],
        [3000, 1],
      ],
      [4600, 1],
    ],
    [
      'leaves auto mode on a manual write',
      'Birch',
      T.WhiteBalance,
      [
        [3000, 1],
        [3200, 2],
      ],
      [3200, 2],
    ],
    [
      'refuses auto mode on a manual-only control',
      'Birch',
      T.Brightness,
      [
        [200, 2],
        [50, 1],
      ],
      [200, 2],
    ],
    ['ignores a write with flags 0 on an ordinary control', 'Birch', T.Brightness, [[10, 0]], [128, 2]],
    [
      'refuses a value outside the range (stalling firmware)',
      'Alder',
      T.Zoom,
      [
        [4, 2],
        [12, 2],
      ],
      [4, 2],
    ],
    ['clamps a value outside the range (clamping firmware)', 'Fir', T.Zoom, [[900, 2]], [500, 2]],
    ['rounds a value to the step', 'Ginkgo', T.Pan, [[5000, 2]], [3600, 2]],
    [
      'switches low-light compensation on with 1 and flags 0',
      'Elm',
      T.LowLightCompensation,
      [
        [0, 0],
        [1, 0],
      ],
      [1, 0],
    ],
    ['switches low-light compensation off with 0', 'Elm', T.LowLightCompensation, [[0, 0]], [0, 0]],
    ['refuses low-light values other than 1 and 0', 'Elm', T.LowLightCompensation, [[5, 0]], [1, 0]],
  ])('%s', (_, kind, type, writes, expected) => {
    const { lib, path } = plugged(kind);
    for (const [value, flags] of writes) lib.SetHLVCamValue(path, type, value, flags);
    expect(lib.GetHLVCamValue(path, type)).toEqual(expected);
  });

  it('shows its state to a picture that follows the camera', () => {
    const { lib, path, cameras } = plugged('Cedar');
    lib.SetHLVCamValue(path, T.Saturation, 40, 2);
    expect(cameras[0]?.readControl(T.Saturation)).toEqual({ value: 40, isAuto: false });
    expect(cameras[0]?.readControl(T.Exposure)).toEqual({ value: -6, isAuto: true });
    expect(cameras[0]?.readControl(T.Pan)).toBeUndefined();
  });

  it.each([
    ['off', 0],
    ['on', 1],
  ])('shows low-light compensation switched %s as the module reads it', (_, value) => {
    const { lib, path, cameras } = plugged('Elm');
    // Writing the opposite first makes the second write a real switch, whichever state the camera
    // starts in: for 0 the writes are 1, then 0.
    lib.SetHLVCamValue(path, T.LowLightCompensation, 1 - value, 0);
    lib.SetHLVCamValue(path, T.LowLightCompensation, value, 0);
    expect(lib.GetHLVCamValue(path, T.LowLightCompensation)).toEqual([value, 0]);
    expect(cameras[0]?.readControl(T.LowLightCompensation)).toEqual({ value, isAuto: false });
    expect(cameras[0]?.controlStates().find(({ type }) => type === T.LowLightCompensation)?.value).toBe(
      value,
    );
  });

  it('counts how often the module re-opens each camera', () => {
    const { lib, cameras } = plugged('Alder', 'Alder');
    const [first, second] = cameras;
    lib.InitHLVCam(first?.path ?? '');
    lib.InitHLVCam(first?.path ?? '');
    // Both cameras are of one kind, so the 0 shows that the count belongs to the single camera.
    expect([first?.initCount, second?.initCount]).toEqual([2, 0]);
  });
});

describe('faults of a simulated camera', () => {
  // The inconsistent default is the maximum plus the step, at least 1: -2 + 1 = -1, just above the
  // range. The malformed answers lose their tail: the range its default and flags, the value its
  // mode.
  it.each<[ESimFault, (lib: ReturnType<typeof plugged>['lib'], path: string) => unknown, unknown]>([
    [ESimFault.InconsistentRange, (lib, path) => lib.GetHLVCamRange(path, T.Exposure), [-11, -2, 1, -1, 3]],
    [ESimFault.RangeMalformed, (lib, path) => lib.GetHLVCamRange(path, T.Exposure), [-11, -2, 1]],
    [ESimFault.ValueZero, (lib, path) => lib.GetHLVCamValue(path, T.Exposure), [0, 0]],
    [ESimFault.ValueMalformed, (lib, path) => lib.GetHLVCamValue(path, T.Exposure), [-6]],
  ])('%s spoils the answer', (fault, call, expected) => {
    const { lib, path, cameras } = plugged('Dogwood');
    cameras[0]?.setFault(fault, { control: T.Exposure });
    expect(call(lib, path)).toEqual(expected);
  });

  it.each<[ESimFault, (lib: ReturnType<typeof plugged>['lib'], path: string) => unknown]>([
    [ESimFault.RangeThrows, (lib, path) => lib.GetHLVCamRange(path, T.Exposure)],
    [ESimFault.ValueThrows, (lib, path) => lib.GetHLVCamValue(path, T.Exposure)],
    [ESimFault.SerialThrows, (lib, path) => lib.GetSerialNum(path)],
  ])('%s makes the call throw', (fault, call) => {
    const { lib, path, cameras } = plugged('Dogwood');
    // The serial fault throws although a control is named, because the serial read asks for its
    // fault without one.
    cameras[0]?.setFault(fault, { control: T.Exposure });
    expect(() => call(lib, path)).toThrow();
  });

  it('spoils only the control it was set on, and only on the camera it was set on', () => {
    const { lib, cameras } = plugged('Dogwood', 'Dogwood');
    const [first, second] = cameras.map((camera) => camera.path);
    cameras[0]?.setFault(ESimFault.ValueZero, { control: T.Exposure });
    expect(lib.GetHLVCamValue(first ?? '', T.Brightness)).toEqual([128, 2]);
    expect(lib.GetHLVCamValue(second ?? '', T.Exposure)).toEqual([-6, 1]);
  });

  it('wears off after the given number of calls, or when cleared', () => {
    const { lib, path, cameras } = plugged('Dogwood');
    // No control is named, so brightness is spoiled too. Each spoiled read takes one off the
    // count, 2 to 1 to 0, and at 0 the fault is removed, so the third read is normal.
    cameras[0]?.setFault(ESimFault.ValueZero, { times: 2 });
    const reads = () => [1, 2, 3].map(() => lib.GetHLVCamValue(path, T.Brightness));
    expect(reads()).toEqual([
      [0, 0],
      [0, 0],
      [128, 2],
    ]);
    cameras[0]?.setFault(ESimFault.ValueZero);
    cameras[0]?.clearFaults();
    expect(lib.GetHLVCamValue(path, T.Brightness)).toEqual([128, 2]);
  });

  it('throws on every read and loses writes while busy', () => {
    const { lib, path, cameras } = plugged('Fir');
    cameras[0]?.setFault(ESimFault.Busy);
    // A write while busy returns silently instead of throwing, so the loss can be seen only by
    // reading later.
    lib.SetHLVCamValue(path, T.Brightness, 10, 2);
    lib.InitHLVCam(path);
    expect(() => lib.GetHLVCamRange(path, T.Brightness)).toThrow('in use');
    expect(() => lib.GetHLVCamValue(path, T.Brightness)).toThrow('in use');
    expect(() => lib.GetSerialNum(path)).toThrow('in use');
    cameras[0]?.clearFaults();
    // Still the default 128: the 10 written while busy was dropped, not held back until the camera
    // was free.
    expect(lib.GetHLVCamValue(path, T.Brightness)).toEqual([128, 2]);
  });
});
