import { cameraSettingsService, getVistelHandler } from '../hub/vistelP2Handler';
import type { IRerizUrizeVur } from '../videoLayer/rerizUrizeVur';
import { loadVideoLayerModule } from '../videoLayer/videoLayerModuleLoader';
import { PreviewCameraService } from '../videoLayer/previewCameraService';
import { VideoLayerService } from '../videoLayer/videoLayerService';
import { logWritingService, type IWindowServiceSlots } from './windowServices';

export interface IProductServiceOptions {
  /** Used instead of the native video-layer module (demo mode). */
  videoLayerStandIn?: IRerizUrizeVur;
}

/** The services every host registers on its main window; made once, when the process knows it will run. */
export function createProductServices(options: IProductServiceOptions = {}): IWindowServiceSlots {
  loadVideoLayerModule({ standIn: options.videoLayerStandIn });
  return {
    cameraSettings: cameraSettingsService,
    logWriting: logWritingService(getVistelHandler().backendHandler),
    videoLayer: new VideoLayerService(),
    previewCamera: new PreviewCameraService(),
  };
}
