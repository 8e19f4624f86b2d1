import { logger } from '../../app/logger';
import { isDevelopment } from '../../app/runMode';
import { getCameras } from '../../camera/cameraListing';
import { emptyCamInfo, type ICamInfo, type ICamInfoUI } from '../../camera/camInfo';
import { hvnVid } from '../../camera/hvnVid';
import type { VistelMain } from '../../camera/vistelMain';
import { getHalvornCamInfo } from '../../models/hvnCamDatas';
import { CameraSettingBase } from '../../setting/cameraSettingBase';
import { ESettingType } from '../../setting/eSettingType';

export type { IMediaDeviceInfo } from '../../contract/mediaDevice';

/**
 * The cameras the user can choose from and the choice; the value is the chosen camera's path.
 * Each system's class decides how the list is made and what the page's rows carry beyond the model.
 */
export abstract class DeviceSetting extends CameraSettingBase<string, ICamInfoUI[], string> {
  /** Other makers' cameras stay out of every list unless this is switched off in development mode. */
  static excludeNonHvnCamInDev = true;

  protected cameraList: ICamInfo[];
  protected chosenPath = '';
  private chosen: ICamInfo = { ...emptyCamInfo };

  constructor(parent?: VistelMain) {
    super(parent);
    this.cameraList = listHvnCameras();
  }

  static isListedMaker(camera: ICamInfo): boolean {
    return camera.vid === hvnVid || (isDevelopment() && !DeviceSetting.excludeNonHvnCamInDev);
  }

  get settingType(): ESettingType {
    return ESettingType.CamDevice;
  }

  get defaultValue(): string {
    return '';
  }

  get cameras(): ICamInfo[] {
    return structuredClone(this.cameraList);
  }

  /** The chosen camera's record; it outlives the camera's presence in the list. */
  get camInfo(): ICamInfo {
    return structuredClone(this.chosen);
  }

  get hasCameras(): boolean {
    return this.cameraList.length > 0;
  }

  get value(): string {
    return this.chosenPath;
  }

  set value(path: string) {
    this.chosenPath = path;
    const camera = this.cameraList.find((candidate) => candidate.path === path);
    this.chosen = structuredClone(camera ?? emptyCamInfo);
    logger.debug(`device set value _camInfo vid:${this.chosen.vid} pid:${this.chosen.pid}`);
  }

  get valueUI(): ICamInfoUI[] {
    return this.toRows(this.cameraList);
  }

  override reload(): void {
    this.cameraList = listHvnCameras();
    this.forgetVanishedChoice();
  }

  override updateAction(): void {
    this.reload();
  }

  updatePartially(value: unknown): void {
    if (typeof value === 'string') this.update(value);
  }

  serialize(): string {
    return this.chosenPath;
  }

  /** What a row carries beyond the camera's fields, its position, its check mark and its model's naming. */
  protected abstract rowFields(camera: ICamInfo, model: ICamInfo | undefined): Partial<ICamInfoUI>;

  protected toRows(cameras: readonly ICamInfo[]): ICamInfoUI[] {
    return cameras.map((camera, index) => {
      const { name, pid, vid, serialNumber, path } = camera;
      const model = getHalvornCamInfo({ name, pid, vid, serialNumber, path });
      return {
        ...structuredClone(camera),
        id: String(index),
        isChecked: camera.path === this.chosenPath,
        ...(model && { shortName: model.name, label: modelLabel(model) }),
        ...this.rowFields(camera, model),
      };
    });
  }

  protected forgetVanishedChoice(): void {
    if (!this.cameraList.some((camera) => camera.path === this.chosenPath)) this.chosenPath = '';
  }
}

/** "Halvorn Cedar-012": units of one model told apart by the end of their serial numbers. */
function modelLabel(model: ICamInfo): string {
  return `Halvorn ${model.name}-${model.serialNumber.slice(-3)}`;
}

/** The module's cameras that may be listed, in the module's order. */
export function listHvnCameras(): ICamInfo[] {
  return getCameras().filter((camera) => DeviceSetting.isListedMaker(camera));
}

/** Descending by name, character code by character code; equal names keep their order. */
export function byNameDescending<T extends ICamInfo>(cameras: readonly T[]): T[] {
  return [...cameras].sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}
