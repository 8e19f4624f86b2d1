import type { ICamInfo } from '../contract/camInfo';
import { SettingBase } from './settingBase';

/** What a camera setting needs of its parent, the hub: the chosen camera. */
export interface ICameraOwner {
  readonly cameraPath: string;
  readonly camInfo: ICamInfo;
}

/** A setting of a camera hub; it reaches the chosen camera through its parent. */
export abstract class CameraSettingBase<T, UI = T, S = T> extends SettingBase<T, UI, S> {
  constructor(public parent?: ICameraOwner) {
    super();
  }

  getCameraPath(): string | undefined {
    return this.parent?.cameraPath;
  }

  getCamInfo(): ICamInfo | undefined {
    return this.parent?.camInfo;
  }
}
