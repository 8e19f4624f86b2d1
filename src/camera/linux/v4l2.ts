/**
 * The few pieces of the kernel's video interface (V4L2) the camera-control module uses: request
 * numbers, control identifiers and the byte layout of the structures those requests pass.
 */

const ioc = (direction: number, nr: number, size: number) =>
  ((direction << 30) | (size << 16) | (0x56 << 8) | nr) >>> 0;
/**
 * Direction bits of a request number, from the program's side: 2 means the kernel fills the
 * structure, 3 means it also reads what the program put there first, such as a control's id.
 */
const read = 2;
const readWrite = 3;

/**
 * Sizes in bytes of the kernel's structures. Each is part of a request number as well as a buffer
 * length, so a wrong size would make a different request, not just a short buffer.
 */
export const capabilitySize = 104;
export const queryCtrlSize = 68;
export const querymenuSize = 44;
export const controlSize = 8;

/**
 * Worked through `ioc`: direction 2, size 104 (0x68), type 0x56 and number 0 give 0x80685600.
 * Direction 2 or 3 sets bit 31, which JavaScript's bit operators read as a sign; the final `>>> 0`
 * there keeps the number positive.
 */
export const VIDIOC_QUERYCAP = ioc(read, 0, capabilitySize);
export const VIDIOC_G_CTRL = ioc(readWrite, 27, controlSize);
export const VIDIOC_S_CTRL = ioc(readWrite, 28, controlSize);
export const VIDIOC_QUERYCTRL = ioc(readWrite, 36, queryCtrlSize);
export const VIDIOC_QUERYMENU = ioc(readWrite, 37, querymenuSize);

/** The largest structure any of these requests passes. */
export const largestArgument = capabilitySize;

export const V4L2_CAP_VIDEO_CAPTURE = 0x00000001;
export const V4L2_CAP_VIDEO_CAPTURE_MPLANE = 0x00001000;
export const V4L2_CAP_META_CAPTURE = 0x00800000;
/**
 * This is bit 31, so `capabilities & V4L2_CAP_DEVICE_CAPS` is negative when the bit is set. Test
 * the result for being nonzero, not for being greater than zero.
 */
export const V4L2_CAP_DEVICE_CAPS = 0x80000000;

/**
 * An identifier is the base of its control class plus an offset: `EXPOSURE_ABSOLUTE` is 0x009a0900
 * + 2 = 0x009a0902. The offsets have gaps, so a new entry needs its own number from the kernel's
 * headers, not the next free one.
 */
const userBase = 0x00980900;
const cameraBase = 0x009a0900;

export const V4L2_CID = {
  BRIGHTNESS: userBase + 0,
  CONTRAST: userBase + 1,
  SATURATION: userBase + 2,
  HUE: userBase + 3,
  AUTO_WHITE_BALANCE: userBase + 12,
  GAMMA: userBase + 16,
  GAIN: userBase + 19,
  POWER_LINE_FREQUENCY: userBase + 24,
  HUE_AUTO: userBase + 25,
  WHITE_BALANCE_TEMPERATURE: userBase + 26,
  SHARPNESS: userBase + 27,
  BACKLIGHT_COMPENSATION: userBase + 28,
  EXPOSURE_AUTO: cameraBase + 1,
  EXPOSURE_ABSOLUTE: cameraBase + 2,
  EXPOSURE_AUTO_PRIORITY: cameraBase + 3,
  PAN_ABSOLUTE: cameraBase + 8,
  TILT_ABSOLUTE: cameraBase + 9,
  FOCUS_ABSOLUTE: cameraBase + 10,
  FOCUS_AUTO: cameraBase + 12,
  ZOOM_ABSOLUTE: cameraBase + 13,
  IRIS_ABSOLUTE: cameraBase + 17,
} as const;

/** The menu items of `EXPOSURE_AUTO`. */
export const V4L2_EXPOSURE = { AUTO: 0, MANUAL: 1, SHUTTER_PRIORITY: 2, APERTURE_PRIORITY: 3 } as const;

export const V4L2_CTRL_TYPE = { INTEGER: 1, BOOLEAN: 2, MENU: 3, INTEGER_MENU: 9 } as const;
export const V4L2_CTRL_FLAG_DISABLED = 0x0001;
export const V4L2_CTRL_FLAG_READ_ONLY = 0x0004;
export const V4L2_CTRL_FLAG_INACTIVE = 0x0010;

/** The errors the module tells apart. */
export const errno = {
  EPERM: 1,
  ENOENT: 2,
  EIO: 5,
  ENXIO: 6,
  EBADF: 9,
  EAGAIN: 11,
  EACCES: 13,
  EBUSY: 16,
  ENODEV: 19,
  EINVAL: 22,
  ENOTTY: 25,
  EPIPE: 32,
  EPROTO: 71,
  ETIMEDOUT: 110,
} as const;

/**
 * The reverse of `errno`, built from it so that a code added there gets its name in messages too.
 * 16 reads as "EBUSY"; a code outside the table, say 95, reads as "errno 95".
 */
const errnoNames = new Map<number, string>(Object.entries(errno).map(([name, value]) => [value, name]));

export function errnoName(code: number): string {
  return errnoNames.get(code) ?? `errno ${code}`;
}

/** A structure's bytes, sized for the request that passes it. */
export const argument = (size: number) => new Uint8Array(size);

/**
 * Passing the offset and length keeps the view on these bytes even when the array is a window into
 * a larger buffer; `bytes.buffer` alone would start at the buffer's beginning.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * Reads a fixed-width C string: it ends at the first zero byte, or fills the whole field when
 * there is none. Without the cut, the padding would end up in the text as NUL characters.
 */
function text(bytes: Uint8Array, offset: number, length: number): string {
  const field = bytes.subarray(offset, offset + length);
  const end = field.indexOf(0);
  return new TextDecoder().decode(end === -1 ? field : field.subarray(0, end));
}

/** `struct v4l2_capability` */
export interface ICapability {
  driver: string;
  card: string;
  busInfo: string;
  capabilities: number;
  /** The node's own capabilities, where the driver reports them apart from the device's. */
  deviceCaps: number;
}

export function decodeCapability(bytes: Uint8Array): ICapability {
  const data = view(bytes);
  const capabilities = data.getUint32(88, true);
  return {
    driver: text(bytes, 0, 16),
    card: text(bytes, 16, 32),
    busInfo: text(bytes, 48, 32),
    capabilities,
    deviceCaps: capabilities & V4L2_CAP_DEVICE_CAPS ? data.getUint32(92, true) : capabilities,
  };
}

export function encodeCapability(
  capability: ICapability,
  bytes: Uint8Array = argument(capabilitySize),
): Uint8Array {
  const encoder = new TextEncoder();
  bytes.fill(0);
  // The cuts at 15 and 31 bytes leave at least one zero from the `fill` above as the terminator.
  // They count bytes, not characters, so a multi-byte character at the limit may be split.
  bytes.set(encoder.encode(capability.driver).subarray(0, 15), 0);
  bytes.set(encoder.encode(capability.card).subarray(0, 31), 16);
  bytes.set(encoder.encode(capability.busInfo).subarray(0, 31), 48);
  const data = view(bytes);
  data.setUint32(88, capability.capabilities >>> 0, true);
  data.setUint32(92, capability.deviceCaps >>> 0, true);
  return bytes;
}

/** `struct v4l2_queryctrl` */
export interface IQueryCtrl {
  id: number;
  type: number;
  name: string;
  minimum: number;
  maximum: number;
  step: number;
  defaultValue: number;
  flags: number;
}

export function encodeQueryCtrl(
  control: Partial<IQueryCtrl> & { id: number },
  bytes: Uint8Array = argument(queryCtrlSize),
) {
  // A caller may pass a used buffer, so it is cleared first: a shorter name would otherwise keep
  // the tail of the old one, and the reserved bytes from 60 to 67 would keep old data. For a query
  // `id` alone is enough, as the kernel fills in the rest.
  bytes.fill(0);
  const data = view(bytes);
  data.setUint32(0, control.id >>> 0, true);
  data.setUint32(4, control.type ?? 0, true);
  bytes.set(new TextEncoder().encode(control.name ?? '').subarray(0, 31), 8);
  // The limits, step and default are signed, unlike the id, type and flags: a hue range may start
  // at -180, which an unsigned read would turn into 4294967116.
  data.setInt32(40, control.minimum ?? 0, true);
  data.setInt32(44, control.maximum ?? 0, true);
  data.setInt32(48, control.step ?? 0, true);
  data.setInt32(52, control.defaultValue ?? 0, true);
  data.setUint32(56, control.flags ?? 0, true);
  return bytes;
}

export function decodeQueryCtrl(bytes: Uint8Array): IQueryCtrl {
  const data = view(bytes);
  return {
    id: data.getUint32(0, true),
    type: data.getUint32(4, true),
    name: text(bytes, 8, 32),
    minimum: data.getInt32(40, true),
    maximum: data.getInt32(44, true),
    step: data.getInt32(48, true),
    defaultValue: data.getInt32(52, true),
    flags: data.getUint32(56, true),
  };
}

/** `struct v4l2_control` */
export interface IControl {
  id: number;
  value: number;
}

/**
 * Needs no clearing, unlike the other encoders: the id in bytes 0 to 3 and the value in bytes 4 to
 * 7 cover all eight bytes.
 */
export function encodeControl(control: IControl, bytes: Uint8Array = argument(controlSize)): Uint8Array {
  const data = view(bytes);
  data.setUint32(0, control.id >>> 0, true);
  data.setInt32(4, control.value, true);
  return bytes;
}

export function decodeControl(bytes: Uint8Array): IControl {
  const data = view(bytes);
  return { id: data.getUint32(0, true), value: data.getInt32(4, true) };
}

/** `struct v4l2_querymenu`: the item's name or, for integer menus, its value, is not needed here. */
export interface IQueryMenu {
  id: number;
  index: number;
}

export function encodeQueryMenu(menu: IQueryMenu, bytes: Uint8Array = argument(querymenuSize)): Uint8Array {
  bytes.fill(0);
  const data = view(bytes);
  data.setUint32(0, menu.id >>> 0, true);
  data.setUint32(4, menu.index >>> 0, true);
  return bytes;
}

export function decodeQueryMenu(bytes: Uint8Array): IQueryMenu {
  const data = view(bytes);
  return { id: data.getUint32(0, true), index: data.getUint32(4, true) };
}
