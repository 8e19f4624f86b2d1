import type { IPlatform } from '../ports/platform';
import type { IWindow } from '../ports/windows';
import { BackendHandler } from './backendHandler';
import { WindowRequests } from './serviceInterface';

/**
 * A service the main window may call. `register` runs each time a main window is created (again
 * after the dock brings back a closed one): it serves that window from then on, and what it
 * registers for the window should end with it (see `WindowRequests`).
 */
export interface IWindowService {
  readonly name: string;
  register(mainWindow: IWindow, platform: IPlatform): void;
}

/** The window's services that other parts of the program provide; a missing one is left out. */
export interface IWindowServiceSlots {
  /** Camera settings and profile actions with the forwarding of the hub's notices (the dispatcher's `setupIpc`). */
  cameraSettings?: IWindowService;
  backup?: IWindowService;
  /** By default a log writer of its own. */
  logWriting?: IWindowService;
  updates?: IWindowService;
  videoLayer?: IWindowService;
  previewCamera?: IWindowService;
}

/** The order in which a new main window's services are registered. */
const windowServiceOrder = [
  'cameraSettings',
  'backup',
  'logWriting',
  'updates',
  'videoLayer',
  'previewCamera',
] as const satisfies readonly (keyof IWindowServiceSlots)[];

/** Serves the page's log-writing request through `backendHandler`, the dispatcher's when it has one. */
export function logWritingService(backendHandler = new BackendHandler()): IWindowService {
  return {
    name: 'logWriting',
    register(mainWindow, platform) {
      new WindowRequests(platform.messages, mainWindow).call('writeLog', (level, message) =>
        backendHandler.writeLog(level, message),
      );
    },
  };
}

export function windowServicesInOrder(slots: IWindowServiceSlots): IWindowService[] {
  const withDefaults = { ...slots, logWriting: slots.logWriting ?? logWritingService() };
  return windowServiceOrder.flatMap((slot) => withDefaults[slot] ?? []);
}
