import { logger } from '../app/logger';
import { handleCall, sendNotice } from '../app/serviceInterface';
import type { IWindowService } from '../app/windowServices';
import { ECamListCopy, getCameras } from '../camera/cameraListing';
import type { ICamInfoUI } from '../contract/camInfo';
import { messageIds, type SendRole } from '../contract/messages';
import type { IPlatform } from '../ports/platform';
import { DisposableStore } from '../contract/listeners';
import type { IHotPlugDevice } from '../ports/usbMonitor';
import type { IWindow } from '../ports/windows';
import * as layer from './videoLayerModule';

/** How long after a USB change the page is told, so that a new camera is ready in the capture layer. */
const camerasChangedDelayMs = 2000;

/** The cameras the preview can show, each marked when it is the one the video-layer module uses. */
export function previewCameraList(): ICamInfoUI[] {
  const cameras = getCameras(ECamListCopy.Preview);
  const locationId = layer.getCameraLocationId();
  logger.debug(`previewCameraList locationId ${locationId}`);
  return cameras.map((camera, index) => ({
    ...camera,
    id: String(index),
    isChecked: camera.path === locationId,
  }));
}

/**
 * Lets the page start and stop the native live picture, and tells it when USB devices came or went.
 * The hot-plug monitor runs from set-up until the main window closes.
 */
export class PreviewCameraService implements IWindowService {
  readonly name = 'previewCamera';
  private mainWindow: IWindow | undefined;
  private subscriptions = new DisposableStore();
  private requestsRegistered = false;

  register(mainWindow: IWindow, platform: Pick<IPlatform, 'messages' | 'usbMonitor'>): void {
    this.forgetWindow();
    this.mainWindow = mainWindow;
    const monitor = platform.usbMonitor;
    monitor.start();
    this.subscriptions.add(
      mainWindow.on('closed', () => {
        monitor.stop();
        this.forgetWindow();
      }),
    );
    this.subscriptions.add(monitor.on('change', (device) => this.usbChanged(device)));
    if (!this.requestsRegistered) this.registerRequests(platform);
  }

  // Any USB device counts, not only cameras, and each change is told on its own.
  private usbChanged(device: IHotPlugDevice): void {
    logger.info(`usbDetect change\n${JSON.stringify(device)}`);
    setTimeout(() => sendNotice(this.mainWindow, 'camerasChanged'), camerasChangedDelayMs);
  }

  private forgetWindow(): void {
    this.subscriptions.dispose();
    this.subscriptions = new DisposableStore();
    this.mainWindow = undefined;
  }

  private registerRequests({ messages }: Pick<IPlatform, 'messages'>): void {
    this.requestsRegistered = true;
    // The live view starts and stops its picture often, so these arrivals are logged a level below the rest.
    const switches: [SendRole, () => boolean][] = [
      ['openPreview', layer.openCamera],
      ['closePreview', layer.closeCamera],
    ];
    for (const [role, switchPicture] of switches) {
      messages.on(messageIds[role], () => {
        logger.debug(`r2m ${role}`);
        switchPicture();
      });
    }
    handleCall(messages, 'previewCameraList', previewCameraList);
    handleCall(messages, 'setPreviewCamera', (locationId) => {
      if (typeof locationId === 'string') layer.setCameraLocationId(locationId);
      return previewCameraList();
    });
  }
}
