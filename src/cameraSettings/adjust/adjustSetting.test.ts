/*
 * Checks how AdjustSetting reads, corrects, retries, writes and logs one picture control, with a
 * simulated camera answering the module's calls. The constructor reads the range and then the
 * value, so a fault, camera number, spy or running OS that must affect those first reads is
 * arranged before the setting is built, and a fault meant for a later read after it. Ranges are
 * listed as min, max, step, default, flags and values as number, flags, where 1 is auto, 2 manual
 * and 3 both. The counts of module calls show how many attempts were made and how often the camera
 * was re-opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { OS, setRunningOS } from '../../app/os';
import { readLogLines, withoutTime } from '../../testing/support';
import { VistelMain } from '../../camera/vistelMain';
import { EIAMCamCtrlType } from '../../contract/adjust';
import type { SimCameraKind } from '../../sim/cameraCatalogue';
import { ESimFault } from '../../sim/virtualCamera';
import { chooseSimulatedCamera, ownKind } from '../../testing/chosenCamera';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { AdjustSetting } from './adjustSetting';

const T = EIAMCamCtrlType;

/**
 * Removing the time first lets a line be matched by its level. An error logged with a line break
 * continues on a line without a level, which a level filter drops, so tests that need that text
 * call readLogLines themselves.
 */
const logLines = async (level = '') =>
  (await readLogLines()).map(withoutTime).filter((line) => line.startsWith(level));

/** The writes the module received, as [type, value, flags]. */
function recordWrites(lib: { SetHLVCamValue: (...args: never[]) => void }) {
  // The spy still calls through, so the camera receives the write and the read after it sees the
  // effect.
  const spy = vi.spyOn(lib, 'SetHLVCamValue');
  // The path is left out. The calls are gathered when the returned function runs, so writes made
  // after recording began are included.
  return () => spy.mock.calls.map(([, type, value, flags]) => [type, value, flags]);
}

isolateEachTest();

describe('reading a range', () => {
  // Rows state only the fields they are about, since toMatchObject ignores the rest. In the Pan
  // row all five numbers are 0, which readRange takes as unsupported; one non-zero number would
  // make the control supported unless the model table says otherwise.
  it.each<[string, SimCameraKind, EIAMCamCtrlType, object]>([
    [
      'takes a manual control as reported',
      'Birch',
      T.Brightness,
      {
        range: { min: 0, max: 255, step: 1, default: 128, flags: 2 },
        isSupported: true,
        isAutoSupported: false,
        defaultValue: { value: 128, isAuto: false },
      },
    ],
    [
      'starts a control that offers both modes in auto',
      'Birch',
      T.WhiteBalance,
      { isSupported: true, isAutoSupported: true, defaultValue: { value: 4600, isAuto: true } },
    ],
    [
      'takes a range of zeros as a control the camera lacks',
      'Birch',
      T.Pan,
      {
        range: { min: 0, max: 0, step: 0, default: 0, flags: 0 },
        isSupported: false,
        isAutoSupported: false,
      },
    ],
    [
      'ends an Alder zoom at 5',
      'Alder',
      T.Zoom,
      { range: { min: 1, max: 5, step: 1, default: 1, flags: 2 } },
    ],
    [
      'hides the Alder focus the camera reports',
      'Alder',
      T.Focus,
      { isSupported: false, isAutoSupported: false },
    ],
    ['hides the Elm low-light compensation', 'Elm', T.LowLightCompensation, { isSupported: false }],
    [
      'leaves a camera outside the table uncorrected',
      'unknownModel',
      T.Zoom,
      { range: { min: 100, max: 500, step: 1, default: 100, flags: 2 } },
    ],
  ])('%s', (_, kind, type, expected) => {
    const { hub, lib } = chooseSimulatedCamera(kind);
    const setting = new AdjustSetting(type, undefined, hub);
    expect(setting).toMatchObject(expected);
    // A consistent range and a range of zeros both end the loop at the first attempt, so there is
    // one read and no re-opening.
    expect(lib.callCount('GetHLVCamRange')).toBe(1);
    expect(lib.callCount('InitHLVCam')).toBe(0);
  });

  // modelOf compares the vendor ID before it looks up a product ID. With another vendor no model
  // is found, so the maximum stays at the reported 10 instead of the 5 an Alder zoom gets.
  it("applies no model's corrections to another maker's camera that shares a product ID", () => {
    const { hub } = chooseSimulatedCamera(
      ownKind('otherMaker', { [T.Zoom]: [1, 10, 1, 1, 2] }, { pid: '0a01' }),
    );
    expect(new AdjustSetting(T.Zoom, 'zoom', hub).range.max).toBe(10);
  });

  // A step of 0 or below becomes 1 when there is room to move, as in 0 to 10. With 4 to 4 there is
  // nothing to step through, so the 0 stays.
  it.each([
    [[0, 10, 0, 5, 2], 1],
    [[0, 10, -2, 5, 2], 1],
    [[4, 4, 0, 4, 2], 0],
  ] as const)('gives the range %o step %i', (range, step) => {
    const { hub } = chooseSimulatedCamera(ownKind('Birch', { [T.Sharpness]: range }));
    expect(new AdjustSetting(T.Sharpness, 'sharpness', hub).range.step).toBe(step);
  });

  // An inconsistent range has min above max or a default outside them. After such a reading the
  // camera is re-opened and the fixed range takes the reading's place; the fifth time, that range
  // is what the loop returns. Its flags of 3 make the control support auto and start in it.
  it('falls back to a fixed exposure range after five inconsistent readings, re-opening the camera each time', async () => {
    const { hub, lib, camera } = chooseSimulatedCamera('Birch');
    camera.setFault(ESimFault.InconsistentRange, { control: T.Exposure });
    const exposure = new AdjustSetting(T.Exposure, 'exposure', hub);
    expect(exposure).toMatchObject({
      range: { min: -11, max: -2, step: 1, default: -6, flags: 3 },
      isSupported: true,
      isAutoSupported: true,
      defaultValue: { value: -6, isAuto: true },
    });
    expect(lib.callCount('GetHLVCamRange')).toBe(5);
    expect(lib.callCount('InitHLVCam')).toBe(5);
    const errors = await logLines('[error]');
    expect(errors).toHaveLength(5);
    // The error line shows the range that replaces the reading, because the replacement is made
    // before logging. What the camera really answered stands in the info line of the same attempt.
    expect(errors[0]).toBe(
      '[error] adjust readRange CameraControl_Exposure incorrect range: [-11,-2,1,-6,3]',
    );
  });

  it('gives up any other control after five inconsistent readings', async () => {
    const { hub, lib, camera } = chooseSimulatedCamera('Birch');
    camera.setFault(ESimFault.InconsistentRange, { control: T.Gamma });
    expect(new AdjustSetting(T.Gamma, 'gamma', hub)).toMatchObject({
      range: { min: 0, max: 0, step: 0, default: 0, flags: 0 },
      isSupported: false,
    });
    // All five re-openings belong to the range read. The value read adds none, because against a
    // range of zeros a 0 lies inside and any other number is accepted as it is.
    expect(lib.callCount('InitHLVCam')).toBe(5);
    expect(await logLines('[error]')).toContain(
      '[error] adjust readRange VideoProcAmp_Gamma incorrect range: [0,0,0,0,0]',
    );
  });

  it('takes a good reading that follows inconsistent ones', () => {
    const { hub, lib, camera } = chooseSimulatedCamera('Birch');
    camera.setFault(ESimFault.InconsistentRange, { control: T.Exposure, times: 2 });
    expect(new AdjustSetting(T.Exposure, 'exposure', hub).range).toEqual({
      min: -11,
      max: -2,
      step: 1,
      default: -6,
      flags: 3,
    });
    // Two bad readings cost one re-opening each, and the third is returned before another. The
    // fixed exposure range put in after the second is overwritten by the good answer.
    expect(lib.callCount('GetHLVCamRange')).toBe(3);
    expect(lib.callCount('InitHLVCam')).toBe(2);
  });

  // The default of 2 lies above the maximum of 1, so any other control would be retried here.
  // Low-light compensation returns before the consistency check, and its default value is not
  // taken from this number.
  it('takes low-light compensation as read, consistent or not', () => {
    const { hub, lib, camera } = chooseSimulatedCamera('Birch');
    camera.setFault(ESimFault.InconsistentRange);
    expect(new AdjustSetting(T.LowLightCompensation, 'lowLight', hub).range).toEqual({
      min: 0,
      max: 1,
      step: 1,
      default: 2,
      flags: 3,
    });
    expect(lib.callCount('InitHLVCam')).toBe(0);
  });

  // A throw returns zeros from the catch, and a list of the wrong length becomes zeros, which pass
  // as a control the camera lacks. Neither counts as inconsistent, so even exposure gets no retry
  // and no fixed range.
  it.each([
    ['fails', ESimFault.RangeThrows],
    ['answers three numbers', ESimFault.RangeMalformed],
  ])('counts a control as unsupported at once when its range read %s', async (_, fault) => {
    const { hub, lib, camera } = chooseSimulatedCamera('Birch');
    camera.setFault(fault, { control: T.Exposure });
    expect(new AdjustSetting(T.Exposure, 'exposure', hub).isSupported).toBe(false);
    expect(lib.callCount('GetHLVCamRange')).toBe(1);
    expect(lib.callCount('InitHLVCam')).toBe(0);
  });

  it('logs a failed range read with the type, the path and the error', async () => {
    const { hub, camera } = chooseSimulatedCamera('Birch');
    camera.setFault(ESimFault.RangeThrows, { control: T.Hue });
    new AdjustSetting(T.Hue, 'hue', hub);
    // The message and the error's own text are one log entry over two lines, so the lines are
    // joined again before the comparison.
    expect((await readLogLines()).map(withoutTime).join('\n')).toContain(
      `[error] Error occured when reading camera prop range VideoProcAmp_Hue ${camera.path}\nError: The device is not responding`,
    );
  });

  it('logs every reading with its type', async () => {
    const { hub } = chooseSimulatedCamera('Birch');
    new AdjustSetting(T.Brightness, 'brightness', hub);
    // The info line is written after the module has answered, so a read that throws leaves none.
    // The two spaces in the value line are part of the logged text.
    expect(await logLines('[info]')).toEqual([
      '[info] adjust readRange VideoProcAmp_Brightness [0,255,1,128,2]',
      '[info] adjust readValue VideoProcAmp_Brightness  [128,2]',
    ]);
  });

  it.each([
    [OS.Windows, true],
    [OS.Mac, false],
    [OS.Linux, true],
  ])('switches low-light compensation on by default on %s: %s', (os, on) => {
    // The OS must be set before the setting is built, because the default is worked out in
    // readRange. Linux has no entry of its own in that choice and takes the fallback, which is on.
    setRunningOS(os);
    const { hub } = chooseSimulatedCamera('Birch');
    expect(new AdjustSetting(T.LowLightCompensation, 'lowLight', hub).defaultValue).toEqual({
      value: 0,
      isAuto: on,
    });
  });
});

describe('reading a value', () => {
  // The auto row has 8 as its default because the simulated camera answers a control's default
  // while in auto mode, as the white balance test below also shows.
  it.each([
    ['manual', [1, 10, 1, 1, 2], 2],
    ['auto', [1, 10, 1, 8, 3], 1],
  ] as const)(
    'pulls an Alder zoom of 8 to 5 and writes it back in %s mode, without a further read',
    (_, range, flags) => {
      const { hub, lib, camera } = chooseSimulatedCamera(ownKind('Alder', { [T.Zoom]: range }));
      camera.write(T.Zoom, 8, 2);
      if (flags === 1) camera.write(T.Zoom, 8, 1);
      // Recording starts before the setting is built, since the write-back happens inside the
      // constructor.
      const writes = recordWrites(lib);
      const zoom = new AdjustSetting(T.Zoom, 'zoom', hub);
      expect(zoom.value).toEqual({ value: 5, isAuto: flags === 1 });
      expect(writes()).toEqual([[T.Zoom, 5, flags]]);
      // The corrected number is written straight to the module and not through updateAction, so no
      // read follows. The held 5 is therefore what was sent, not what the camera confirmed.
      expect(lib.callCount('GetHLVCamValue')).toBe(1);
    },
  );

  // The pair is the number and flags put into the camera beforehand; the last column is the
  // expected count of re-openings. A 0 outside the range is a suspect reading, while a throw is a
  // failure whatever the range, which is why the Alder brightness row is retried although 0 would
  // be valid there.
  it.each<[string, SimCameraKind, EIAMCamCtrlType, [number, number], ESimFault, number]>([
    ['answers 0 outside the range', 'Birch', T.Gamma, [180, 2], ESimFault.ValueZero, 5],
    ['fails, even where 0 lies in the range', 'Alder', T.Brightness, [20, 2], ESimFault.ValueThrows, 5],
    // Low-light compensation is never retried: it has no range to tell a bad reading by.
    ['fails for low-light compensation', 'Birch', T.LowLightCompensation, [1, 0], ESimFault.ValueThrows, 0],
  ])(
    'keeps the last value and writes nothing when every read %s',
    async (_, kind, type, [number, flags], fault, retries) => {
      const { hub, lib, camera } = chooseSimulatedCamera(kind);
      camera.write(type, number, flags);
      const setting = new AdjustSetting(type, undefined, hub);
      const before = setting.value;
      // The fault comes after the first good read, so there is a last value to keep, and the
      // counts are reset so that they cover the next read alone.
      camera.setFault(fault, { control: type });
      lib.resetCallCounts();
      setting.readValue();
      expect(setting.value).toEqual(before);
      // Low-light compensation still reads once although it has no retries, hence the floor of 1.
      expect(
        (['GetHLVCamValue', 'InitHLVCam', 'SetHLVCamValue'] as const).map((op) => lib.callCount(op)),
      ).toEqual([Math.max(retries, 1), retries, 0]);
      expect((await logLines('[error] adjust')).at(-1)).toBe(
        `[error] adjust readValue ${type} read failed, keeping last value ${JSON.stringify(before)}`,
      );
    },
  );

  it.each([
    [OS.Windows, 'every attempt', 1],
    [OS.Mac, 'every attempt', 1],
    [OS.Linux, 'each cause once', 0],
  ])(
    'on %s logs %s of a failing read, with the path and the error, then the value it keeps',
    async (os, _, perAttempt) => {
      setRunningOS(os);
      const { hub, camera } = chooseSimulatedCamera('Birch');
      camera.write(T.Gamma, 180, 2);
      const gamma = new AdjustSetting(T.Gamma, 'gamma', hub);
      // The first two attempts throw and the other three answer 0, which lies outside the gamma
      // range, so one read meets both causes.
      camera.setFault(ESimFault.ValueThrows, { control: T.Gamma, times: 2 });
      camera.setFault(ESimFault.ValueZero, { control: T.Gamma });
      gamma.readValue();
      const failure = [
        `[error] Error occured when reading camera prop value VideoProcAmp_Gamma ${camera.path}`,
        'Error: The device is not responding',
      ];
      const incorrect = '[error] adjust readValue VideoProcAmp_Gamma incorrect value: [0,0]';
      // With a line per attempt, a throw is followed by the incorrect value line, giving two such
      // pairs and then three incorrect lines. On Linux the second throw repeats a text already
      // told, throws add no incorrect line, and the three zeros share one.
      const attempts = perAttempt
        ? [...failure, incorrect, ...failure, incorrect, incorrect, incorrect, incorrect]
        : [...failure, incorrect];
      expect((await readLogLines()).map(withoutTime).filter((line) => !line.startsWith('[info]'))).toEqual([
        ...attempts,
        '[error] adjust readValue VideoProcAmp_Gamma read failed, keeping last value {"value":180,"isAuto":false}',
      ]);
    },
  );

  it('on Linux tells of a camera unplugged under a write once per control read, not once per retry', async () => {
    setRunningOS(OS.Linux);
    const { hub, bank, camera } = chooseSimulatedCamera('Birch');
    const brightness = new AdjustSetting(T.Brightness, 'brightness', hub);
    bank.unplug(camera);
    // The 5 is stored before the write and the re-read. As the re-read fails, the last value kept
    // is the 5 asked for, not the 128 the camera gave at the start.
    brightness.updatePartially({ value: 5 });
    const lines = (await readLogLines()).map(withoutTime).filter((line) => !line.startsWith('[info]'));
    expect(lines).toEqual([
      `[error] Error occured when reading camera prop value VideoProcAmp_Brightness ${camera.path}`,
      `Error: No camera at path ${camera.path}`,
      '[error] adjust readValue VideoProcAmp_Brightness read failed, keeping last value {"value":5,"isAuto":false}',
    ]);
  });

  // A malformed answer is treated as 0, and 0 lies above the exposure maximum of -2, so all three
  // faults use up the five attempts. The fixed pair is then handled like a reading, and since -6
  // lies within the range nothing is written to the camera.
  it.each([
    ['answer 0', ESimFault.ValueZero],
    ['fail', ESimFault.ValueThrows],
    ['answer one number', ESimFault.ValueMalformed],
  ])('sets exposure to -6 in auto mode when its reads keep to %s', (_, fault) => {
    const { hub, camera } = chooseSimulatedCamera('Birch');
    camera.setFault(fault, { control: T.Exposure });
    expect(new AdjustSetting(T.Exposure, 'exposure', hub).value).toEqual({ value: -6, isAuto: true });
  });

  it('takes a good reading that follows failed ones', () => {
    const { hub, lib, camera } = chooseSimulatedCamera('Birch');
    camera.setFault(ESimFault.ValueZero, { control: T.WhiteBalance, times: 2 });
    expect(new AdjustSetting(T.WhiteBalance, 'whiteBalance', hub).value).toEqual({
      value: 4600,
      isAuto: true,
    });
    expect(lib.callCount('InitHLVCam')).toBe(2);
  });

  // The answer is accepted at the first attempt because the hue range contains 0. Its flags are 0
  // as well, which is not auto, so the control reads as manual.
  it('takes 0 within the range as a reading', () => {
    const { hub, lib, camera } = chooseSimulatedCamera('Alder');
    camera.setFault(ESimFault.ValueZero, { control: T.Hue });
    expect(new AdjustSetting(T.Hue, 'hue', hub).value).toEqual({ value: 0, isAuto: false });
    expect(lib.callCount('InitHLVCam')).toBe(0);
  });

  // The state is the first number of the answer and lands in isAuto; the value stays 0 and the
  // flags are not looked at.
  it.each([
    [1, { value: 0, isAuto: true }],
    [0, { value: 0, isAuto: false }],
  ])('reads low-light compensation %i as its on/off state', (state, expected) => {
    const { hub, camera } = chooseSimulatedCamera('Birch');
    camera.write(T.LowLightCompensation, state, 0);
    expect(new AdjustSetting(T.LowLightCompensation, 'lowLight', hub).value).toEqual(expected);
  });
});

describe('writing', () => {
  it('reaches auto mode by writing the current value in manual mode first', () => {
    const { hub, lib, camera } = chooseSimulatedCamera('Birch');
    camera.write(T.WhiteBalance, 3000, 2);
    const whiteBalance = new AdjustSetting(T.WhiteBalance, 'whiteBalance', hub);
    const writes = recordWrites(lib);
    whiteBalance.updatePartially({ isAuto: true });
    expect(writes()).toEqual([
      [T.WhiteBalance, 3000, 2],
      [T.WhiteBalance, 3000, 1],
    ]);
    // The setting holds the answer of the read after the writes. In auto mode the camera gives its
    // own 4600, not the 3000 that was sent.
    expect(whiteBalance.value).toEqual({ value: 4600, isAuto: true });
  });

  // The two-step switch is for controls that offer both modes. Brightness lacks auto and gets one
  // write with the auto flag, and low-light compensation sends its state as the number with flags
  // 0, so the 7 in the last row is dropped.
  it.each([
    ['a manual value', T.WhiteBalance, { value: 3200, isAuto: false }, [[T.WhiteBalance, 3200, 2]]],
    [
      'auto on a control without auto mode',
      T.Brightness,
      { value: 128, isAuto: true },
      [[T.Brightness, 128, 1]],
    ],
    [
      'low-light compensation on',
      T.LowLightCompensation,
      { value: 0, isAuto: true },
      [[T.LowLightCompensation, 1, 0]],
    ],
    [
      'low-light compensation off',
      T.LowLightCompensation,
      { value: 7, isAuto: false },
      [[T.LowLightCompensation, 0, 0]],
    ],
  ])('writes %s once', (_, type, value, expected) => {
    const { hub, lib } = chooseSimulatedCamera('Birch');
    const setting = new AdjustSetting(type, undefined, hub);
    const writes = recordWrites(lib);
    setting.update(value);
    expect(writes()).toEqual(expected);
  });

  it('stores what the camera answers rather than what was asked, and tells listeners that', async () => {
    const { hub, camera } = chooseSimulatedCamera('Birch');
    const brightness = new AdjustSetting(T.Brightness, 'brightness', hub);
    const heard: unknown[] = [];
    brightness.onChanged((value) => heard.push(value));
    // A manual-only control ignores the switch to auto and keeps its number.
    brightness.update({ value: 200, isAuto: true });
    expect(brightness.value).toEqual({ value: 128, isAuto: false });
    // Listeners are told once, after the camera has been read again, so they do not hear the 200
    // that was asked for.
    expect(heard).toEqual([{ value: 128, isAuto: false }]);
    expect(await logLines('[info] AdjustSetting')).toEqual([
      `[info] AdjustSetting updateAction VideoProcAmp_Brightness ${camera.path} {"value":200,"isAuto":true}`,
    ]);
  });

  // A write needs just the module and a parent, so it goes out even with an empty path. Both reads
  // stop at an empty path, and with no answer to replace it the value asked for stays.
  it('writes with an empty path when no camera is chosen, and reads nothing', () => {
    const { lib } = chooseSimulatedCamera('Birch');
    const brightness = new AdjustSetting(T.Brightness, 'brightness', new VistelMain());
    const writes = vi.spyOn(lib, 'SetHLVCamValue');
    brightness.update({ value: 10, isAuto: false });
    expect(writes).toHaveBeenCalledWith('', T.Brightness, 10, 2);
    expect(lib.callCount('GetHLVCamValue')).toBe(0);
    expect(lib.callCount('GetHLVCamRange')).toBe(0);
    expect(brightness.value).toEqual({ value: 10, isAuto: false });
  });

  it('does nothing without the module', () => {
    const brightness = new AdjustSetting(T.Brightness, undefined, new VistelMain());
    brightness.update({ value: 10, isAuto: false });
    brightness.reload();
    // The value is still stored although nothing is sent. The range keeps its initial zeros, the
    // control stays unsupported, and the name falls back to the control type because none was
    // given.
    expect(brightness.valueUI).toEqual({
      value: 10,
      isAuto: false,
      name: T.Brightness,
      iamCamCtrlType: T.Brightness,
      range: { min: 0, max: 0, step: 0, default: 0, flags: 0 },
      isSupported: false,
      isAutoSupported: false,
    });
  });
});

describe('a partial update', () => {
  // Fields are judged one by one against a range of 0 to 255, and a field of the wrong type leaves
  // the current one in place. A record with nothing usable still leads to a write, which repeats
  // the current 100 in manual mode.
  it.each([
    ['keeps the number when switching mode', { isAuto: true }, [T.Brightness, 100, 1]],
    ['clamps a number above the range', { value: 999 }, [T.Brightness, 255, 2]],
    ['clamps a number below the range', { value: -5, isAuto: false }, [T.Brightness, 0, 2]],
    ['ignores what is not well formed', { value: '7', isAuto: 'yes' }, [T.Brightness, 100, 2]],
    ['ignores a record that is none', null, [T.Brightness, 100, 2]],
  ])('%s', (_, partial, write) => {
    const { hub, lib, camera } = chooseSimulatedCamera('Birch');
    camera.write(T.Brightness, 100, 2);
    const brightness = new AdjustSetting(T.Brightness, 'brightness', hub);
    const writes = recordWrites(lib);
    brightness.updatePartially(partial);
    expect(writes()).toEqual([write]);
  });

  it('logs the partial record and the result', async () => {
    const { hub } = chooseSimulatedCamera('Birch');
    new AdjustSetting(T.Brightness, 'brightness', hub).updatePartially({ value: 999 });
    // The line holds the record as given and the clamped result, and is written before the update,
    // so it does not show what the camera answered.
    expect(await logLines('[info] AdjustSetting updatePartially')).toEqual([
      '[info] AdjustSetting updatePartially VideoProcAmp_Brightness {"value":999} {"value":255,"isAuto":false}',
    ]);
  });

  it('is how a stored value is loaded', () => {
    const { hub } = chooseSimulatedCamera('Birch');
    const contrast = new AdjustSetting(T.Contrast, 'contrast', hub);
    // Loading goes through the same clamping, so a stored 300 from a wider range reaches the
    // camera as 255.
    contrast.load({ value: 300, isAuto: false });
    expect(contrast.serialize()).toEqual({ value: 255, isAuto: false });
  });
});
