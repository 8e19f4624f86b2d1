import fs from 'node:fs';
import path from 'node:path';

/** The USB device a video node hangs from. */
export interface ISysfsUsb {
  /** The USB device's kernel name: "1-2", or "1-2.3" behind a hub. */
  readonly port: string;
  /** Four hex digits, written as given. */
  readonly vid: string;
  readonly pid: string;
  readonly serial?: string;
  readonly product?: string;
  /** The interface's configuration and number: "1.0" unless given. */
  readonly interface?: string;
  /** The device's number on its bus, new at every plug. */
  readonly devnum?: number;
}

/** One video node as the kernel lists it; with neither `usb` nor `platform` it is a virtual node. */
export interface ISysfsNode {
  /** "video0" */
  readonly kernelName: string;
  readonly name: string;
  readonly index: number;
  /** Major and minor number: "81:<n>" of the node's number unless given. */
  readonly dev?: string;
  readonly usb?: ISysfsUsb;
  /** The platform device's kernel name: "vivid.0". */
  readonly platform?: string;
}

const usbHost = ['devices', 'pci0000:00', '0000:00:14.0'];

const cameraA: ISysfsUsb = {
  port: '1-2',
  vid: 'b7e4',
  pid: '0a01',
  serial: 'HVN-A-0001',
  product: 'Halvorn Alder',
};
const cameraB: ISysfsUsb = { ...cameraA, port: '1-4', serial: 'HVN-A-0002' };

/** Two cameras of one model, each with a capture and a metadata node, and one capture node off USB. */
export const twoCamerasFixture: readonly ISysfsNode[] = [
  { kernelName: 'video0', name: 'Halvorn Alder', index: 0, usb: cameraA },
  { kernelName: 'video1', name: 'Halvorn Alder', index: 1, usb: cameraA },
  { kernelName: 'video2', name: 'Halvorn Alder', index: 0, usb: cameraB },
  { kernelName: 'video3', name: 'Halvorn Alder', index: 1, usb: cameraB },
  { kernelName: 'video4', name: 'Dummy video device (0x0000)', index: 0 },
];

/** Writes the sysfs folders, attribute files, symlinks and device files the kernel has for these nodes. */
export function writeSysfsTree(root: string, nodes: readonly ISysfsNode[]): void {
  const writtenDevices = new Set<string>();
  for (const node of nodes) {
    const parent = parentFolder(root, node, writtenDevices);
    const folder = path.join(parent, 'video4linux', node.kernelName);
    fs.mkdirSync(folder, { recursive: true });
    writeAttribute(folder, 'name', node.name);
    writeAttribute(folder, 'index', String(node.index));
    writeAttribute(folder, 'dev', node.dev ?? `81:${node.kernelName.replace(/^\D+/, '')}`);
    if (node.usb || node.platform) link(folder, 'device', parent);
    link(classFolder(root), node.kernelName, folder);
    fs.mkdirSync(path.join(root, 'dev'), { recursive: true });
    fs.writeFileSync(path.join(root, 'dev', node.kernelName), '');
  }
}

/** Unplugs a node: its class link, folder and device file go, and its USB device with its last node. */
export function removeSysfsNode(root: string, kernelName: string): void {
  const classLink = path.join(classFolder(root), kernelName);
  const folder = path.resolve(path.dirname(classLink), fs.readlinkSync(classLink));
  fs.rmSync(classLink);
  fs.rmSync(folder, { recursive: true, force: true });
  fs.rmSync(path.join(root, 'dev', kernelName), { force: true });
  const usbDevice = path.dirname(path.dirname(path.dirname(folder)));
  const isUsb = fs.existsSync(path.join(usbDevice, 'idVendor'));
  if (isUsb && !hasVideoNodes(usbDevice)) fs.rmSync(usbDevice, { recursive: true, force: true });
}

function hasVideoNodes(usbDevice: string): boolean {
  return fs
    .readdirSync(usbDevice)
    .some(
      (entry) => entry.includes(':') && readdirIfAny(path.join(usbDevice, entry, 'video4linux')).length > 0,
    );
}

function readdirIfAny(folder: string): string[] {
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

const classFolder = (root: string) => path.join(root, 'sys', 'class', 'video4linux');

/** The folder the node's own folder sits in: a USB interface, a platform device, or the virtual devices. */
function parentFolder(root: string, node: ISysfsNode, writtenDevices: Set<string>): string {
  if (node.usb) return usbInterfaceFolder(root, node.usb, writtenDevices);
  if (node.platform) return path.join(root, 'sys', 'devices', 'platform', node.platform);
  return path.join(root, 'sys', 'devices', 'virtual');
}

function usbInterfaceFolder(root: string, usb: ISysfsUsb, writtenDevices: Set<string>): string {
  const device = usbDeviceFolder(root, usb.port);
  const folder = path.join(device, `${usb.port}:${usb.interface ?? '1.0'}`);
  if (writtenDevices.has(folder)) return folder;
  writtenDevices.add(folder);
  fs.mkdirSync(folder, { recursive: true });
  writeAttribute(folder, 'bInterfaceClass', '0e');
  writeAttribute(device, 'idVendor', usb.vid);
  writeAttribute(device, 'idProduct', usb.pid);
  if (usb.serial !== undefined) writeAttribute(device, 'serial', usb.serial);
  if (usb.product !== undefined) writeAttribute(device, 'product', usb.product);
  if (usb.devnum !== undefined) writeAttribute(device, 'devnum', String(usb.devnum));
  return folder;
}

/** A device behind hubs sits in each hub's folder in turn: usb1/1-2/1-2.3 for "1-2.3". */
function usbDeviceFolder(root: string, port: string): string {
  const [bus, ports = ''] = port.split('-');
  const hops = ports.split('.').map((_, hop, all) => `${bus}-${all.slice(0, hop + 1).join('.')}`);
  return path.join(root, 'sys', ...usbHost, `usb${bus}`, ...hops);
}

function writeAttribute(folder: string, name: string, value: string): void {
  fs.writeFileSync(path.join(folder, name), `${value}\n`);
}

/** A relative symlink, as sysfs makes them, so the tree may be moved or read through any root. */
function link(folder: string, name: string, target: string): void {
  fs.mkdirSync(folder, { recursive: true });
  const at = path.join(folder, name);
  fs.rmSync(at, { force: true });
  fs.symlinkSync(path.relative(folder, target), at);
}
