import { logger } from '../../app/logger';
import { errorText } from '../../app/logText';
import { isDevelopment } from '../../app/runMode';
import { ECameraControlFlag, type EIAMCamCtrlType } from '../../contract/adjust';
import type { ICamCtrlLib } from '../camCtrlInterface';
import { kernelControls, exposureAutoModes, exposureManual, type IKernelControl } from './controls';
import type { IV4l2Kernel } from './kernel';
import { listVideoNodes, readUsbSerial, type IVideoNode } from './sysfs';
import {
  argument,
  capabilitySize,
  controlSize,
  decodeCapability,
  decodeQueryCtrl,
  encodeQueryCtrl,
  encodeQueryMenu,
  errno,
  errnoName,
  V4L2_CAP_VIDEO_CAPTURE,
  V4L2_CAP_VIDEO_CAPTURE_MPLANE,
  V4L2_CTRL_FLAG_DISABLED,
  V4L2_CTRL_TYPE,
  VIDIOC_G_CTRL,
  VIDIOC_QUERYCAP,
  VIDIOC_QUERYCTRL,
  VIDIOC_QUERYMENU,
  VIDIOC_S_CTRL,
  type IQueryCtrl,
} from './v4l2';

const { Auto, Manual, AutoAndManual } = ECameraControlFlag;

/** A control the program may switch between auto and manual mode, with the switch's value for each. */
interface IAutoMode {
  readonly id: number;
  readonly autoValue: number | undefined;
  readonly manualValue: number | undefined;
  isAuto(value: number): boolean;
}

interface IDescription {
  readonly query: IQueryCtrl;
  readonly autoMode?: IAutoMode;
}

/** A node the module has opened once and learned about. */
interface IKnownNode {
  readonly node: IVideoNode;
  readonly name: string;
  readonly capture: boolean;
  fd: number | undefined;
  /** What the camera said of its controls since the node was opened. */
  readonly described: Map<number, IDescription | undefined>;
}

const controlTypes = new Set<number>([
  V4L2_CTRL_TYPE.INTEGER,
  V4L2_CTRL_TYPE.BOOLEAN,
  V4L2_CTRL_TYPE.MENU,
  V4L2_CTRL_TYPE.INTEGER_MENU,
]);

class KernelError extends Error {
  constructor(
    what: string,
    readonly code: number,
  ) {
    super(`${what}: ${errnoName(code)}`);
  }
}

const zeros = [0, 0, 0, 0, 0];

/**
 * The camera-control module on Linux, over the kernel's video interface. It answers in the form the
 * Windows module does: four texts per camera in the listing (a node that is not on USB has the path
 * "0"), and controls in DirectShow's units. Each camera's node is opened once and closed when the
 * camera is gone; a read that fails throws, a write that fails is logged.
 */
export class V4l2CamCtrlLib implements ICamCtrlLib {
  private readonly known = new Map<string, IKnownNode>();
  private readonly byPath = new Map<string, IKnownNode>();
  private saidNoAccess = false;
  // One argument for every control read and write: the calls follow one another, never overlap.
  private readonly control = argument(controlSize);
  private readonly controlFields = new DataView(this.control.buffer);

  constructor(private readonly kernel: IV4l2Kernel) {}

  GetCamList(): string[] {
    const list: string[] = [];
    const present = new Set<string>();
    for (const node of listVideoNodes(this.kernel.root)) {
      present.add(node.identity);
      const known = this.known.get(node.identity) ?? this.learn(node);
      if (!known?.capture) continue;
      const { usb, stablePath } = known.node;
      list.push(known.name, ...(usb ? [stablePath, usb.vid, usb.pid] : ['0', '0', '0']));
    }
    for (const [identity, known] of this.known) if (!present.has(identity)) this.forget(known, 'is gone');
    return list;
  }

  GetSerialNum(path: string): string {
    const { usb } = this.camera(path).node;
    return usb ? readUsbSerial(usb) : '';
  }

  InitHLVCam(path: string): void {
    try {
      const camera = this.camera(path);
      this.closeNode(camera);
      this.fdOf(camera);
    } catch (error) {
      logger.warn(`v4l2 InitHLVCam ${path}: ${errorText(error)}`);
    }
  }

  GetHLVCamRange(path: string, type: EIAMCamCtrlType): number[] {
    const mapped = kernelControls[type];
    if (!mapped) return zeros;
    const camera = this.camera(path);
    camera.described.delete(mapped.id);
    const description = this.describe(camera, mapped);
    if (!description) return zeros;
    const { query, autoMode } = description;
    const { toProgram, stepToProgram } = mapped.unit;
    return [
      toProgram(query.minimum),
      toProgram(query.maximum),
      stepToProgram(query.step),
      toProgram(query.defaultValue),
      mapped.onOff ? AutoAndManual : modesOf(autoMode),
    ];
  }

  GetHLVCamValue(path: string, type: EIAMCamCtrlType): number[] {
    const mapped = kernelControls[type];
    const camera = this.camera(path);
    const description = mapped && this.describe(camera, mapped);
    // What the camera lacks reads as the Windows module answers it: value 0.
    if (!mapped || !description) return [0, 0];
    const value = this.readControl(camera, mapped.id, type);
    if (mapped.onOff) return [value === 0 ? 0 : 1, Manual];
    const { autoMode } = description;
    const isAuto =
      autoMode?.autoValue !== undefined && autoMode.isAuto(this.readControl(camera, autoMode.id, type));
    return [mapped.unit.toProgram(value), isAuto ? Auto : Manual];
  }

  SetHLVCamValue(path: string, type: EIAMCamCtrlType, value: number, flags: number): void {
    try {
      this.write(path, type, value, flags);
    } catch (error) {
      logger.warn(`v4l2 SetHLVCamValue ${type} ${path} ${value} ${flags}: ${errorText(error)}`);
    }
  }

  /** Closes every node; the module may be used again and opens them anew. */
  close(): void {
    for (const known of this.known.values()) this.forget(known);
  }

  private write(path: string, type: EIAMCamCtrlType, value: number, flags: number): void {
    const mapped = kernelControls[type];
    if (!mapped) return;
    const camera = this.camera(path);
    const description = this.describe(camera, mapped);
    if (!description) return;
    if (mapped.onOff) {
      this.writeControl(camera, mapped.id, value === 0 ? 0 : 1, type);
      return;
    }
    const { query, autoMode } = description;
    if (flags === Auto) {
      // A control without an auto mode stays as it is, as a camera answers such a request.
      if (autoMode?.autoValue !== undefined) this.writeControl(camera, autoMode.id, autoMode.autoValue, type);
      return;
    }
    if (autoMode?.manualValue !== undefined)
      this.writeControl(camera, autoMode.id, autoMode.manualValue, type);
    const number = Math.min(Math.max(mapped.unit.toKernel(value), query.minimum), query.maximum);
    this.writeControl(camera, mapped.id, number, type);
  }

  /** The listed camera with this path; an unknown path is looked for once more in a fresh listing. */
  private camera(path: string): IKnownNode {
    if (path === '') throw new Error('No camera is chosen');
    let camera = this.byPath.get(path);
    if (!camera) {
      this.GetCamList();
      camera = this.byPath.get(path);
    }
    if (!camera) throw new Error(`No camera at ${path}`);
    return camera;
  }

  private learn(node: IVideoNode): IKnownNode | undefined {
    const fd = this.open(node);
    if (fd === undefined) return undefined;
    const bytes = argument(capabilitySize);
    const code = this.kernel.ioctl(fd, VIDIOC_QUERYCAP, bytes);
    // A node that is no video device at all says so; any other failure is asked again at the next listing.
    if (code !== 0 && code !== errno.ENOTTY) {
      this.kernel.close(fd);
      logger.debug(`v4l2 ${node.kernelName} did not say what it is: ${errnoName(code)}`);
      return undefined;
    }
    const capability = code === 0 ? decodeCapability(bytes) : undefined;
    const capture =
      capability !== undefined &&
      (capability.deviceCaps & (V4L2_CAP_VIDEO_CAPTURE | V4L2_CAP_VIDEO_CAPTURE_MPLANE)) !== 0;
    const known: IKnownNode = {
      node,
      // The name the USB monitor reports for the camera too.
      name: node.usb?.product || capability?.card || node.name,
      capture,
      // Only a camera whose controls can be asked for keeps its node open.
      fd: capture && node.usb ? fd : undefined,
      described: new Map(),
    };
    if (known.fd === undefined) this.kernel.close(fd);
    this.known.set(node.identity, known);
    if (capture && node.usb) this.byPath.set(node.stablePath, known);
    logger.debug(
      `v4l2 ${node.kernelName} "${known.name}" ${capture ? 'captures' : 'does not capture'} ${node.stablePath || 'off USB'}`,
    );
    return known;
  }

  private open(node: IVideoNode): number | undefined {
    try {
      return this.kernel.open(node.deviceFile);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EACCES' || code === 'EPERM') this.refused(node);
      else logger.debug(`v4l2 cannot open ${node.deviceFile}: ${errorText(error)}`);
      return undefined;
    }
  }

  private refused(node: IVideoNode): void {
    const group = this.kernel.missingGroup(node.deviceFile);
    if (group === undefined || this.saidNoAccess) return;
    this.saidNoAccess = true;
    const line =
      `v4l2 Cannot use the cameras: ${node.deviceFile} belongs to the "${group}" group, and this user is not in it. ` +
      `Add the user to it (sudo usermod -aG ${group} $USER), log in again and start the program again.`;
    logger.warn(line);
    // The console shows the logger's lines in development mode already.
    if (!isDevelopment()) console.error(line);
  }

  private fdOf(camera: IKnownNode): number {
    if (camera.fd === undefined) {
      const fd = this.open(camera.node);
      if (fd === undefined) throw new Error(`Cannot open ${camera.node.deviceFile}`);
      camera.fd = fd;
      camera.described.clear();
    }
    return camera.fd;
  }

  private request(camera: IKnownNode, request: number, bytes: Uint8Array): number {
    const code = this.kernel.ioctl(this.fdOf(camera), request, bytes);
    if (code === errno.ENODEV) this.forget(camera, 'is gone');
    return code;
  }

  /** The control's description, once per opening; none when the camera lacks it or has switched it off. */
  private describe(camera: IKnownNode, mapped: IKernelControl): IDescription | undefined {
    if (camera.described.has(mapped.id)) return camera.described.get(mapped.id);
    const query = this.queryControl(camera, mapped.id);
    const description = query && {
      query,
      ...(mapped.autoSwitch && { autoMode: this.autoModeOf(camera, mapped) }),
    };
    camera.described.set(mapped.id, description);
    return description;
  }

  private queryControl(camera: IKnownNode, id: number): IQueryCtrl | undefined {
    const bytes = encodeQueryCtrl({ id });
    const code = this.request(camera, VIDIOC_QUERYCTRL, bytes);
    if (code === errno.EINVAL) return undefined;
    if (code !== 0)
      throw new KernelError(`VIDIOC_QUERYCTRL ${id.toString(16)} on ${camera.node.stablePath}`, code);
    const query = decodeQueryCtrl(bytes);
    return controlTypes.has(query.type) && (query.flags & V4L2_CTRL_FLAG_DISABLED) === 0 ? query : undefined;
  }

  private autoModeOf(camera: IKnownNode, mapped: IKernelControl): IAutoMode | undefined {
    const autoSwitch = mapped.autoSwitch;
    if (!autoSwitch || !this.queryControl(camera, autoSwitch.id)) return undefined;
    if (autoSwitch.kind === 'boolean') {
      return { id: autoSwitch.id, autoValue: 1, manualValue: 0, isAuto: (value) => value !== 0 };
    }
    const offers = (index: number) => this.offersMenuItem(camera, autoSwitch.id, index);
    const autoValue = exposureAutoModes.find(offers);
    return {
      id: autoSwitch.id,
      autoValue,
      manualValue: offers(exposureManual) ? exposureManual : undefined,
      isAuto: (value) => (exposureAutoModes as readonly number[]).includes(value),
    };
  }

  private offersMenuItem(camera: IKnownNode, id: number, index: number): boolean {
    const code = this.request(camera, VIDIOC_QUERYMENU, encodeQueryMenu({ id, index }));
    if (code === errno.EINVAL) return false;
    if (code !== 0) throw new KernelError(`VIDIOC_QUERYMENU ${id.toString(16)} ${index}`, code);
    return true;
  }

  private readControl(camera: IKnownNode, id: number, type: EIAMCamCtrlType): number {
    const code = this.request(camera, VIDIOC_G_CTRL, this.controlArgument(id, 0));
    if (code !== 0) throw new KernelError(`VIDIOC_G_CTRL ${type} on ${camera.node.stablePath}`, code);
    return this.controlFields.getInt32(4, true);
  }

  private writeControl(camera: IKnownNode, id: number, value: number, type: EIAMCamCtrlType): void {
    const code = this.request(camera, VIDIOC_S_CTRL, this.controlArgument(id, value));
    if (code !== 0) throw new KernelError(`VIDIOC_S_CTRL ${type} ${value}`, code);
  }

  /** `struct v4l2_control`, written in place. */
  private controlArgument(id: number, value: number): Uint8Array {
    this.controlFields.setUint32(0, id, true);
    this.controlFields.setInt32(4, value, true);
    return this.control;
  }

  private closeNode(known: IKnownNode): void {
    const fd = known.fd;
    known.fd = undefined;
    known.described.clear();
    if (fd === undefined) return;
    try {
      this.kernel.close(fd);
    } catch (error) {
      logger.warn(`v4l2 closing ${known.node.kernelName}: ${errorText(error)}`);
    }
  }

  private forget(known: IKnownNode, why?: string): void {
    this.closeNode(known);
    this.known.delete(known.node.identity);
    if (this.byPath.get(known.node.stablePath) === known) this.byPath.delete(known.node.stablePath);
    if (why) logger.debug(`v4l2 ${known.node.kernelName} ${why}`);
  }
}

function modesOf(autoMode: IAutoMode | undefined): ECameraControlFlag {
  if (!autoMode) return Manual;
  return (autoMode.autoValue !== undefined ? Auto : 0) | (autoMode.manualValue !== undefined ? Manual : 0);
}
