/*
 * Checks how `getCamCtrlLib` chooses a module: the simulator when one was set, the program's own
 * on Linux, else the native file. Because the choice is remembered, a failed load is logged once
 * and repeated only after `resetCamCtrlLib`. The log is read back to prove both failures and their
 * absence.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OS, setRunningOS } from '../app/os';
import { getCodeDir } from '../app/paths';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../testing/support';
import { buildCameraBank } from '../sim/cameraBank';
import {
  asCamCtrlLib,
  camCtrlLibFileName,
  getCamCtrlLib,
  resetCamCtrlLib,
  useSimulatedCamCtrlLib,
} from './camCtrlLib';
import { V4l2CamCtrlLib } from './linux/v4l2CamCtrlLib';

const errorLines = async () =>
  (await readLogLines()).map(withoutTime).filter((line) => line.startsWith('[error]'));

describe('loading the camera-control module', () => {
  isolateEachTest();

  it('takes the simulator when asked for, without looking for the native file', async () => {
    const lib = buildCameraBank().camCtrlLib;
    useSimulatedCamCtrlLib(lib);
    expect(getCamCtrlLib()).toBe(lib);
    expect(await errorLines()).toEqual([]);
  });

  it('logs a native file that cannot be loaded with its error, and tries again only after a reset', async () => {
    setRunningOS(OS.Windows);
    fs.mkdirSync(getCodeDir(), { recursive: true });
    // The file exists but is plain text, so the lookup succeeds and the loading itself fails.
    fs.writeFileSync(path.join(getCodeDir(), camCtrlLibFileName), 'not a shared library');
    expect(getCamCtrlLib()).toBeUndefined();
    expect(getCamCtrlLib()).toBeUndefined();
    resetCamCtrlLib();
    getCamCtrlLib();
    const errors = await errorLines();
    // Three calls, two errors: the second call returns the remembered failure, and the third loads
    // again after the reset.
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatch(/^\[error\] Failed to load VADUduRizi .*(invalid ELF header|file too short)/);
  });

  it('takes its own module on Linux, without looking for the native file', async () => {
    setRunningOS(OS.Linux);
    fs.mkdirSync(getCodeDir(), { recursive: true });
    fs.writeFileSync(path.join(getCodeDir(), camCtrlLibFileName), 'not a shared library');
    expect(getCamCtrlLib()).toBeInstanceOf(V4l2CamCtrlLib);
    expect(await errorLines()).toEqual([]);
  });

  // In the last row `GetSerialNum` is present but not a function, so it counts as lacking too.
  it.each([null, 'module', {}, { GetCamList: () => [], GetSerialNum: 'x' }])(
    'refuses a module %j that lacks operations',
    (exports) => {
      expect(() => asCamCtrlLib(exports)).toThrow(/lacks .*InitHLVCam/);
    },
  );
});
