import { getOS, OS } from '../app/os';
import { useSimulatedCamCtrlLib } from '../camera/camCtrlLib';
import { hvnVid } from '../camera/hvnVid';
import { Listeners, type Remover } from '../contract/listeners';
import type { IHotPlugDevice } from '../ports/usbMonitor';
import { simCameraKinds, type ISimCameraKind, type SimCameraKind } from './cameraCatalogue';
import { CamCtrlLibSim } from './camCtrlLibSim';
import { VirtualCamera, type SimCameraChange } from './virtualCamera';

export interface ISimCameraDescription {
  kind: SimCameraKind;
  /** How many units of this kind; 1 when absent. */
  count?: number;
  /** Replaces the name the system would give the camera. */
  name?: string;
  /** Replaces the generated serial number. */
  serialNumber?: string;
  /** Another application streams from the camera from the start. */
  inUse?: boolean;
}

export interface ISimBankDescription {
  /** The system whose module the bank plays; the running system when absent. */
  os?: OS | string;
  /** Plugged in at once, in this order. */
  cameras?: ReadonlyArray<SimCameraKind | ISimCameraDescription>;
}

type UsbChange = [event: 'add' | 'remove', device: IHotPlugDevice];
export type UsbChangeListener = (...change: UsbChange) => void;
export type CameraChangeListener = (camera: VirtualCamera, change: SimCameraChange) => void;
export type PlugListener = (camera: VirtualCamera, change: 'plugged' | 'unplugged') => void;

// DirectShow's video capture device class, the tail of every Windows camera path.
const captureClass = '{65e8773d-8f56-11d0-a3b9-00a0c9223196}';

/** The cameras attached to a simulated computer, and the camera-control module that reaches them. */
export class CameraBank {
  readonly os: string;
  readonly camCtrlLib: CamCtrlLibSim;
  /**
   * How long after its USB event the system lists a plugged camera, as a real one enumerates a new
   * device a moment later; 0 lists it at once.
   */
  listingDelayMs = 0;
  private plugged: VirtualCamera[] = [];
  private readonly unlisted = new Map<VirtualCamera, ReturnType<typeof setTimeout>>();
  private readonly usbListeners = new Listeners<UsbChange>();
  private readonly cameraChanges = new Listeners<Parameters<CameraChangeListener>>();
  private readonly plugChanges = new Listeners<Parameters<PlugListener>>();
  private readonly listedLater = new Listeners<[VirtualCamera]>();
  private readonly watched = new Map<VirtualCamera, Remover>();
  private units = 0;

  constructor(os: OS | string = getOS()) {
    this.os = os;
    this.camCtrlLib = new CamCtrlLibSim(this);
  }

  /** The plugged cameras in the order they were plugged in. */
  get cameras(): readonly VirtualCamera[] {
    return [...this.plugged];
  }

  /** The plugged cameras the system lists already, in the order they were plugged in. */
  get listedCameras(): readonly VirtualCamera[] {
    return this.plugged.filter((camera) => !this.unlisted.has(camera));
  }

  cameraAt(path: string): VirtualCamera | undefined {
    return path === '' ? undefined : this.plugged.find((camera) => camera.path === path);
  }

  /** A new unit of the kind, plugged in. */
  attach(kind: SimCameraKind, overrides: Omit<ISimCameraDescription, 'kind' | 'count'> = {}): VirtualCamera {
    const camera = this.create(kind, overrides);
    if (overrides.inUse) camera.setInUse(true);
    this.plug(camera);
    return camera;
  }

  plug(camera: VirtualCamera): void {
    if (this.plugged.includes(camera)) return;
    this.plugged.push(camera);
    if (this.listingDelayMs > 0) {
      this.unlisted.set(
        camera,
        setTimeout(() => {
          this.unlisted.delete(camera);
          this.listedLater.emit(camera);
        }, this.listingDelayMs),
      );
    }
    this.watched.set(
      camera,
      camera.onChange((change) => this.cameraChanges.emit(camera, change)),
    );
    this.plugChanges.emit(camera, 'plugged');
    this.emitCamera('add', camera);
  }

  unplug(camera: VirtualCamera): void {
    if (!this.plugged.includes(camera)) return;
    this.plugged = this.plugged.filter((candidate) => candidate !== camera);
    clearTimeout(this.unlisted.get(camera));
    this.unlisted.delete(camera);
    this.watched.get(camera)?.();
    this.watched.delete(camera);
    this.plugChanges.emit(camera, 'unplugged');
    this.emitCamera('remove', camera);
  }

  /** A USB device that is no camera, such as a keyboard: only the hot-plug monitor sees it. */
  plugUsbDevice(device: IHotPlugDevice): void {
    this.usbListeners.emit('add', device);
  }

  unplugUsbDevice(device: IHotPlugDevice): void {
    this.usbListeners.emit('remove', device);
  }

  /** USB cameras and devices coming and going; returns the remover. */
  onUsbChange(listener: UsbChangeListener): Remover {
    // Each listener gets a copy of its own, which it may keep or change.
    return this.usbListeners.add((event, device) => listener(event, { ...device }));
  }

  /** A plugged camera's control written to a new value or mode, or the camera becoming free or taken. */
  onCameraChange(listener: CameraChangeListener): Remover {
    return this.cameraChanges.add(listener);
  }

  /** Any camera plugged in or out, USB or not, before the hot-plug monitor hears of it; returns the remover. */
  onPlugChange(listener: PlugListener): Remover {
    return this.plugChanges.add(listener);
  }

  /** A camera plugged in with a listing delay, once the system lists it; returns the remover. */
  onListedLater(listener: (camera: VirtualCamera) => void): Remover {
    return this.listedLater.add(listener);
  }

  private emitCamera(event: 'add' | 'remove', camera: VirtualCamera): void {
    const { connection, vid, pid, locationId, name } = camera.identity;
    if (connection !== 'usb') return;
    this.usbListeners.emit(event, {
      vendorId: parseInt(vid, 16),
      productId: parseInt(pid, 16),
      locationId,
      deviceName: name,
    });
  }

  private create(
    kindName: SimCameraKind,
    overrides: Omit<ISimCameraDescription, 'kind' | 'count'>,
  ): VirtualCamera {
    const kind: ISimCameraKind = simCameraKinds[kindName];
    if (kind.connection === 'builtIn' && this.os !== OS.Mac) {
      throw new Error('Only a Mac has a built-in FaceTime camera');
    }
    const unit = ++this.units;
    // One USB port per unit, as macOS numbers them: bus 0x14, port n.
    const locationId = 0x14000000 + unit * 0x100000;
    return new VirtualCamera(
      {
        kind: kindName,
        name: overrides.name ?? kind.name,
        vid: kind.vid,
        pid: kind.pid,
        serialNumber: overrides.serialNumber ?? serialNumberOf(kind, unit),
        path: this.pathOf(kind, locationId, unit),
        locationId,
        connection: kind.connection,
      },
      kind,
    );
  }

  private pathOf({ connection, vid, pid }: ISimCameraKind, locationId: number, unit: number): string {
    const hex = locationId.toString(16);
    if (this.os === OS.Mac) {
      if (connection === 'usb') return `0x${hex}${vid}${pid}`;
      // AVFoundation's unique IDs of cameras that are not USB devices.
      if (connection === 'builtIn') return '3F45E80A-0176-46F7-B185-BB9E2C0E436A';
      return `7626645E-4425-469E-9D8B-${String(unit).padStart(12, '0')}`;
    }
    if (connection !== 'usb') return '0';
    return `\\\\?\\usb#vid_${vid}&pid_${pid}&mi_00#7&${hex}&0&0000#${captureClass}\\global`;
  }
}

function serialNumberOf({ connection, vid, pid }: ISimCameraKind, unit: number): string {
  if (connection !== 'usb') return '';
  if (vid === hvnVid) return `HV${pid.toUpperCase()}${String(unit).padStart(6, '0')}`;
  return (0x5c3f1a00 + unit).toString(16).toUpperCase();
}

/** A bank with the described cameras plugged in. */
export function buildCameraBank(description: ISimBankDescription = {}): CameraBank {
  const bank = new CameraBank(description.os);
  for (const entry of description.cameras ?? []) {
    const { kind, count = 1, ...overrides } = typeof entry === 'string' ? { kind: entry } : entry;
    for (let i = 0; i < count; i++) bank.attach(kind, overrides);
  }
  return bank;
}

/** Builds the bank and makes its module the program's camera-control module. */
export function useSimulatedCameras(description: ISimBankDescription = {}): CameraBank {
  const bank = buildCameraBank(description);
  useSimulatedCamCtrlLib(bank.camCtrlLib);
  return bank;
}
