/*
 * Plays restarts of the demo against a temporary home and checks which camera values survive them,
 * including when the kept file is absent, malformed or cannot be written. Each call of `start`
 * builds a new bank and a new keeper, so values pass from one run to the next through the JSON
 * file. A write to a camera starts the keeper's delay, and the file appears once the fake clock is
 * advanced or `flush` is called. One of the two has to happen before the next `start`, which reads
 * the file in the keeper's constructor.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getUserDataDir } from '../app/paths';
import { EIAMCamCtrlType } from '../contract/adjust';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../testing/support';
import { buildCameraBank } from './cameraBank';
import { KeptCameraValues, keptCameraValuesFileName, keptValuesWriteDelayMs } from './keptCameraValues';

const T = EIAMCamCtrlType;
const file = () => path.join(getUserDataDir(), keptCameraValuesFileName);
/**
 * These are the keys of the kept file, so they must equal the serial numbers the bank gives the
 * two cameras built in `start`.
 */
const alder = 'HV0A01000001';
const dogwood = 'HV0A04000002';

/** One start of the demo in the same home: the cameras of the description, their kept values given back. */
function start() {
  const bank = buildCameraBank({ os: 'linux', cameras: ['Alder', 'Dogwood'] });
  const kept = new KeptCameraValues();
  // Kept values are restored before the keeper subscribes to changes, so restoring alone schedules
  // no write.
  kept.keep(bank);
  const [first, second] = bank.cameras;
  if (!first || !second) throw new Error('The bank lacks its cameras');
  // Reads give a pair of value and flag: 2 is manual and 1 is auto, while low-light compensation
  // reports 0 here.
  const read = (type: EIAMCamCtrlType, camera = first) => bank.camCtrlLib.GetHLVCamValue(camera.path, type);
  const write = (type: EIAMCamCtrlType, value: number, flags: number, camera = first) =>
    bank.camCtrlLib.SetHLVCamValue(camera.path, type, value, flags);
  return { bank, kept, first, second, read, write };
}

const warnings = async () =>
  (await readLogLines()).map(withoutTime).filter((line) => line.startsWith('[warn]'));

isolateEachTest();
beforeEach(() => {
  // Only the timer functions the keeper uses are faked, so the clock moves by hand while the rest
  // of the runtime stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the simulated cameras' values across starts", () => {
  it('start at the defaults in a fresh home, which gets no file until a value changes', async () => {
    const { read } = start();
    expect([read(T.Brightness), read(T.LowLightCompensation)]).toEqual([
      [0, 2],
      [1, 0],
    ]);
    vi.advanceTimersByTime(keptValuesWriteDelayMs * 4);
    expect(fs.existsSync(file())).toBe(false);
    expect(await warnings()).toEqual([]);
  });

  it('are kept per camera across two starts, in value and mode', () => {
    const run = start();
    run.write(T.Brightness, 20, 2);
    run.write(T.LowLightCompensation, 0, 0);
    run.write(T.WhiteBalance, 3000, 2, run.second);
    vi.advanceTimersByTime(keptValuesWriteDelayMs);

    const again = start();
    expect([again.read(T.Brightness), again.read(T.LowLightCompensation)]).toEqual([
      [20, 2],
      [0, 0],
    ]);
    expect(again.read(T.WhiteBalance, again.second)).toEqual([3000, 2]);
    expect(again.read(T.Contrast, again.second)).toEqual([128, 2]);
    // In auto mode the written number does not come back: 3000 with flag 1 reads as 4600, the
    // default, after the next start.
    again.write(T.WhiteBalance, 3000, 1, again.second);
    vi.advanceTimersByTime(keptValuesWriteDelayMs);
    expect(start().read(T.WhiteBalance, again.second)).toEqual([4600, 1]);
  });

  it('are written once, a moment after the last change of a burst, and at once when the program ends', () => {
    const run = start();
    // Every write restarts the 500 ms delay. After three rounds 750 ms have passed since the first
    // write but only 250 ms since the last, so no file exists until another 250 ms go by.
    for (const value of [10, 11, 12]) {
      run.write(T.Brightness, value, 2);
      vi.advanceTimersByTime(keptValuesWriteDelayMs / 2);
    }
    expect(fs.existsSync(file())).toBe(false);
    vi.advanceTimersByTime(keptValuesWriteDelayMs / 2);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toMatchObject({
      [alder]: { [T.Brightness]: { value: 12, isAuto: false } },
    });
    run.write(T.Brightness, 30, 2);
    // No time is advanced here, so the value 30 can reach the next start only through `flush`.
    run.kept.flush();
    expect(start().read(T.Brightness)).toEqual([30, 2]);
    // Readable by this user alone, and nothing half-written beside it.
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(getUserDataDir())).toEqual([keptCameraValuesFileName]);
  });

  it('are forgotten when a camera is unplugged, and only for that camera', () => {
    const run = start();
    run.write(T.Brightness, 20, 2);
    run.write(T.Contrast, 40, 2, run.second);
    // Both cameras must be on disk first, so that unplugging has a stored entry to remove.
    vi.advanceTimersByTime(keptValuesWriteDelayMs);
    run.bank.unplug(run.first);
    vi.advanceTimersByTime(keptValuesWriteDelayMs);

    const again = start();
    expect(again.read(T.Brightness)).toEqual([0, 2]);
    expect(again.read(T.Contrast, again.second)).toEqual([40, 2]);
    expect(Object.keys(JSON.parse(fs.readFileSync(file(), 'utf8')) as object)).toEqual([dogwood]);
  });
});

describe('a kept file with bad content', () => {
  // In the last row 9999 exceeds the Alder's maximum of 64, '40' is a string, Saturation has no
  // auto mode, 7 exceeds 1, Pan is no object and `nonsense` names no control.
  it.each<[string, string, RegExp]>([
    ['no JSON', '{"HV0A01000001": ', /does not hold a JSON object/],
    ['a list', '[1, 2]', /does not hold a JSON object/],
    ['a camera that is no object', `{"${alder}": 5}`, /ignores the kept values of HV0A01000001/],
    [
      'values no camera can hold',
      JSON.stringify({
        [alder]: {
          [T.Brightness]: { value: 9999, isAuto: false },
          [T.Contrast]: { value: '40', isAuto: false },
          [T.Saturation]: { value: 40, isAuto: true },
          [T.LowLightCompensation]: { value: 7, isAuto: false },
          [T.Pan]: 'left',
          nonsense: { value: 1, isAuto: false },
        },
      }),
      /HV0A01000001 keeps its own .*Brightness.*Contrast.*Saturation.*LowLightCompensation.*Pan.*nonsense/,
    ],
  ])('holding %s leaves the cameras at their defaults and says so in the log', async (_, content, said) => {
    fs.mkdirSync(getUserDataDir(), { recursive: true });
    fs.writeFileSync(file(), content);
    const run = start();
    expect(
      [T.Brightness, T.Contrast, T.Saturation, T.LowLightCompensation].map((type) => run.read(type)),
    ).toEqual([
      [0, 2],
      [50, 2],
      [60, 2],
      [1, 0],
    ]);
    // Exactly one warning is expected, even when several controls of a camera are refused.
    expect(await warnings()).toEqual([expect.stringMatching(said)]);
    // The next change writes a good file again.
    run.write(T.Brightness, 20, 2);
    vi.advanceTimersByTime(keptValuesWriteDelayMs);
    expect(start().read(T.Brightness)).toEqual([20, 2]);
  });

  it('takes the good values beside the bad ones', () => {
    fs.mkdirSync(getUserDataDir(), { recursive: true });
    fs.writeFileSync(
      file(),
      JSON.stringify({
        [alder]: {
          [T.Brightness]: { value: 'x', isAuto: false },
          [T.Contrast]: { value: 40, isAuto: false },
        },
      }),
    );
    // Refusal works per control: the bad Brightness falls back to 0 while Contrast 40, within 0 to
    // 100, is taken.
    const run = start();
    expect([run.read(T.Brightness), run.read(T.Contrast)]).toEqual([
      [0, 2],
      [40, 2],
    ]);
  });

  it('that cannot be written is said once and leaves the program running on its values', async () => {
    // A directory in the file's place makes both reading and writing fail.
    fs.mkdirSync(file(), { recursive: true });
    const run = start();
    run.write(T.Brightness, 20, 2);
    vi.advanceTimersByTime(keptValuesWriteDelayMs);
    // This second change triggers another failing write, which must not be logged again.
    run.write(T.Brightness, 21, 2);
    vi.advanceTimersByTime(keptValuesWriteDelayMs);
    expect(run.read(T.Brightness)).toEqual([21, 2]);
    const errors = (await readLogLines()).filter((line) => line.includes('[error]'));
    expect(errors).toEqual([expect.stringContaining("cannot keep the simulated cameras' values")]);
  });
});
