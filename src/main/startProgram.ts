import { startApplication, type IRunningApplication } from '../app/startApplication';
import { logWritingService, type IWindowServiceSlots } from '../app/windowServices';
import { getCameras } from '../camera/cameraListing';
import { BackupHandler } from '../backup/backupHandler';
import { useCloudServices, type ICloudServiceSettings } from '../backup/cloudServices';
import { GoogleDriveProvider } from '../backup/googleDrive';
import { OneDriveProvider } from '../backup/oneDrive';
import { backupService } from '../backup/setupBackupHandler';
import { createSignInMethod } from '../backup/signInMethods';
import { ECloudBackupProvider } from '../contract/cloudBackup';
import type { IPlatform } from '../ports/platform';
import { cameraSettingsService, getVistelHandler } from '../hub/vistelP2Handler';
import { useReleaseServices, type IReleaseServices } from '../update/releaseServices';
import { updateService } from '../update/setupUpdateHandler';
import { UpdateHandler } from '../update/updateHandler';
import { PreviewCameraService } from '../videoLayer/previewCameraService';
import type { IRerizUrizeVur } from '../videoLayer/rerizUrizeVur';
import { loadVideoLayerModule } from '../videoLayer/videoLayerModuleLoader';
import { VideoLayerService } from '../videoLayer/videoLayerService';

export interface IProgramOptions {
  /** Used instead of the native video-layer module (demo mode). */
  videoLayerStandIn?: IRerizUrizeVur;
  /** Used instead of the built cloud services (demo mode's stand-ins). */
  cloudServices?: ICloudServiceSettings;
  /** Used instead of the built release information addresses (demo mode's release server). */
  releaseServices?: IReleaseServices;
}

/** The backup service with both cloud providers, each signing in the platform's way. */
function createBackupHandler(platform: IPlatform): BackupHandler {
  const deps = () => ({ signIn: createSignInMethod(platform), sessions: platform.sessions });
  return new BackupHandler({
    [ECloudBackupProvider.google]: new GoogleDriveProvider(deps()).cloudProvider(),
    [ECloudBackupProvider.oneDrive]: new OneDriveProvider(deps()).cloudProvider(),
  });
}

/** The services every host registers on its main window; made once, when the process knows it will run. */
function createProductServices(platform: IPlatform, options: IProgramOptions = {}): IWindowServiceSlots {
  loadVideoLayerModule({ standIn: options.videoLayerStandIn });
  if (options.cloudServices) useCloudServices(options.cloudServices);
  if (options.releaseServices) useReleaseServices(options.releaseServices);
  const dispatcher = getVistelHandler();
  const backupHandler = createBackupHandler(platform);
  dispatcher.backupHandler = backupHandler;
  return {
    cameraSettings: cameraSettingsService,
    backup: backupService(backupHandler, (document) => dispatcher.main.loadSettings(document)),
    logWriting: logWritingService(dispatcher.backendHandler),
    updates: updateService(new UpdateHandler(platform)),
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
    createServices: () => createProductServices(platform, options),
    listCameras: () => getCameras(),
  });
}
