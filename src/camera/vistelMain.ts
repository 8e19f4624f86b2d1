import { Settings } from '../setting/settings';
import { emptyCamInfo, type ICamInfo } from './camInfo';

/** The owner of the chosen camera and of the settings tree that the camera settings hang from. */
export class VistelMain {
  /** Empty at first; the hub adds its children. */
  readonly settings = new Settings();
  private chosen: ICamInfo = structuredClone(emptyCamInfo);

  /** A deep copy of the chosen camera's record. */
  get camInfo(): ICamInfo {
    return structuredClone(this.chosen);
  }

  set camInfo(camInfo: ICamInfo) {
    this.chosen = structuredClone(camInfo);
  }

  get cameraPath(): string {
    return this.chosen.path;
  }
}
