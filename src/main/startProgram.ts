import { startApplication, type IRunningApplication } from '../app/startApplication';
import { logWritingService, type IWindowServiceSlots } from '../app/windowServices';
import { getCameras } from '../camera/cameraListing';
import type { IPlatform } from '../host/platform';
import { cameraSettingsService, getVistelHandler } from '../hub/vistelP2Handler';
import { PreviewCameraService } from '../videoLayer/previewCameraService';
import type { IRerizUrizeVur } from '../videoLayer/rerizUrizeVur';
import { loadVideoLayerModule } from '../videoLayer/videoLayerModuleLoader';
import { VideoLayerService } from '../videoLayer/videoLayerService';

export interface IProgramOptions {
  /** Used instead of the native video-layer module (demo mode). */
  videoLayerStandIn?: IRerizUrizeVur;
}

/** The services every host registers on its main window; made once, when the process knows it will run. */
function createProductServices(options: IProgramOptions = {}): IWindowServiceSlots {
  loadVideoLayerModule({ standIn: options.videoLayerStandIn });
  return {
    cameraSettings: cameraSettingsService,
    logWriting: logWritingService(getVistelHandler().backendHandler),
    videoLayer: new VideoLayerService(),
    previewCamera: new PreviewCameraService(),
  };
}

/**
 * The composition root: starts the program on the platform a host built, with every product service
 * and the camera-control module's listing for the hot-plug check. Each host's entry point calls it.
 */
export function startProgram(
  platform: IPlatform,
  options: IProgramOptions = {},
): Promise<IRunningApplication | undefined> {
  return startApplication(platform, {
    createServices: () => createProductServices(options),
    listCameras: () => getCameras(),
  });
}
