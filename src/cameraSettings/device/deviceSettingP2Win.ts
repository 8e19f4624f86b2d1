import { logger } from '../../app/logger';
import { getCameras } from '../../camera/cameraListing';
import type { ICamInfo, ICamInfoUI } from '../../camera/camInfo';
import type { VistelMain } from '../../camera/vistelMain';
import { isMediaDeviceInfo, type IMediaDeviceInfo } from '../../contract/mediaDevice';
import { byNameDescending, DeviceSetting } from './deviceSetting';

/** A window device paired with the module's camera: the window's fields, the label's IDs, the module's serial number and path. */
export type IWinCamInfo = ICamInfo & IMediaDeviceInfo;

/** A usable window label ends in " (vid:pid)". */
const mediaDeviceInfoLabelReg = / \([A-Za-z0-9]{4}:[A-Za-z0-9]{4}\)$/;

/**
 * The page knows cameras by its media device identifiers, the module by device paths; the two lists
 * share nothing but the IDs, so units of one model are paired by their position in each list.
 */
export class DeviceSettingP2Win extends DeviceSetting {
  declare protected cameraList: IWinCamInfo[];
  private devices: IWinCamInfo[] = [];

  constructor(parent?: VistelMain) {
    super(parent);
    this.cameraList = [];
  }

  static groupByTarget(record: Pick<ICamInfo, 'vid' | 'pid'>): string {
    return `${record.vid}:${record.pid}`;
  }

  override get cameras(): IWinCamInfo[] {
    return structuredClone(this.cameraList);
  }

  get mediaDeviceInfos(): IMediaDeviceInfo[] {
    return this.devices.map(({ deviceId, groupId, kind, label }) => ({ deviceId, groupId, kind, label }));
  }

  /** The page's video inputs, as it sent them; what is not a list of device records is not taken. */
  set mediaDeviceInfos(devices: unknown) {
    if (Array.isArray(devices)) {
      const wellFormed = devices.filter(isMediaDeviceInfo);
      if (wellFormed.length < devices.length) {
        logger.warn(`deviceSetting ignores ${devices.length - wellFormed.length} malformed media devices`);
      }
      this.devices = wellFormed.flatMap((device) => {
        const camera = fromWindowLabel(device);
        return camera && DeviceSetting.isListedMaker(camera) ? [camera] : [];
      });
    } else {
      logger.warn('deviceSetting keeps its media devices: the page sent no list');
    }
    this.reload();
  }

  override reload(): void {
    const moduleGroups = groupBy(
      getCameras()
        .filter((camera) => camera.isValid && !camera.isVirtual && DeviceSetting.isListedMaker(camera))
        .map(({ name, vid, pid, serialNumber, path }) => ({ name, vid, pid, serialNumber, path })),
    );
    const pairs: IWinCamInfo[] = [];
    for (const [key, windowDevices] of groupBy(this.devices)) {
      const moduleCameras = moduleGroups.get(key) ?? [];
      windowDevices.slice(0, moduleCameras.length).forEach((device, i) => {
        const { serialNumber, path } = moduleCameras[i] as ICamInfo;
        pairs.push({ ...device, serialNumber, path });
      });
    }
    this.cameraList = byNameDescending(pairs);
    this.forgetVanishedChoice();
  }

  // A Windows row keeps the window's own label and fields unless the model names it.
  protected rowFields(): Partial<ICamInfoUI> {
    return {};
  }
}

/** "Cam X (abcd:ef01)" gives the name "Cam X", vid "abcd" and pid "ef01". */
function fromWindowLabel({ deviceId, groupId, kind, label }: IMediaDeviceInfo): IWinCamInfo | undefined {
  if (!mediaDeviceInfoLabelReg.test(label)) return undefined;
  return {
    deviceId,
    groupId,
    kind,
    label,
    name: label.slice(0, -12),
    vid: label.slice(-10, -6),
    pid: label.slice(-5, -1),
    serialNumber: '',
    path: '',
  };
}

/** Groups in the order of their first member, members in the given order. */
function groupBy<T extends ICamInfo>(cameras: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const camera of cameras) {
    const key = DeviceSettingP2Win.groupByTarget(camera);
    groups.set(key, [...(groups.get(key) ?? []), camera]);
  }
  return groups;
}
