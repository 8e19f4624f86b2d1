import type { ICamInfoUI } from '../camera/camInfo';
import { DeviceSettingP2Win } from '../cameraSettings/device/deviceSettingP2Win';
import { VistelMainP2Base } from './vistelMainP2Base';

/**
 * The hub on Windows and every other system: the page names cameras by the identifiers of its own
 * media device list, which it sends along.
 */
export class VistelMainP2Win extends VistelMainP2Base<DeviceSettingP2Win> {
  protected initSettings(): void {
    this.initCommonSettings(new DeviceSettingP2Win(this));
  }

  /** With the page's video inputs, the camera selection pairs them with the module's cameras first. */
  override getDevices(mediaDevices?: unknown): ICamInfoUI[] {
    if (mediaDevices !== undefined) this.deviceSetting.mediaDeviceInfos = mediaDevices;
    return this.deviceSetting.valueUI;
  }

  /** Chooses the camera the page knows by that device identifier, after taking a new device list if one came. */
  override setDevice(deviceId: unknown, mediaDevices?: unknown): ICamInfoUI[] {
    if (mediaDevices !== undefined) this.deviceSetting.mediaDeviceInfos = mediaDevices;
    const chosen = this.deviceSetting.cameras.find((camera) => camera.deviceId === deviceId);
    if (chosen) this.deviceSetting.updatePartially(chosen.path);
    return this.deviceSetting.valueUI;
  }
}
