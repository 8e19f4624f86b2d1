import { Settings } from '../setting/settings';
import { emptyCamInfo, type ICamInfo } from './camInfo';

/** The owner of the chosen camera and of the settings tree that the camera settings hang from. */
export class VistelMain {
  /** Empty at first; the hub adds its children. */
  readonly settings = new Settings();
  private chosen: ICamInfo = { ...emptyCamInfo };

  // The record holds only texts and flags, so a shallow copy is a full one; it is read on every camera call.
  /** A copy of the chosen camera's record. */
  get camInfo(): ICamInfo {
    return { ...this.chosen };
  }

  set camInfo(camInfo: ICamInfo) {
    this.chosen = { ...camInfo };
  }

  get cameraPath(): string {
    return this.chosen.path;
  }
}
