/*
 * Checks the camera-control class against real hardware through `LinuxKernel`, sharing one `lib`
 * that is closed after the suite. The test takes the first camera that has a path, compares each
 * control's default with its range, reads its value, then writes brightness back as it was read.
 * Without a Linux video node the module is not asked for a list, and the test skips itself.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { EIAMCamCtrlType } from '../../contract/adjust';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { LinuxKernel } from './linuxKernel';
import { listVideoNodes } from './sysfs';
import { V4l2CamCtrlLib } from './v4l2CamCtrlLib';

// Runs against the machine's own cameras, where there are any; elsewhere it says why it is skipped.
const lib = new V4l2CamCtrlLib(new LinuxKernel());
const hasVideoNodes = process.platform === 'linux' && listVideoNodes('/').length > 0;

function firstCamera(): string | undefined {
  const list = hasVideoNodes ? lib.GetCamList() : [];
  // Entries come in fours with the path second, so the loop visits 1, 5, 9; "0" marks a camera
  // without a path.
  for (let i = 1; i < list.length; i += 4) if (list[i] !== '0') return list[i];
  return undefined;
}

describe('the first attached camera', () => {
  isolateEachTest();
  afterAll(() => lib.close());

  it('reads every control and writes brightness back to its own value', (context) => {
    const camera = firstCamera();
    if (!camera)
      return context.skip('no USB camera is attached to this machine, or this user may not open it');
    for (const type of Object.values(EIAMCamCtrlType)) {
      const [min = 0, max = 0, , defaultValue = 0] = lib.GetHLVCamRange(camera, type);
      // An empty answer falls back to 0 for both ends, so a control without a range is skipped
      // here too.
      if (min === max) continue;
      expect(defaultValue, type).toBeGreaterThanOrEqual(min);
      expect(defaultValue, type).toBeLessThanOrEqual(max);
      expect(lib.GetHLVCamValue(camera, type), type).toHaveLength(2);
    }
    const [brightness = 0, flags] = lib.GetHLVCamValue(camera, EIAMCamCtrlType.Brightness);
    lib.SetHLVCamValue(camera, EIAMCamCtrlType.Brightness, brightness, 2);
    expect(lib.GetHLVCamValue(camera, EIAMCamCtrlType.Brightness)).toEqual([brightness, flags]);
  });
});
