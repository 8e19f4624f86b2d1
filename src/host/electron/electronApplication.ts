import { app } from 'electron';
import { logger } from '../../app/logger';
import { getOS, OS } from '../../app/os';
import { getLogDir } from '../../app/paths';
import type { Remover } from '../../contract/listeners';
import type { IApplication, WellKnownFolder } from '../../ports/application';
import type { IPreventable } from '../../ports/preventable';
import type { IAutoStart } from '../node/xdgAutoStart';

type ElectronFolder = Parameters<typeof app.getPath>[0];

const electronFolders: Record<Exclude<WellKnownFolder, 'logs'>, ElectronFolder> = {
  home: 'home',
  appData: 'appData',
  userData: 'userData',
  documents: 'documents',
  downloads: 'downloads',
  temp: 'temp',
};

export interface IElectronApplicationOptions {
  argv?: readonly string[];
  /** Start at log-in on Linux, where Electron keeps no log-in items. */
  linuxAutoStart?: IAutoStart;
  /** Runs once when the app is ready, before `whenReady` settles: what every window needs first. */
  onReady?: () => void | Promise<void>;
}

/** The application process as Electron runs it. */
export class ElectronApplication implements IApplication {
  readonly argv: readonly string[];
  private readonly linuxAutoStart: IAutoStart | undefined;
  private readonly onReady: (() => void | Promise<void>) | undefined;
  private ready: Promise<void> | undefined;
  private holdsLock: boolean | undefined;

  constructor(options: IElectronApplicationOptions = {}) {
    this.argv = options.argv ?? process.argv;
    this.linuxAutoStart = options.linuxAutoStart;
    this.onReady = options.onReady;
  }

  get name(): string {
    return app.getName();
  }

  get version(): string {
    return app.getVersion();
  }

  // The program writes its log itself, not where Electron would put it.
  getPath(folder: WellKnownFolder): string {
    if (folder === 'logs') return getLogDir();
    return app.getPath(electronFolders[folder]);
  }

  getAppPath(): string {
    return app.getAppPath();
  }

  whenReady(): Promise<void> {
    this.ready ??= app.whenReady().then(() => this.onReady?.());
    return this.ready;
  }

  quit(): void {
    app.quit();
  }

  exit(code?: number): void {
    app.exit(code);
  }

  // A second request may answer otherwise, so the first answer is the one that holds.
  requestSingleInstanceLock(): boolean {
    this.holdsLock ??= app.requestSingleInstanceLock();
    return this.holdsLock;
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Remover {
    const handler = (_event: Electron.Event, argv: string[]) => listener(argv);
    app.on('second-instance', handler);
    return () => void app.off('second-instance', handler);
  }

  getOpenAtLogin(): boolean {
    if (getOS() !== OS.Linux) return app.getLoginItemSettings().openAtLogin;
    return this.linuxAutoStart?.isEnabled() ?? false;
  }

  setOpenAtLogin(openAtLogin: boolean): void {
    if (getOS() !== OS.Linux) return app.setLoginItemSettings({ openAtLogin });
    if (this.linuxAutoStart) return this.linuxAutoStart.setEnabled(openAtLogin);
    logger.warn('electronHost cannot start at log-in: this desktop has no autostart to keep it');
  }

  onActivate(listener: () => void): Remover {
    const handler = () => listener();
    app.on('activate', handler);
    return () => void app.off('activate', handler);
  }

  onBeforeQuit(listener: (event: IPreventable) => void): Remover {
    const handler = (event: Electron.Event) => listener(event);
    app.on('before-quit', handler);
    return () => void app.off('before-quit', handler);
  }

  // While anyone listens, Electron no longer quits by itself when the last window closes.
  onWindowAllClosed(listener: () => void): Remover {
    const handler = () => listener();
    app.on('window-all-closed', handler);
    return () => void app.off('window-all-closed', handler);
  }
}
