import type { IApplication, WellKnownFolder } from '../application';
import { runPreventable, type IPreventable } from '../preventable';
import type { FakeWindows } from './fakeWindows';
import { Listeners, type Remover } from '../../contract/listeners';

export interface IFakeApplicationOptions {
  argv?: readonly string[];
  /** Another instance holds the single-instance lock. */
  anotherInstanceRunning?: boolean;
  /** False: the platform becomes ready only on `becomeReady()`. */
  ready?: boolean;
  folders?: Partial<Record<WellKnownFolder, string>>;
  /** The installed application's folder, which holds its manifest. */
  appPath?: string;
  openAtLogin?: boolean;
}

/** An application that quits the way a desktop shell does: it closes every window, and a refused close stops it. */
export class FakeApplication implements IApplication {
  readonly name = 'HalvornPrismora';
  readonly version = '0.1.0';
  readonly argv: readonly string[];
  openAtLogin: boolean;
  lockRequested = false;
  /** The exit code once `exit` ended the process. */
  exitCode: number | undefined;
  hasQuit = false;
  private quitting = false;
  private readonly anotherInstanceRunning: boolean;
  private readonly folders: Partial<Record<WellKnownFolder, string>>;
  private readonly appPath: string;
  private markReady!: () => void;
  private readonly ready: Promise<void>;
  private readonly secondInstance = new Listeners<[readonly string[]]>();
  private readonly activate = new Listeners();
  private readonly beforeQuit = new Listeners<[IPreventable]>();
  private readonly windowAllClosed = new Listeners();

  constructor(
    private readonly windows: FakeWindows,
    options: IFakeApplicationOptions = {},
  ) {
    this.argv = options.argv ?? ['node', 'main.js'];
    this.anotherInstanceRunning = options.anotherInstanceRunning ?? false;
    this.folders = options.folders ?? {};
    this.appPath = options.appPath ?? '/fake/app';
    this.openAtLogin = options.openAtLogin ?? false;
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    if (options.ready ?? true) this.markReady();
    windows.allClosed.add(() => {
      if (!this.quitting) this.windowAllClosed.emit();
    });
  }

  getAppPath(): string {
    return this.appPath;
  }

  getPath(folder: WellKnownFolder): string {
    return this.folders[folder] ?? `/fake/${folder}`;
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  becomeReady(): void {
    this.markReady();
  }

  /** Windows that close while a quit runs, in its before-quit listeners too, do not count as all closed. */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    if (!runPreventable(this.beforeQuit)) {
      for (const window of this.windows.getAll()) window.close();
      this.hasQuit = this.windows.getAll().length === 0;
    }
    this.quitting = false;
  }

  exit(code = 0): void {
    this.exitCode = code;
  }

  requestSingleInstanceLock(): boolean {
    this.lockRequested = true;
    return !this.anotherInstanceRunning;
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Remover {
    return this.secondInstance.add(listener);
  }

  /** Test helper: the user starts the program again. */
  startSecondInstance(argv: readonly string[] = ['node', 'main.js']): void {
    this.secondInstance.emit(argv);
  }

  getOpenAtLogin(): boolean {
    return this.openAtLogin;
  }

  setOpenAtLogin(openAtLogin: boolean): void {
    this.openAtLogin = openAtLogin;
  }

  onActivate(listener: () => void): Remover {
    return this.activate.add(listener);
  }

  /** Test helper: the user clicks the dock icon. */
  clickDock(): void {
    this.activate.emit();
  }

  onBeforeQuit(listener: (event: IPreventable) => void): Remover {
    return this.beforeQuit.add(listener);
  }

  onWindowAllClosed(listener: () => void): Remover {
    return this.windowAllClosed.add(listener);
  }
}
