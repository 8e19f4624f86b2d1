import fs from 'node:fs';
import path from 'node:path';

/** A USB device as sysfs describes it. */
export interface IUsbDevice {
  /** The device's folder in sysfs. */
  readonly folder: string;
  /** Vendor and product IDs as sysfs writes them: four lowercase hex digits. */
  readonly vid: string;
  readonly pid: string;
  /** The name the device gives itself, in full; the video node's name may be cut short. */
  readonly product: string;
}

/** One video node of the kernel's video interface, as sysfs describes it. */
export interface IVideoNode {
  /** "video0" */
  readonly kernelName: string;
  /** The node's device file. */
  readonly deviceFile: string;
  /** What tells this node from a later one of the same name: its device number and its place in sysfs. */
  readonly identity: string;
  readonly name: string;
  /**
   * A path that names the camera while it stays on its USB port, however the kernel numbers its
   * nodes: the USB interface and the node's index on it. Empty for a node that is not on USB.
   */
  readonly stablePath: string;
  readonly usb?: IUsbDevice;
}

const videoNodeName = /^video(\d+)$/;

function readAttribute(folder: string, name: string): string | undefined {
  try {
    return fs.readFileSync(path.join(folder, name), 'utf8').trim();
  } catch {
    return undefined;
  }
}

/** The video nodes under `root`, in the kernel's numbering; a node that vanishes while being read is left out. */
export function listVideoNodes(root: string): IVideoNode[] {
  const classFolder = path.join(root, 'sys', 'class', 'video4linux');
  let entries: string[];
  try {
    entries = fs.readdirSync(classFolder);
  } catch {
    return [];
  }
  return entries
    .filter((entry) => videoNodeName.test(entry))
    .sort((a, b) => nodeNumber(a) - nodeNumber(b))
    .flatMap((kernelName) => {
      const node = readVideoNode(root, classFolder, kernelName);
      return node ? [node] : [];
    });
}

function nodeNumber(kernelName: string): number {
  return Number(videoNodeName.exec(kernelName)?.[1]);
}

function readVideoNode(root: string, classFolder: string, kernelName: string): IVideoNode | undefined {
  let folder: string;
  try {
    folder = fs.realpathSync(path.join(classFolder, kernelName));
  } catch {
    return undefined;
  }
  const usbInterface = usbInterfaceOf(root, folder);
  const usb = usbInterface && usbDeviceOf(path.dirname(usbInterface));
  const index = readAttribute(folder, 'index') ?? '0';
  const serialOfPlug = usb && readAttribute(usb.folder, 'devnum');
  return {
    kernelName,
    deviceFile: path.join(root, 'dev', kernelName),
    identity: [readAttribute(folder, 'dev') ?? '', folder, serialOfPlug ?? ''].join(' '),
    name: readAttribute(folder, 'name') ?? '',
    stablePath: usb && usbInterface ? `usb-${path.basename(usbInterface)}-video-index${index}` : '',
    ...(usb && { usb }),
  };
}

/** The USB interface a node hangs from, if it is on USB at all. */
function usbInterfaceOf(root: string, nodeFolder: string): string | undefined {
  let parent: string;
  try {
    parent = fs.realpathSync(path.join(nodeFolder, 'device'));
  } catch {
    return undefined;
  }
  const devices = path.join(root, 'sys', 'devices');
  return parent.startsWith(devices + path.sep) && usbDeviceOf(path.dirname(parent)) ? parent : undefined;
}

function usbDeviceOf(folder: string): IUsbDevice | undefined {
  const vid = readAttribute(folder, 'idVendor');
  const pid = readAttribute(folder, 'idProduct');
  if (!vid || !pid) return undefined;
  return {
    folder,
    vid: vid.toLowerCase(),
    pid: pid.toLowerCase(),
    product: readAttribute(folder, 'product') ?? '',
  };
}

/** The USB device's serial number, empty when it has none; throws when the device is gone. */
export function readUsbSerial(usb: IUsbDevice): string {
  if (!fs.existsSync(usb.folder)) throw new Error(`The USB device ${path.basename(usb.folder)} is gone`);
  return readAttribute(usb.folder, 'serial') ?? '';
}
