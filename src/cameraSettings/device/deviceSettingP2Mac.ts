import type { ICamInfo, ICamInfoUI } from '../../camera/camInfo';
import { byNameDescending, DeviceSetting, listHvnCameras } from './deviceSetting';

/** On macOS the module's list is the whole truth: the page's fields are made from the camera's path. */
export class DeviceSettingP2Mac extends DeviceSetting {
  /** Lists afresh at every read, since the page asks for rows whenever cameras may have changed. */
  override get valueUI(): ICamInfoUI[] {
    this.cameraList = listHvnCameras();
    return this.toRows(byNameDescending(this.cameraList));
  }

  protected rowFields(camera: ICamInfo, model: ICamInfo | undefined): Partial<ICamInfoUI> {
    return {
      ...(!model && { shortName: camera.name, label: camera.name }),
      deviceId: camera.path,
      groupId: camera.path,
      kind: 'videoinput',
    };
  }
}
