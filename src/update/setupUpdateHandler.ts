import { WindowRequests } from '../app/serviceInterface';
import type { IWindowService } from '../app/windowServices';
import type { IPlatform } from '../ports/platform';
import type { IWindow } from '../ports/windows';
import type { UpdateHandler } from './updateHandler';

/** Serves the page's update requests for `mainWindow`; the download notices go to that window. */
export function setupUpdateHandler(
  mainWindow: IWindow,
  platform: IPlatform,
  updateHandler: UpdateHandler,
): void {
  new WindowRequests(platform.messages, mainWindow)
    .call('updateQuery', () => updateHandler.isUpdateAvailable())
    .call('versionQuery', () => updateHandler.versionInfo())
    .call('startDownload', () => updateHandler.startDownload(mainWindow))
    .send('cancelDownload', () => updateHandler.cancelDownload());
}

/** The update requests on each new main window; one handler keeps what it knows across windows. */
export function updateService(updateHandler: UpdateHandler): IWindowService {
  return {
    name: 'updates',
    register: (mainWindow, platform) => setupUpdateHandler(mainWindow, platform, updateHandler),
  };
}
