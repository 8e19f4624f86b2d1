/*
 * Checks that the fake V4L2 kernel answers control requests as a camera driver would, and that the
 * sysfs tree written for tests has the links and folders expected of it. Each test starts with a
 * new kernel in its own temporary folder, one UVC camera at its defaults and an open fd on it.
 * Requests go through `ioctl` as encoded byte structures, which the kernel overwrites with its
 * answer, so the helpers encode, call and then decode the same buffer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  decodeControl,
  decodeQueryCtrl,
  encodeControl,
  encodeQueryCtrl,
  encodeQueryMenu,
  errno,
  V4L2_CID,
  V4L2_CTRL_FLAG_INACTIVE,
  V4L2_EXPOSURE,
  VIDIOC_G_CTRL,
  VIDIOC_QUERYCTRL,
  VIDIOC_QUERYMENU,
  VIDIOC_S_CTRL,
} from '../../camera/linux/v4l2';
import { useTempFolders } from '../support';
import { FakeV4l2Kernel, uvcCamera } from './fakeKernel';
import { removeSysfsNode, twoCamerasFixture, writeSysfsTree } from './sysfsTree';

let kernel: FakeV4l2Kernel;
let node: string;
let fd: number;

beforeEach(() => {
  kernel = new FakeV4l2Kernel(useTempFolders());
  node = kernel.nodePath('video0');
  kernel.addDevice(node, uvcCamera());
  fd = kernel.open(node);
});

/** S_CTRL's answer and the value the kernel wrote back. */
function set(id: number, value: number): [number, number] {
  const bytes = encodeControl({ id, value });
  return [kernel.ioctl(fd, VIDIOC_S_CTRL, bytes), decodeControl(bytes).value];
}

function get(id: number): number {
  const bytes = encodeControl({ id, value: 0 });
  expect(kernel.ioctl(fd, VIDIOC_G_CTRL, bytes)).toBe(0);
  return decodeControl(bytes).value;
}

const queryFlags = (id: number) => {
  const bytes = encodeQueryCtrl({ id });
  expect(kernel.ioctl(fd, VIDIOC_QUERYCTRL, bytes)).toBe(0);
  return decodeQueryCtrl(bytes).flags;
};

const C = V4L2_CID;

describe('S_CTRL', () => {
  // Values are clamped first, then rounded to a step counted from the minimum. Pan runs from
  // -36000 in steps of 3600: 5000 lies 41000 above it, 11.39 steps, which rounds to 11 and gives
  // 3600.
  it.each([
    ['below the minimum', C.GAMMA, 10, 72],
    ['above the maximum', C.BRIGHTNESS, 999, 255],
    ['between steps, nearer the lower', C.PAN_ABSOLUTE, 5000, 3600],
    ['between steps, nearer the upper', C.PAN_ABSOLUTE, -5500, -7200],
    ['off the step grid counted from the minimum', C.FOCUS_ABSOLUTE, 13, 15],
    ['a boolean set to any non-zero', C.EXPOSURE_AUTO_PRIORITY, 7, 1],
  ])('stores %s as the driver would', (_, id, value, stored) => {
    expect(set(id, value)).toEqual([0, stored]);
    expect(get(id)).toBe(stored);
  });

  it('refuses a menu index the menu lacks, and a control the camera lacks', () => {
    expect(set(C.EXPOSURE_AUTO, V4L2_EXPOSURE.AUTO)[0]).toBe(errno.EINVAL);
    expect(get(C.EXPOSURE_AUTO)).toBe(V4L2_EXPOSURE.APERTURE_PRIORITY);
    expect(set(C.GAIN, 1)[0]).toBe(errno.EINVAL);
    const menuItem = (index: number) =>
      kernel.ioctl(fd, VIDIOC_QUERYMENU, encodeQueryMenu({ id: C.EXPOSURE_AUTO, index }));
    // The menu has gaps: only manual (1) and aperture priority (3) are offered, though its range
    // is 0 to 3.
    expect([0, 1, 2, 3].map(menuItem)).toEqual([errno.EINVAL, 0, errno.EINVAL, 0]);
  });

  it('marks exposure time inactive until exposure is manual', () => {
    // The camera starts in aperture priority, one of the modes that make exposure time inactive.
    expect(queryFlags(C.EXPOSURE_ABSOLUTE) & V4L2_CTRL_FLAG_INACTIVE).toBeTruthy();
    set(C.EXPOSURE_AUTO, V4L2_EXPOSURE.MANUAL);
    expect(queryFlags(C.EXPOSURE_ABSOLUTE) & V4L2_CTRL_FLAG_INACTIVE).toBe(0);
  });
});

describe('faults', () => {
  it('answers ENODEV on an fd still open after an unplug, and ENOENT to a new open', () => {
    // The fd keeps the device record it was opened on, now marked removed, while the node's own
    // entry is gone; hence the two different errors.
    kernel.removeDevice(node);
    expect(kernel.ioctl(fd, VIDIOC_G_CTRL, encodeControl({ id: C.BRIGHTNESS, value: 0 }))).toBe(errno.ENODEV);
    expect(() => kernel.open(node)).toThrow(expect.objectContaining({ code: 'ENOENT' }));
    kernel.close(fd);
    expect(() => kernel.close(fd)).toThrow(expect.objectContaining({ code: 'EBADF' }));
  });

  it('fails only the next matching request, once, and changes nothing', () => {
    kernel.failNext(node, errno.EIO, { request: VIDIOC_S_CTRL, control: C.CONTRAST });
    // A request that doesn't match passes by and leaves the fault waiting.
    expect(set(C.BRIGHTNESS, 10)[0]).toBe(0);
    expect(set(C.CONTRAST, 10)[0]).toBe(errno.EIO);
    expect(get(C.CONTRAST)).toBe(128);
    expect(set(C.CONTRAST, 10)[0]).toBe(0);
  });

  it('removes the device right after the given number of successful requests', () => {
    kernel.vanishAfter(node, 2);
    // A refused request does not count towards the two; both reads do, and the second still gets
    // its answer before the device goes.
    expect(set(C.GAIN, 1)[0]).toBe(errno.EINVAL);
    expect([get(C.HUE), get(C.HUE)]).toEqual([0, 0]);
    expect(set(C.HUE, 5)[0]).toBe(errno.ENODEV);
  });
});

describe('writeSysfsTree', () => {
  it('links each node into its USB interface, whose parent is the USB device', () => {
    const root = kernel.root;
    writeSysfsTree(root, twoCamerasFixture);
    const classLink = (name: string) => path.join(root, 'sys', 'class', 'video4linux', name);
    const folder = fs.realpathSync(classLink('video3'));
    const usbInterface = fs.realpathSync(path.join(folder, 'device'));
    expect(path.relative(fs.realpathSync(root), folder)).toBe(
      'sys/devices/pci0000:00/0000:00:14.0/usb1/1-4/1-4:1.0/video4linux/video3',
    );
    expect(usbInterface).toBe(path.dirname(path.dirname(folder)));
    expect(fs.readFileSync(path.join(usbInterface, '..', 'serial'), 'utf8')).toBe('HVN-A-0002\n');
    expect(fs.existsSync(path.join(fs.realpathSync(classLink('video4')), 'device'))).toBe(false);

    // The USB device's folder must outlive its first node and go with the last one.
    removeSysfsNode(root, 'video2');
    expect(fs.existsSync(path.join(usbInterface, '..', 'idVendor'))).toBe(true);
    removeSysfsNode(root, 'video3');
    expect([fs.existsSync(classLink('video3')), fs.existsSync(path.dirname(usbInterface))]).toEqual([
      false,
      false,
    ]);
  });
});
