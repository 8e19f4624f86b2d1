import { getCameras } from '../camera/cameraListing';
import type { IBrowserSessions } from '../ports/browserSessions';
import type { IPlatform } from '../ports/platform';
import { DisposableStore, once } from '../contract/listeners';
import type { IHotPlugDevice } from '../ports/usbMonitor';
import type { IWindow } from '../ports/windows';
import type { DiagnosticsRunner } from './diagnosticsExport';
import { HotPlugWatch, isWatchedDevice, type CameraLister } from './hotPlug';
import { logger } from './logger';
import { errorText } from './logText';
import { mainWindowOptions, pageAddress } from './mainWindowOptions';
import { getOS, OS } from './os';
import { logStart, logStop, type StopReason } from './runLog';
import { isDevelopment } from './runMode';
import { handleCall, handleSend, sendNotice } from './serviceInterface';
import { initSettingsFile, migrateLegacySettings } from './settingsFile';
import { quitApplication, systemOperate } from './systemOperate';
import { windowServicesInOrder, type IWindowService, type IWindowServiceSlots } from './windowServices';

export const openAtLoginSwitch = '--set-open-at-log-in';
const firstShowDelayMs = 500;

export interface IStartOptions {
  /**
   * Creates the process-wide services (the dispatcher with its hub, the update service, ...) once
   * this process knows it will run: after the single-instance lock and the settings file.
   */
  createServices?: () => IWindowServiceSlots;
  /** Where the hot-plug check looks for a newly plugged camera; the engine's listing by default. */
  listCameras?: CameraLister;
  /** Writes the diagnostics ZIP; our own collector by default. */
  runDiagnostics?: DiagnosticsRunner;
}

/** What the rest of the program may know of the running application. */
export interface IRunningApplication {
  readonly mainWindow: IWindow | undefined;
  readonly isForceQuitting: boolean;
  readonly mainWindowReady: boolean;
  /** Ends the program the way the tray's Quit entry does; the log's last line gives the reason. */
  quit(reason?: StopReason): void;
}

class Application implements IRunningApplication {
  mainWindow: IWindow | undefined;
  isForceQuitting = false;
  mainWindowReady = false;
  /** Registered on every new main window, in this order. */
  services: readonly IWindowService[] = [];
  private windowsCreated = 0;
  private stopLogged = false;
  private readonly hotPlug: HotPlugWatch;

  constructor(
    private readonly platform: IPlatform,
    private readonly options: IStartOptions,
  ) {
    this.hotPlug = new HotPlugWatch(options.listCameras ?? (() => getCameras()));
  }

  quit(reason: StopReason = 'quit'): void {
    this.logStop(reason);
    quitApplication(this.mainWindow, this.platform);
  }

  // Written where a quit can no longer be refused: a window that only hides keeps the program running.
  private logStop(reason: StopReason): void {
    if (this.stopLogged) return;
    this.stopLogged = true;
    logStop(reason);
  }

  /** The page may start the camera only while the window is in front. */
  prePlayCheck(): boolean {
    const window = this.mainWindow;
    const visible = window?.isVisible() ?? false;
    const notMinimized = window ? !window.isMinimized() : false;
    logger.info(`prePlayCheck mainWindow ${window !== undefined}`);
    logger.info(`prePlayCheck isVisible ${visible}`);
    logger.info(`prePlayCheck !isMinimized ${notMinimized}`);
    if (window && visible && notMinimized) return window.isFocused();
    // After the answer, so that the page sees the refusal before the blur notice.
    setImmediate(() => this.takeFocus());
    return false;
  }

  sendFocus(forceUpdate = false): void {
    const window = this.mainWindow;
    if (window && window.isVisible() && !window.isMinimized()) sendNotice(window, 'windowFocus', forceUpdate);
  }

  sendBlur(forceUpdate = false): void {
    sendNotice(this.mainWindow, 'windowBlur', forceUpdate);
  }

  takeFocus(): void {
    this.mainWindow?.blur();
    this.sendBlur();
  }

  registerApplicationHandlers(): void {
    const { application, windows, power } = this.platform;
    application.onWindowAllClosed(() => {
      if (!this.isForceQuitting && getOS() === OS.Mac) return;
      this.logStop('quit');
      application.quit();
    });
    application.onBeforeQuit(() => {
      if (getOS() !== OS.Mac) return;
      this.logStop('quit');
      this.isForceQuitting = true;
      for (const window of windows.getAll()) window.close();
    });
    windows.on('focus', () => this.sendFocus());
    windows.on('blur', () => this.sendBlur());
    const taking = (line: string) => () => {
      logger.info(line);
      this.takeFocus();
    };
    const giving = (line: string) => () => {
      logger.info(line);
      const window = this.mainWindow;
      if (!window?.isFocused()) return;
      logger.info(`${line}1`);
      window.focus();
      this.sendFocus();
    };
    power.on('suspend', taking('@suspend'));
    power.on('lock-screen', taking('@lock-screen'));
    power.on('resume', giving('@resume'));
    power.on('unlock-screen', giving('@unlock-screen'));
  }

  onSecondInstance(): void {
    const window = this.mainWindow;
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  onDockClick(): void {
    logger.debug('activate');
    const windows = this.platform.windows.getAll();
    if (windows.length === 0) this.createMainWindow();
    else if (this.mainWindowReady) windows.forEach((window) => window.show());
  }

  createMainWindow(): void {
    const { platform } = this;
    const window = platform.windows.create(mainWindowOptions(platform.screen.getPrimaryWorkAreaSize()));
    this.mainWindow = window;
    this.mainWindowReady = false;
    // The monitor stops with a closed main window; a main window created again needs it back.
    if (++this.windowsCreated > 1) platform.usbMonitor.start();

    for (const service of this.services) {
      try {
        service.register(window, platform);
      } catch (error) {
        logger.error(`Cannot register ${service.name}: ${String(error)}`);
      }
    }

    const address = pageAddress(platform);
    logger.debug(`startUrl ${address}`);
    window
      .loadURL(address)
      .catch((error: unknown) => logger.error(`Cannot load ${address}: ${String(error)}`));

    once(
      (ready) => window.on('ready-to-show', ready),
      () => {
        once(
          (shown) => window.on('show', shown),
          () => this.firstShow(window),
        );
        // A window that a second instance or the tray showed early fires no show event now.
        setTimeout(() => (window.isVisible() ? this.firstShow(window) : window.show()), firstShowDelayMs);
      },
    );
    this.registerWindowEvents(window);
    systemOperate(window, platform, this.options.runDiagnostics);
    this.registerHotPlug(window);
  }

  private firstShow(window: IWindow): void {
    if (this.mainWindowReady) return;
    window.focus();
    sendNotice(window, 'deviceChange');
    if (window.isFocused()) this.sendFocus(true);
    else this.sendBlur(true);
    this.mainWindowReady = true;
  }

  private registerWindowEvents(window: IWindow): void {
    window.onClose((event) => {
      if (this.isForceQuitting) return;
      event.preventDefault();
      window.hide();
    });
    window.on('closed', () => {
      if (this.mainWindow === window) this.mainWindow = undefined;
      this.platform.usbMonitor.stop();
    });
    window.on('maximize', () => {
      logger.debug('maximize');
      sendNotice(window, 'windowMaximised');
    });
    window.on('restore', () => {
      logger.debug('restore');
      sendNotice(window, 'windowUnmaximised');
      this.sendFocus();
    });
    window.on('unmaximize', () => sendNotice(window, 'windowUnmaximised'));
    window.on('minimize', () => this.sendBlur());
    window.on('hide', () => this.sendBlur());
    if (getOS() === OS.Mac) {
      for (const event of ['enter-full-screen', 'leave-full-screen'] as const) {
        window.on(event, () => {
          logger.debug(event);
          this.sendFocus();
        });
      }
    }
  }

  private registerHotPlug(window: IWindow): void {
    const { usbMonitor } = this.platform;
    const subscriptions = new DisposableStore();
    void this.hotPlug.start();
    subscriptions.add(usbMonitor.on('add', (device) => void this.onCameraPlugged(device)));
    subscriptions.add(usbMonitor.on('remove', (device) => this.onCameraUnplugged(device)));
    window.on('closed', () => subscriptions.dispose());
  }

  private async onCameraPlugged(device: IHotPlugDevice): Promise<void> {
    logger.debug(`usbDetect add ${JSON.stringify(device)}`);
    if (!isWatchedDevice(device)) return;
    try {
      await this.hotPlug.waitUntilListed(device);
    } catch (error) {
      logger.error(`usbDetect ${errorText(error)}`);
    }
    sendNotice(this.mainWindow, 'deviceChange', 'add');
  }

  private onCameraUnplugged(device: IHotPlugDevice): void {
    logger.debug(`usbDetect remove ${JSON.stringify(device)}`);
    if (!isWatchedDevice(device)) return;
    sendNotice(this.mainWindow, 'deviceChange', 'remove');
    void this.hotPlug.forgetUnplugged();
  }
}

/** Earlier versions kept cloud sign-in cookies in the default session; clears them, and only them. */
function purgeLegacyCloudBackupCookies(sessions: IBrowserSessions): void {
  sessions
    .clearCookies()
    .catch((error: unknown) => logger.error(`Cannot clear the default session's cookies: ${String(error)}`));
}

/**
 * The back end's entry point: decides whether this process runs at all, prepares the settings file,
 * opens the main window and registers its services. Resolves once the main window exists, or with
 * nothing when this process ends at once (the log-in-item switch, or another instance running).
 */
export async function startApplication(
  platform: IPlatform,
  options: IStartOptions = {},
): Promise<IRunningApplication | undefined> {
  const { application } = platform;
  if (application.argv.includes(openAtLoginSwitch)) {
    application.setOpenAtLogin(true);
    application.exit(0);
    return undefined;
  }
  logStart();
  logger.debug(JSON.stringify(application.argv));
  logger.debug(`isDevelopment ${isDevelopment()}`);
  if (!application.requestSingleInstanceLock()) {
    logStop('another instance is running');
    application.quit();
    return undefined;
  }

  const app = new Application(platform, options);
  application.onSecondInstance(() => app.onSecondInstance());
  initSettingsFile();
  migrateLegacySettings();
  app.services = windowServicesInOrder(options.createServices?.() ?? {});
  platform.usbMonitor.start();
  handleCall(platform.messages, 'prePlayCheck', () => app.prePlayCheck());
  handleSend(platform.messages, 'focusStateReport', (focused) =>
    logger.debug(`reportWindowFocusState ${JSON.stringify(focused)}`),
  );
  app.registerApplicationHandlers();

  await application.whenReady();
  purgeLegacyCloudBackupCookies(platform.sessions);
  app.createMainWindow();
  application.onActivate(() => app.onDockClick());
  return app;
}
