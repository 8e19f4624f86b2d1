/*
 * Runs the Linux camera-control module against a fake kernel and a sysfs tree in a temporary
 * folder, so no camera is needed. Before each test `plugFixture` builds a new tree, kernel and
 * module; the tests then call the module as the program would and compare its answers with what
 * the fake recorded: nodes opened and closed, requests made, control values in kernel units.
 * Failures are planted in the fake ahead of the call that should meet them. Apart from the listing
 * and access groups, each group lists the cameras once before its tests, so these start with both
 * cameras known and open.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OS, setRunningOS } from '../../app/os';
import { EIAMCamCtrlType } from '../../contract/adjust';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines, useTempFolders, withoutTime } from '../../testing/support';
import { captureOnlyDevice, FakeV4l2Kernel, metadataNode, uvcCamera } from '../../testing/v4l2/fakeKernel';
import { removeSysfsNode, twoCamerasFixture, writeSysfsTree } from '../../testing/v4l2/sysfsTree';
import { AdjustSetting } from '../../cameraSettings/adjust/adjustSetting';
import { DeviceSettingP2Win } from '../../cameraSettings/device/deviceSettingP2Win';
import { useSimulatedCamCtrlLib } from '../camCtrlLib';
import { getCameras } from '../cameraListing';
import { VistelMain } from '../vistelMain';
import {
  errno,
  errnoName,
  V4L2_CID,
  V4L2_EXPOSURE,
  VIDIOC_G_CTRL,
  VIDIOC_QUERYCAP,
  VIDIOC_QUERYCTRL,
  VIDIOC_S_CTRL,
} from './v4l2';
import { V4l2CamCtrlLib } from './v4l2CamCtrlLib';

/**
 * Modes in the expected arrays are flags: 1 is auto, 2 is manual, 3 is both, and 0 goes with a
 * control the camera lacks.
 */
const T = EIAMCamCtrlType;
/**
 * These paths are built from the USB interface's folder name and the node's index, so they must
 * agree with the fixture's tree: interface `1-2:1.0` with index 0 gives `first`.
 */
const first = 'usb-1-2:1.0-video-index0';
const second = 'usb-1-4:1.0-video-index0';

isolateEachTest();

/**
 * Replaced before every test. Helpers must read these when called, not keep a copy taken while the
 * tests are being declared, when they are still undefined.
 */
let kernel: FakeV4l2Kernel;
let lib: V4l2CamCtrlLib;
let root: string;

/** The fixture's two cameras with their metadata nodes, and a capture node off USB. */
function plugFixture() {
  root = path.join(useTempFolders(), 'kernel');
  writeSysfsTree(root, twoCamerasFixture);
  kernel = new FakeV4l2Kernel(root);
  kernel.addDevice(kernel.nodePath('video0'), uvcCamera());
  kernel.addDevice(kernel.nodePath('video1'), metadataNode('Halvorn Alder'));
  kernel.addDevice(kernel.nodePath('video2'), uvcCamera());
  kernel.addDevice(kernel.nodePath('video3'), metadataNode('Halvorn Alder'));
  kernel.addDevice(kernel.nodePath('video4'), captureOnlyDevice('Dummy video device (0x0000)'));
  lib = new V4l2CamCtrlLib(kernel);
}

function present<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('The fixture lacks what the test needs');
  return value;
}

/**
 * Looks into the fake device directly, past the module, so a test can check the value in kernel
 * units and not just the module's own conversion back.
 */
const controlOf = (kernelName: string, id: number) =>
  kernel.device(kernel.nodePath(kernelName))?.controls.get(id);
/**
 * Keeps this module's warnings only; its debug lines, such as those on learning or forgetting a
 * node, don't count. The time is removed so that whole lines can be compared.
 */
const warnings = async () =>
  (await readLogLines()).map(withoutTime).filter((line) => line.startsWith('[warn] v4l2'));

// Registered at the top level, so it runs before the `beforeEach` of any group below; those can
// already use the new `lib`.
beforeEach(plugFixture);

describe('listing', () => {
  it('lists capture nodes in the Windows form, leaving metadata nodes out and a node off USB virtual', () => {
    expect(lib.GetCamList()).toEqual([
      ...['Halvorn Alder', first, 'b7e4', '0a01'],
      ...['Halvorn Alder', second, 'b7e4', '0a01'],
      ...['Dummy video device (0x0000)', '0', '0', '0'],
    ]);
    expect([lib.GetSerialNum(first), lib.GetSerialNum(second)]).toEqual(['HVN-A-0001', 'HVN-A-0002']);
  });

  it('gives the engine both units of the model with their serial numbers', () => {
    setRunningOS(OS.Linux);
    useSimulatedCamCtrlLib(lib);
    expect(
      getCameras().map(({ path: at, serialNumber, isVirtual }) => [at, serialNumber, isVirtual]),
    ).toEqual([
      [first, 'HVN-A-0001', false],
      [second, 'HVN-A-0002', false],
      ['', '', true],
    ]);
  });

  // Both page inputs carry the same label, so nothing but their order can tell the two units
  // apart. Choosing the second entry must therefore lead to the second USB path.
  it('pairs the page video inputs with the cameras by position, as on Windows, and reads the chosen one', () => {
    setRunningOS(OS.Linux);
    useSimulatedCamCtrlLib(lib);
    const device = new DeviceSettingP2Win();
    device.mediaDeviceInfos = ['page-a', 'page-b'].map((deviceId) => ({
      deviceId,
      groupId: deviceId,
      kind: 'videoinput',
      label: 'Halvorn Alder (b7e4:0a01)',
    }));
    expect(device.cameras.map(({ deviceId, path: at }) => [deviceId, at])).toEqual([
      ['page-a', first],
      ['page-b', second],
    ]);
    const hub = new VistelMain();
    hub.camInfo = present(device.cameras[1]);
    const exposure = new AdjustSetting(T.Exposure, 'exposure', hub);
    expect([exposure.range, exposure.value]).toEqual([
      { min: -12, max: -2, step: 1, default: -5, flags: 3 },
      { value: -5, isAuto: true },
    ]);
  });

  it('opens each node once, keeps only the cameras open, and closes a camera that is unplugged', () => {
    lib.GetCamList();
    lib.GetCamList();
    // The first listing opens all five nodes to ask what they are, and the second opens none. Two
    // stay open: metadata nodes are closed once known, and so is `video4`, which captures but is
    // not on USB and so has no controls to ask for.
    expect(kernel.opened).toHaveLength(5);
    expect(kernel.openFds()).toHaveLength(2);
    const fdOfSecond = kernel.opened.find(({ node }) => node === kernel.nodePath('video2'))?.fd;

    kernel.removeDevice(kernel.nodePath('video2'));
    kernel.removeDevice(kernel.nodePath('video3'));
    removeSysfsNode(root, 'video2');
    removeSysfsNode(root, 'video3');

    expect(lib.GetCamList()).toEqual([
      ...['Halvorn Alder', first, 'b7e4', '0a01'],
      ...['Dummy video device (0x0000)', '0', '0', '0'],
    ]);
    expect(kernel.closed.map(({ fd }) => fd)).toContain(fdOfSecond);
    expect(kernel.openFds()).toHaveLength(1);
    // An unknown path makes the module list the nodes once more before it gives up, so this also
    // shows that the fresh listing does not bring the camera back.
    expect(() => lib.GetSerialNum(second)).toThrow(/No camera at/);
  });

  it('asks a node that did not say what it is again at the next listing', () => {
    // A node that fails with EBUSY is closed and not remembered; if it were remembered as no
    // camera, the second listing would skip it. The count of two open nodes below shows that the
    // first, failed opening was not left behind.
    kernel.failNext(kernel.nodePath('video0'), errno.EBUSY, { request: VIDIOC_QUERYCAP });
    expect(lib.GetCamList()).not.toContain(first);
    expect(lib.GetCamList()).toContain(first);
    expect(kernel.openFds()).toHaveLength(2);
  });

  it('keeps the path of a camera whose nodes the kernel numbers anew', () => {
    removeSysfsNode(root, 'video0');
    removeSysfsNode(root, 'video1');
    kernel.removeDevice(kernel.nodePath('video0'));
    // The same camera returns as `video7` in place of `video0`. Its path holds the USB interface
    // and the index but not the kernel's number, so `first` still names it.
    writeSysfsTree(root, [{ ...present(twoCamerasFixture[0]), kernelName: 'video7' }]);
    kernel.addDevice(kernel.nodePath('video7'), uvcCamera());
    expect(lib.GetCamList()).toContain(first);
    expect(lib.GetHLVCamValue(first, T.Brightness)).toEqual([128, 2]);
  });
});

describe('access to the video devices', () => {
  const consoleLines = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);

  it('says once, in the log and on the console, that the user is not in the group, and goes on', async () => {
    const said = consoleLines();
    for (const node of ['video0', 'video1', 'video2', 'video3', 'video4']) {
      kernel.refuseOpen(kernel.nodePath(node), 'EACCES', 'video');
    }
    // All five nodes are refused in both listings, ten refusals in all, yet the module warns once
    // in its lifetime.
    expect(lib.GetCamList()).toEqual([]);
    expect(lib.GetCamList()).toEqual([]);
    const lines = await warnings();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/belongs to the "video" group, and this user is not in it.*usermod -aG video/);
    expect(said).toHaveBeenCalledTimes(1);
  });

  it('says nothing of a node the system has not yet given its group, and lists it once it has', async () => {
    const said = consoleLines();
    // Without a group name the fake reports no missing group, and the module stays silent. It also
    // leaves its one warning unspent, so a real refusal later would still be reported.
    kernel.refuseOpen(kernel.nodePath('video0'), 'EACCES');
    expect(lib.GetCamList()).not.toContain(first);
    kernel.allowOpen(kernel.nodePath('video0'));
    expect(lib.GetCamList()).toContain(first);
    expect(await warnings()).toEqual([]);
    expect(said).not.toHaveBeenCalled();
  });
});

describe('ranges', () => {
  beforeEach(() => lib.GetCamList());

  // Each row is minimum, maximum, step, default and modes, in the program's units. Low-light
  // compensation is an on/off control, for which the module reports 3 without looking for an auto
  // switch. Gain and Roll show the answer for a control that is not there: five zeros, not an
  // error.
  it.each<[EIAMCamCtrlType, number[]]>([
    [T.Brightness, [0, 255, 1, 128, 2]],
    [T.Hue, [-180, 180, 1, 0, 2]],
    [T.WhiteBalance, [2800, 6500, 1, 4600, 3]],
    // 3..2047 units of 100 µs, 250 by default: 2^-11.7 s .. 2^-2.3 s, 2^-5.3 s.
    [T.Exposure, [-12, -2, 1, -5, 3]],
    [T.Pan, [-10, 10, 1, 0, 2]],
    [T.Focus, [0, 250, 5, 0, 3]],
    [T.LowLightCompensation, [0, 1, 1, 0, 3]],
    [T.PowerLineFrequency, [0, 2, 1, 1, 2]],
    [T.Gain, [0, 0, 0, 0, 0]],
    [T.Roll, [0, 0, 0, 0, 0]],
  ])('%s reads as %j', (type, range) => {
    expect(lib.GetHLVCamRange(first, type)).toEqual(range);
  });

  it('offers exposure in manual mode only where its menu has no mode that picks the time', () => {
    kernel.removeDevice(kernel.nodePath('video0'));
    const menu = present(uvcCamera().controls.get(V4L2_CID.EXPOSURE_AUTO));
    kernel.addDevice(
      kernel.nodePath('video0'),
      uvcCamera({
        overrides: { [V4L2_CID.EXPOSURE_AUTO]: { ...menu, menu: [V4L2_EXPOSURE.MANUAL], value: 1 } },
      }),
    );
    // The module still holds the node it opened on the replaced device, along with that device's
    // control descriptions. Re-initialising closes the node, drops the descriptions and opens the
    // new device. With MANUAL as the only menu item there is no auto value, so the modes come out
    // as 2.
    lib.InitHLVCam(first);
    expect(lib.GetHLVCamRange(first, T.Exposure)[4]).toBe(2);
    expect(lib.GetHLVCamValue(first, T.Exposure)).toEqual([-5, 2]);
  });

  it('takes a control the camera has switched off as one it lacks', () => {
    kernel.removeDevice(kernel.nodePath('video0'));
    const sharpness = present(uvcCamera().controls.get(V4L2_CID.SHARPNESS));
    // Flag 0x0001 is `V4L2_CTRL_FLAG_DISABLED`: the kernel still describes the control, but the
    // module drops the description.
    kernel.addDevice(
      kernel.nodePath('video0'),
      uvcCamera({ overrides: { [V4L2_CID.SHARPNESS]: { ...sharpness, flags: 0x0001 } } }),
    );
    lib.InitHLVCam(first);
    expect(lib.GetHLVCamRange(first, T.Sharpness)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('values and writes', () => {
  beforeEach(() => lib.GetCamList());

  it('reads a control that offers both modes as auto while the camera picks it', () => {
    expect(lib.GetHLVCamValue(first, T.WhiteBalance)).toEqual([4600, 1]);
    // A manual write makes two requests: first the switch to 0, then the value.
    lib.SetHLVCamValue(first, T.WhiteBalance, 5000, 2);
    expect(lib.GetHLVCamValue(first, T.WhiteBalance)).toEqual([5000, 2]);
    expect(controlOf('video0', V4L2_CID.AUTO_WHITE_BALANCE)?.value).toBe(0);
    // In auto mode only the switch is written and the 5000 passed here is ignored; it reads back
    // because the earlier manual write left it in the control.
    lib.SetHLVCamValue(first, T.WhiteBalance, 5000, 1);
    expect(lib.GetHLVCamValue(first, T.WhiteBalance)).toEqual([5000, 1]);
  });

  it('turns an exposure exponent into the kernel units and back, and switches the exposure menu', () => {
    // 2^-6 s is 0.015625 s, or 156.25 units of 100 µs, which is stored as 156. Going back,
    // log2(0.0156) is about -6.002 and rounds to -6, so the round trip is stable.
    lib.SetHLVCamValue(first, T.Exposure, -6, 2);
    expect(controlOf('video0', V4L2_CID.EXPOSURE_AUTO)?.value).toBe(V4L2_EXPOSURE.MANUAL);
    expect(controlOf('video0', V4L2_CID.EXPOSURE_ABSOLUTE)?.value).toBe(156);
    expect(lib.GetHLVCamValue(first, T.Exposure)).toEqual([-6, 2]);
    lib.SetHLVCamValue(first, T.Exposure, -6, 1);
    expect(controlOf('video0', V4L2_CID.EXPOSURE_AUTO)?.value).toBe(V4L2_EXPOSURE.APERTURE_PRIORITY);
    expect(lib.GetHLVCamValue(first, T.Exposure)).toEqual([-6, 1]);
  });

  // Pan counts 3600 arc seconds to a degree, so 5 becomes 18000. Brightness 999 is cut to the
  // maximum of 255 that the camera reported.
  it.each<[string, EIAMCamCtrlType, number, number, number, number[]]>([
    ['turns degrees into arc seconds', T.Pan, 5, V4L2_CID.PAN_ABSOLUTE, 18000, [5, 2]],
    ['keeps a write within the kernel range', T.Brightness, 999, V4L2_CID.BRIGHTNESS, 255, [255, 2]],
    [
      'switches low-light compensation on',
      T.LowLightCompensation,
      1,
      V4L2_CID.EXPOSURE_AUTO_PRIORITY,
      1,
      [1, 2],
    ],
  ])('%s', (_, type, value, id, kernelValue, answer) => {
    // Low-light compensation is written with flags 0 to show that an on/off control ignores them;
    // it still reads back as manual, 2.
    lib.SetHLVCamValue(first, type, value, type === T.LowLightCompensation ? 0 : 2);
    expect(controlOf('video0', id)?.value).toBe(kernelValue);
    expect(lib.GetHLVCamValue(first, type)).toEqual(answer);
  });

  it('leaves a control without auto mode as it is when asked for auto, and touches only the camera addressed', () => {
    lib.SetHLVCamValue(first, T.Brightness, 50, 2);
    // Forgets the write above, so the list checked next holds only what the request for auto
    // caused.
    kernel.clearCalls();
    lib.SetHLVCamValue(first, T.Brightness, 50, 1);
    expect(kernel.calls.filter(({ request }) => request === VIDIOC_S_CTRL)).toEqual([]);
    expect(controlOf('video0', V4L2_CID.BRIGHTNESS)?.value).toBe(50);
    expect(controlOf('video2', V4L2_CID.BRIGHTNESS)?.value).toBe(128);
  });

  it('reads a control the camera lacks as value 0, as the Windows module answers it', () => {
    expect(lib.GetHLVCamValue(first, T.Gain)).toEqual([0, 0]);
    expect(lib.GetHLVCamValue(first, T.ColorEnable)).toEqual([0, 0]);
  });
});

describe('failures', () => {
  beforeEach(() => lib.GetCamList());
  // A function because `kernel` does not exist yet while the group is being declared.
  const node = () => kernel.nodePath('video0');

  it.each<[string, number, number]>([
    ['a busy camera', errno.EBUSY, VIDIOC_G_CTRL],
    ['a camera that did not answer in time', errno.ETIMEDOUT, VIDIOC_G_CTRL],
    ['a failed transfer', errno.EIO, VIDIOC_G_CTRL],
  ])('throws on a value read from %s, and reads again afterwards', (_, code, request) => {
    // The failure is tied to the value request, so the description request before it still
    // succeeds. None of these codes means that the device is gone, so the node stays open and the
    // next read works.
    kernel.failNext(node(), code, { request });
    expect(() => lib.GetHLVCamValue(first, T.Brightness)).toThrow(errnoName(code));
    expect(lib.GetHLVCamValue(first, T.Brightness)).toEqual([128, 2]);
  });

  it('throws on a range read that fails other than by a missing control', () => {
    // EINVAL is how the kernel says that a control is missing, and it gives zeros; any other code
    // throws. A failed query leaves no description behind, so the second call asks again and gets
    // the real range.
    kernel.failNext(node(), errno.EIO, { request: VIDIOC_QUERYCTRL });
    expect(() => lib.GetHLVCamRange(first, T.Contrast)).toThrow(/VIDIOC_QUERYCTRL .*EIO/);
    expect(lib.GetHLVCamRange(first, T.Contrast)).toEqual([0, 255, 1, 128, 2]);
  });

  it('logs a refused write without throwing', async () => {
    kernel.failNext(node(), errno.EBUSY, { request: VIDIOC_S_CTRL });
    expect(() => lib.SetHLVCamValue(first, T.Contrast, 10, 2)).not.toThrow();
    expect(await warnings()).toEqual([
      `[warn] v4l2 SetHLVCamValue ${T.Contrast} ${first} 10 2: VIDIOC_S_CTRL ${T.Contrast} 10: EBUSY`,
    ]);
  });

  it('closes the node of a camera that goes in the middle of a write, and then answers it as gone', () => {
    // Reading first stores the control's description, so the write below makes just two requests,
    // the auto switch and the value. The camera can then vanish between them.
    lib.GetHLVCamValue(first, T.WhiteBalance);
    kernel.vanishAfter(node(), 1);
    expect(() => lib.SetHLVCamValue(first, T.WhiteBalance, 5000, 2)).not.toThrow();
    // The remaining open node is the second camera's: the ENODEV answer made the module close and
    // forget the first at once, without waiting for a listing.
    expect(kernel.openFds()).toHaveLength(1);
    expect(() => lib.GetHLVCamValue(first, T.WhiteBalance)).toThrow(/No camera at/);
    expect(() => lib.InitHLVCam(first)).not.toThrow();
  });

  it('opens the camera anew when asked to re-initialise it', () => {
    const before = kernel.openFds();
    lib.InitHLVCam(first);
    expect(kernel.openFds()).toHaveLength(2);
    // The count alone would also hold if nothing had happened; the changed descriptors show that
    // the node was really closed and opened again.
    expect(kernel.openFds()).not.toEqual(before);
    expect(lib.GetHLVCamValue(first, T.Brightness)).toEqual([128, 2]);
  });

  // An empty path is rejected at once, while the other one is looked for in a fresh listing first.
  // Reads throw for both, but writing and re-initialising log the error and return.
  it.each(['', 'usb-9-9:1.0-video-index0'])('answers a path %j that names no camera', (unknown) => {
    expect(() => lib.GetHLVCamRange(unknown, T.Brightness)).toThrow();
    expect(() => lib.GetHLVCamValue(unknown, T.Brightness)).toThrow();
    expect(() => lib.GetSerialNum(unknown)).toThrow();
    expect(() => lib.SetHLVCamValue(unknown, T.Brightness, 1, 2)).not.toThrow();
    expect(() => lib.InitHLVCam(unknown)).not.toThrow();
  });
});
