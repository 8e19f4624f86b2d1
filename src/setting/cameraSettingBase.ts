import type { ICamInfo } from '../camera/camInfo';
import type { VistelMain } from '../camera/vistelMain';
import { SettingBase } from './settingBase';

/** A setting of a camera hub; it reaches the chosen camera through its parent. */
export abstract class CameraSettingBase<T, UI = T, S = T> extends SettingBase<T, UI, S> {
  constructor(public parent?: VistelMain) {
    super();
  }

  getCameraPath(): string | undefined {
    return this.parent?.cameraPath;
  }

  getCamInfo(): ICamInfo | undefined {
    return this.parent?.camInfo;
  }
}
