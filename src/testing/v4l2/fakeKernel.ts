import path from 'node:path';
import type { IV4l2Kernel } from '../../camera/linux/kernel';
import {
  decodeControl,
  decodeQueryMenu,
  encodeCapability,
  encodeControl,
  encodeQueryCtrl,
  errno,
  V4L2_CAP_DEVICE_CAPS,
  V4L2_CAP_META_CAPTURE,
  V4L2_CAP_VIDEO_CAPTURE,
  V4L2_CID,
  V4L2_CTRL_FLAG_INACTIVE,
  V4L2_CTRL_FLAG_READ_ONLY,
  V4L2_CTRL_TYPE,
  V4L2_EXPOSURE,
  VIDIOC_G_CTRL,
  VIDIOC_QUERYCAP,
  VIDIOC_QUERYCTRL,
  VIDIOC_QUERYMENU,
  VIDIOC_S_CTRL,
  type ICapability,
} from '../../camera/linux/v4l2';

/** One control of a fake device; `value` is its current value, which S_CTRL changes. */
export interface IFakeControl {
  readonly type: number;
  readonly minimum: number;
  readonly maximum: number;
  readonly step: number;
  readonly defaultValue: number;
  value: number;
  readonly flags?: number;
  /** The indexes a menu control offers. */
  readonly menu?: readonly number[];
  /** The control reads as inactive while the other control holds one of these values. */
  readonly inactiveWhile?: { readonly id: number; readonly values: readonly number[] };
  readonly name?: string;
}

export interface IFakeDevice {
  readonly capability: ICapability;
  readonly controls: ReadonlyMap<number, IFakeControl>;
}

export interface IFakeCall {
  readonly fd: number;
  readonly request: number;
  readonly argument: Uint8Array;
}

export interface IFailOptions {
  readonly request?: number;
  readonly control?: number;
  readonly times?: number;
}

interface IFault {
  readonly errno: number;
  readonly request: number | undefined;
  readonly control: number | undefined;
  times: number;
}

/** A device while it is plugged in; an fd keeps the one it was opened on, so a replug does not revive it. */
interface IPlugged {
  readonly node: string;
  readonly device: IFakeDevice;
  removed: boolean;
  readonly faults: IFault[];
  /** Successful requests left before the device goes; none when it stays. */
  vanishAfter: number | undefined;
}

interface IRefusal {
  readonly code: string;
  readonly group: string | undefined;
}

const controlRequests = new Set<number>([VIDIOC_QUERYCTRL, VIDIOC_QUERYMENU, VIDIOC_G_CTRL, VIDIOC_S_CTRL]);
const menuTypes = new Set<number>([V4L2_CTRL_TYPE.MENU, V4L2_CTRL_TYPE.INTEGER_MENU]);

const systemMessages: Readonly<Record<string, string>> = {
  ENOENT: 'no such file or directory',
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EBUSY: 'resource busy or locked',
  EBADF: 'bad file descriptor',
};

function systemError(code: string, syscall: string, what: string): Error {
  const message = `${code}: ${systemMessages[code] ?? 'error'}, ${syscall} ${what}`;
  return Object.assign(new Error(message), { code, syscall });
}

/** The size a request's argument has, as its number encodes it. */
const argumentSize = (request: number) => (request >>> 16) & 0x3fff;

/** The control's id leads every structure the control requests pass. */
const controlIdOf = (argument: Uint8Array) => decodeControl(argument).id;

/**
 * Plays the kernel's video interface for cameras that are not there: it opens nodes, answers requests
 * from each device's capability and controls, and logs every request for tests and the benchmark.
 */
export class FakeV4l2Kernel implements IV4l2Kernel {
  /** Off for a benchmark's raw runs, where the log would cost more than the requests. */
  recording = true;
  readonly calls: IFakeCall[] = [];
  readonly opened: { readonly fd: number; readonly node: string }[] = [];
  readonly closed: { readonly fd: number; readonly node: string }[] = [];
  private readonly plugged = new Map<string, IPlugged>();
  private readonly fds = new Map<number, IPlugged>();
  private readonly refusals = new Map<string, IRefusal>();
  private nextFd = 100;

  constructor(readonly root: string) {}

  /** The device file of a node: `nodePath('video0')` is `<root>/dev/video0`. */
  nodePath(kernelName: string): string {
    return path.join(this.root, 'dev', kernelName);
  }

  addDevice(node: string, device: IFakeDevice): void {
    if (this.plugged.has(node)) throw new Error(`${node} already has a device; remove it first`);
    this.plugged.set(node, { node, device, removed: false, faults: [], vanishAfter: undefined });
  }

  /** Unplugs the device: fds still open on it stay valid until closed but answer ENODEV. */
  removeDevice(node: string): void {
    const plugged = this.plugged.get(node);
    if (!plugged) return;
    plugged.removed = true;
    this.plugged.delete(node);
  }

  device(node: string): IFakeDevice | undefined {
    return this.plugged.get(node)?.device;
  }

  open(node: string): number {
    const refusal = this.refusals.get(node);
    if (refusal) throw systemError(refusal.code, 'open', `'${node}'`);
    const plugged = this.plugged.get(node);
    if (!plugged) throw systemError('ENOENT', 'open', `'${node}'`);
    const fd = this.nextFd++;
    this.fds.set(fd, plugged);
    this.opened.push({ fd, node });
    return fd;
  }

  close(fd: number): void {
    const plugged = this.fds.get(fd);
    if (!plugged) throw systemError('EBADF', 'close', String(fd));
    this.fds.delete(fd);
    this.closed.push({ fd, node: plugged.node });
  }

  openFds(): number[] {
    return [...this.fds.keys()];
  }

  /** Opens of the node throw with `code` until `allowOpen`; `group` is the group the user is not in. */
  refuseOpen(node: string, code: string, group?: string): void {
    this.refusals.set(node, { code, group });
  }

  allowOpen(node: string): void {
    this.refusals.delete(node);
  }

  missingGroup(node: string): string | undefined {
    return this.refusals.get(node)?.group;
  }

  /** The next matching request(s) on the device answer `errnoNumber` and change nothing. */
  failNext(node: string, errnoNumber: number, options: IFailOptions = {}): void {
    this.pluggedAt(node).faults.push({
      errno: errnoNumber,
      request: options.request,
      control: options.control,
      times: options.times ?? 1,
    });
  }

  /** The device goes right after `calls` more requests on it succeed. */
  vanishAfter(node: string, calls: number): void {
    if (calls <= 0) this.removeDevice(node);
    else this.pluggedAt(node).vanishAfter = calls;
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  ioctl(fd: number, request: number, argument: Uint8Array): number {
    if (this.recording) this.calls.push({ fd, request, argument: argument.slice() });
    const plugged = this.fds.get(fd);
    if (!plugged) return errno.EBADF;
    if (plugged.removed) return errno.ENODEV;
    if (plugged.faults.length > 0) {
      const fault = this.takeFault(plugged, request, argument);
      if (fault !== undefined) return fault;
    }
    const code = this.answer(plugged.device, request, argument);
    if (code === 0 && plugged.vanishAfter !== undefined && --plugged.vanishAfter === 0) {
      this.removeDevice(plugged.node);
    }
    return code;
  }

  private pluggedAt(node: string): IPlugged {
    const plugged = this.plugged.get(node);
    if (!plugged) throw new Error(`No device at ${node}`);
    return plugged;
  }

  private takeFault(plugged: IPlugged, request: number, argument: Uint8Array): number | undefined {
    const index = plugged.faults.findIndex(
      (fault) =>
        (fault.request === undefined || fault.request === request) &&
        (fault.control === undefined ||
          (controlRequests.has(request) && fault.control === controlIdOf(argument))),
    );
    const fault = plugged.faults[index];
    if (!fault) return undefined;
    if (--fault.times <= 0) plugged.faults.splice(index, 1);
    return fault.errno;
  }

  private answer(device: IFakeDevice, request: number, argument: Uint8Array): number {
    switch (request) {
      case VIDIOC_QUERYCAP:
        checkSize(request, argument);
        encodeCapability(device.capability, argument);
        return 0;
      case VIDIOC_QUERYCTRL:
        checkSize(request, argument);
        return queryControl(device, argument);
      case VIDIOC_QUERYMENU:
        checkSize(request, argument);
        return queryMenu(device, argument);
      case VIDIOC_G_CTRL:
        checkSize(request, argument);
        return getControl(device, argument);
      case VIDIOC_S_CTRL:
        checkSize(request, argument);
        return setControl(device, argument);
      default:
        return errno.ENOTTY;
    }
  }
}

// The real kernel would write past a short buffer; a test should hear of it at once.
function checkSize(request: number, argument: Uint8Array): void {
  const size = argumentSize(request);
  if (argument.byteLength < size) {
    throw new RangeError(`Request ${request.toString(16)} needs ${size} bytes, got ${argument.byteLength}`);
  }
}

function queryControl(device: IFakeDevice, argument: Uint8Array): number {
  const id = controlIdOf(argument);
  const control = device.controls.get(id);
  if (!control) return errno.EINVAL;
  const { inactiveWhile } = control;
  const inactive =
    inactiveWhile !== undefined &&
    inactiveWhile.values.includes(device.controls.get(inactiveWhile.id)?.value ?? Number.NaN);
  encodeQueryCtrl(
    {
      id,
      type: control.type,
      name: control.name ?? '',
      minimum: control.minimum,
      maximum: control.maximum,
      step: control.step,
      defaultValue: control.defaultValue,
      flags: (control.flags ?? 0) | (inactive ? V4L2_CTRL_FLAG_INACTIVE : 0),
    },
    argument,
  );
  return 0;
}

function queryMenu(device: IFakeDevice, argument: Uint8Array): number {
  const { id, index } = decodeQueryMenu(argument);
  const control = device.controls.get(id);
  return control && menuTypes.has(control.type) && control.menu?.includes(index) ? 0 : errno.EINVAL;
}

function getControl(device: IFakeDevice, argument: Uint8Array): number {
  const id = controlIdOf(argument);
  const control = device.controls.get(id);
  if (!control) return errno.EINVAL;
  encodeControl({ id, value: control.value }, argument);
  return 0;
}

function setControl(device: IFakeDevice, argument: Uint8Array): number {
  const { id, value } = decodeControl(argument);
  const control = device.controls.get(id);
  if (!control) return errno.EINVAL;
  if ((control.flags ?? 0) & V4L2_CTRL_FLAG_READ_ONLY) return errno.EACCES;
  const stored = storedValue(control, value);
  if (stored === undefined) return errno.EINVAL;
  control.value = stored;
  encodeControl({ id, value: stored }, argument);
  return 0;
}

/** What the driver makes of a value before storing it; nothing when it refuses it. */
function storedValue(control: IFakeControl, value: number): number | undefined {
  if (menuTypes.has(control.type)) return control.menu?.includes(value) ? value : undefined;
  if (control.type === V4L2_CTRL_TYPE.BOOLEAN) return value === 0 ? 0 : 1;
  const { minimum, maximum } = control;
  const step = control.step > 0 ? control.step : 1;
  const clamped = Math.min(Math.max(value, minimum), maximum);
  // A range that is no whole number of steps keeps its maximum, as the driver's rounding does.
  return Math.min(minimum + Math.round((clamped - minimum) / step) * step, maximum);
}

function integer(
  name: string,
  minimum: number,
  maximum: number,
  step: number,
  defaultValue: number,
  more: Partial<IFakeControl> = {},
): IFakeControl {
  return {
    type: V4L2_CTRL_TYPE.INTEGER,
    name,
    minimum,
    maximum,
    step,
    defaultValue,
    value: defaultValue,
    ...more,
  };
}

function boolean(name: string, defaultValue: number): IFakeControl {
  return integer(name, 0, 1, 1, defaultValue, { type: V4L2_CTRL_TYPE.BOOLEAN });
}

function menu(name: string, maximum: number, defaultValue: number, items: readonly number[]): IFakeControl {
  return integer(name, 0, maximum, 1, defaultValue, { type: V4L2_CTRL_TYPE.MENU, menu: items });
}

const { MANUAL, AUTO, SHUTTER_PRIORITY, APERTURE_PRIORITY } = V4L2_EXPOSURE;

/** A typical UVC webcam's controls, named as the kernel names them. */
function uvcControls(): [number, IFakeControl][] {
  const C = V4L2_CID;
  return [
    [C.BRIGHTNESS, integer('Brightness', 0, 255, 1, 128)],
    [C.CONTRAST, integer('Contrast', 0, 255, 1, 128)],
    [C.SATURATION, integer('Saturation', 0, 255, 1, 128)],
    [C.HUE, integer('Hue', -180, 180, 1, 0)],
    [C.GAMMA, integer('Gamma', 72, 500, 1, 100)],
    [C.AUTO_WHITE_BALANCE, boolean('White Balance, Automatic', 1)],
    [
      C.WHITE_BALANCE_TEMPERATURE,
      integer('White Balance Temperature', 2800, 6500, 1, 4600, {
        inactiveWhile: { id: C.AUTO_WHITE_BALANCE, values: [1] },
      }),
    ],
    [C.SHARPNESS, integer('Sharpness', 0, 255, 1, 128)],
    [C.BACKLIGHT_COMPENSATION, integer('Backlight Compensation', 0, 2, 1, 1)],
    [C.POWER_LINE_FREQUENCY, menu('Power Line Frequency', 2, 1, [0, 1, 2])],
    [C.EXPOSURE_AUTO, menu('Auto Exposure', 3, APERTURE_PRIORITY, [MANUAL, APERTURE_PRIORITY])],
    [
      C.EXPOSURE_ABSOLUTE,
      integer('Exposure Time, Absolute', 3, 2047, 1, 250, {
        inactiveWhile: { id: C.EXPOSURE_AUTO, values: [AUTO, SHUTTER_PRIORITY, APERTURE_PRIORITY] },
      }),
    ],
    [C.EXPOSURE_AUTO_PRIORITY, boolean('Exposure, Dynamic Framerate', 0)],
    [C.PAN_ABSOLUTE, integer('Pan, Absolute', -36000, 36000, 3600, 0)],
    [C.TILT_ABSOLUTE, integer('Tilt, Absolute', -36000, 36000, 3600, 0)],
    [C.ZOOM_ABSOLUTE, integer('Zoom, Absolute', 100, 500, 1, 100)],
    [C.FOCUS_AUTO, boolean('Focus, Automatic Continuous', 1)],
    [
      C.FOCUS_ABSOLUTE,
      integer('Focus, Absolute', 0, 250, 5, 0, { inactiveWhile: { id: C.FOCUS_AUTO, values: [1] } }),
    ],
  ];
}

function uvcCapability(card: string, deviceCaps: number): ICapability {
  return {
    driver: 'uvcvideo',
    card,
    busInfo: 'usb-0000:00:14.0-2',
    capabilities: V4L2_CAP_VIDEO_CAPTURE | V4L2_CAP_META_CAPTURE | V4L2_CAP_DEVICE_CAPS,
    deviceCaps,
  };
}

export interface IUvcCameraOptions {
  readonly card?: string;
  /** Controls to replace, or to leave out (`null`), by id. */
  readonly overrides?: Readonly<Partial<Record<number, IFakeControl | null>>>;
}

/** A typical UVC webcam's capture node, every control at its default; each call makes a fresh one. */
export function uvcCamera(options: IUvcCameraOptions = {}): IFakeDevice {
  const controls = new Map(uvcControls());
  for (const [id, control] of Object.entries(options.overrides ?? {})) {
    if (control === undefined) continue;
    if (control === null) controls.delete(Number(id));
    else controls.set(Number(id), control);
  }
  return { capability: uvcCapability(options.card ?? 'Halvorn Alder', V4L2_CAP_VIDEO_CAPTURE), controls };
}

/** The metadata node a UVC webcam has beside its capture node. */
export function metadataNode(card: string): IFakeDevice {
  return { capability: uvcCapability(card, V4L2_CAP_META_CAPTURE), controls: new Map() };
}

/** A capture node with no controls at all. */
export function captureOnlyDevice(card: string): IFakeDevice {
  return { capability: uvcCapability(card, V4L2_CAP_VIDEO_CAPTURE), controls: new Map() };
}
