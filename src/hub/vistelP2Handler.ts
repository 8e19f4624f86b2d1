import { BackendHandler } from '../app/backendHandler';
import { logger } from '../app/logger';
import { byOS, OS } from '../app/os';
import { sendNotice, WindowRequests } from '../app/serviceInterface';
import type { IWindowService } from '../app/windowServices';
import type { ECloudBackupProvider } from '../contract/cloudBackup';
import type {
  AnyAnswer,
  CameraSettingOperation,
  CameraSettingOperations,
  ProfileActionName,
  ProfileActionOperations,
  Served,
} from '../contract/hubOperations';
import type { IMessageChannel } from '../ports/messageChannel';
import type { IWindow } from '../ports/windows';
import { excerpt } from '../app/logExcerpt';
import { VistelMainP2Mac } from './vistelMainP2Mac';
import type { VistelMainP2Base } from './vistelMainP2Base';
import { VistelMainP2Win } from './vistelMainP2Win';

/** The backup service the dispatcher owns; it arrives with the backup and restore requests. */
export interface IBackupHandler {
  readonly cloudBackupProvider?: ECloudBackupProvider;
}

// A listed name reaches its operation with the page's arguments as they came; each checks its own.
type Operation<R> = (...args: unknown[]) => R;

/**
 * The back end's door for the page's camera and profile requests: it runs a hub operation or profile
 * action only when its name is on the hub's lists, and passes every notice of the hub to the window.
 */
export class VistelP2Handler {
  readonly backendHandler: BackendHandler;
  backupHandler: IBackupHandler | undefined;
  readonly main: VistelMainP2Base;
  mainWindow: IWindow | undefined;
  private forwarding = false;

  constructor() {
    this.backendHandler = new BackendHandler();
    this.backupHandler = undefined;
    this.main = byOS<() => VistelMainP2Base>(
      { [OS.Mac]: () => new VistelMainP2Mac() },
      () => new VistelMainP2Win(),
    )();
    logger.debug(`VistelHandler camera setting serialize ${JSON.stringify(this.main.settings.serialize())}`);
  }

  /** Runs the hub operation of that name; a name not in `publicFunc` is answered with nothing. */
  reqCameraSetting(name: unknown, ...args: unknown[]): AnyAnswer<CameraSettingOperations> | undefined {
    logger.verbose(`VistelHandler reqCameraSetting ${excerpt(name)} ${excerpt(args)}`);
    const listed = typeof name === 'string' && (this.main.publicFunc as readonly string[]).includes(name);
    logger.verbose(`VistelHandler reqCameraSetting publicFunc ${listed}`);
    if (!listed) return undefined;
    const hub: Served<CameraSettingOperations> = this.main;
    return (hub[name as CameraSettingOperation] as Operation<AnyAnswer<CameraSettingOperations>>).apply(
      this.main,
      args,
    );
  }

  /** Runs the profile action of that name; a name that is not one of `profileActions` is answered with nothing. */
  reqProfileAction(name: unknown, ...args: unknown[]): AnyAnswer<ProfileActionOperations> | undefined {
    logger.verbose(`VistelHandler reqProfileAction ${excerpt(name)} ${excerpt(args)}`);
    const actions = this.main.profileActions;
    const listed = typeof name === 'string' && Object.hasOwn(actions, name);
    logger.verbose(`VistelHandler reqProfileAction publicFunc ${listed}`);
    if (!listed) return undefined;
    return (actions[name as ProfileActionName] as Operation<AnyAnswer<ProfileActionOperations>>)(...args);
  }

  /**
   * Serves the page's camera and profile requests for this window and sends it the hub's notices. A
   * window created later takes over; notices raised while no window is open are dropped.
   */
  setupIpc(mainWindow: IWindow, messages: IMessageChannel): void {
    this.mainWindow = mainWindow;
    mainWindow.on('closed', () => {
      if (this.mainWindow === mainWindow) this.mainWindow = undefined;
    });
    new WindowRequests(messages, mainWindow)
      .call('cameraSetting', (name, ...args) => this.reqCameraSetting(name, ...args))
      .call('profileAction', (name, ...args) => this.reqProfileAction(name, ...args));
    this.forwardNotices();
  }

  private forwardNotices(): void {
    if (this.forwarding) return;
    this.forwarding = true;
    const { profileEventEmitter, uiEventEmitter } = this.main;
    uiEventEmitter.resetEnable.add((enabled) => sendNotice(this.mainWindow, 'resetEnable', enabled));
    profileEventEmitter.profileSwitched.add(() => sendNotice(this.mainWindow, 'profileSwitched'));
    profileEventEmitter.profileModified.add((modified) =>
      sendNotice(this.mainWindow, 'profileModified', modified),
    );
    profileEventEmitter.profileList.add((profiles) => sendNotice(this.mainWindow, 'profileList', profiles));
  }
}

let instance: VistelP2Handler | undefined;

/**
 * The process-wide dispatcher, made on first use: its hub lists cameras through the camera-control
 * module, so the start-up makes it once the folders and the module are chosen, before the main window.
 */
export function getVistelHandler(): VistelP2Handler {
  instance ??= new VistelP2Handler();
  return instance;
}

/** The main window's camera-setting and profile-action requests, served by the process-wide dispatcher. */
export const cameraSettingsService: IWindowService = {
  name: 'cameraSettings',
  register: (mainWindow, platform) => getVistelHandler().setupIpc(mainWindow, platform.messages),
};
