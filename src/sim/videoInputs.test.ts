/*
 * Checks how simulated cameras become media device entries: the key makes both IDs, and the label
 * joins the name with the vendor and product IDs where the camera has them.
 */
import { describe, expect, it } from 'vitest';
import { buildCameraBank } from './cameraBank';
import { videoInputOf, videoInputsOf } from './videoInputs';

describe("the simulated cameras as the window's video inputs", () => {
  it('label USB cameras "Name (vid:pid)" and leave a camera without IDs its bare name', () => {
    const bank = buildCameraBank({ os: 'win32', cameras: ['Cedar', 'virtual', 'otherMaker'] });
    // The keys are list positions, so the order of the kinds given to the bank decides which
    // camera becomes device-0.
    expect(videoInputsOf(bank.cameras)).toEqual([
      { deviceId: 'device-0', groupId: 'group-0', kind: 'videoinput', label: 'Halvorn Cedar (b7e4:0a03)' },
      { deviceId: 'device-1', groupId: 'group-1', kind: 'videoinput', label: 'OBS Virtual Camera' },
      {
        deviceId: 'device-2',
        groupId: 'group-2',
        kind: 'videoinput',
        label: 'HD Pro Webcam C920 (046d:082d)',
      },
    ]);
  });

  it('take the key and the name they are given', () => {
    const [cedar] = buildCameraBank({ os: 'win32', cameras: ['Cedar'] }).cameras;
    if (!cedar) throw new Error('a camera expected');
    // The given name replaces only the name part; the IDs in brackets still come from the camera's
    // identity.
    expect(videoInputOf(cedar, 'a1', 'Cam X')).toEqual({
      deviceId: 'device-a1',
      groupId: 'group-a1',
      kind: 'videoinput',
      label: 'Cam X (b7e4:0a03)',
    });
  });
});
