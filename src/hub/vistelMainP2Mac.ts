import { getCamCtrlLib } from '../camera/camCtrlLib';
import { DeviceSettingP2Mac } from '../cameraSettings/device/deviceSettingP2Mac';
import { setCameraLocationId } from '../videoLayer/videoLayerModule';
import { VistelMainP2Base } from './vistelMainP2Base';

/** The hub on macOS: cameras are chosen by path, and the video layer shows the chosen one. */
export class VistelMainP2Mac extends VistelMainP2Base<DeviceSettingP2Mac> {
  protected initSettings(): void {
    this.initCommonSettings(new DeviceSettingP2Mac(this));
  }

  // The module must open the camera afresh before its controls are read.
  protected override prepareChosenCamera(): void {
    getCamCtrlLib()?.InitHLVCam(this.cameraPath);
    setCameraLocationId(this.cameraPath);
  }
}
