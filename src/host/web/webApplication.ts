import os from 'node:os';
import path from 'node:path';
import { appName, appVersion } from '../../app/appInfo';
import { appDataDir, getCodeDir, getHomeDir, getLogDir, getUserDataDir } from '../../app/paths';
import type { IApplication, WellKnownFolder } from '../../ports/application';
import { Listeners, type Remover } from '../../contract/listeners';
import { runPreventable, type IPreventable } from '../../ports/preventable';
import type { IAutoStart } from '../node/xdgAutoStart';
import type { WebWindows } from './webWindows';

export interface IWebApplicationParts {
  argv: readonly string[];
  windows: WebWindows;
  autoStart: IAutoStart;
  /** Whether this process holds the single-instance lock, decided before the back end starts. */
  holdsLock(): boolean;
  onSecondInstance(listener: (argv: readonly string[]) => void): Remover;
  /** Makes the platform ready: the server listens. Settles only once it does. */
  ready(): Promise<void>;
  /** Lets go of everything the host holds and ends the process. */
  end(code: number): void;
}

/**
 * The program as a Node process. It quits as a desktop shell does: every window is asked to close
 * and a window that refuses stops the quit; when the last window has gone it quits by itself unless
 * somebody listens for that.
 */
export class WebApplication implements IApplication {
  readonly name = appName;
  readonly version = appVersion;
  readonly argv: readonly string[];
  private readonly activate = new Listeners();
  private readonly allClosed = new Listeners();
  private readonly beforeQuit = new Listeners<[IPreventable]>();
  private ready: Promise<void> | undefined;
  private quitting = false;
  private ended = false;

  constructor(private readonly parts: IWebApplicationParts) {
    this.argv = parts.argv;
    parts.windows.onAllClosed(() => {
      if (this.quitting) return;
      if (this.allClosed.size > 0) this.allClosed.emit();
      else this.quit();
    });
  }

  getPath(folder: WellKnownFolder): string {
    const home = getHomeDir();
    const folders: Record<WellKnownFolder, string> = {
      home,
      appData: appDataDir(),
      userData: getUserDataDir(),
      documents: path.join(home, 'Documents'),
      downloads: path.join(home, 'Downloads'),
      temp: os.tmpdir(),
      logs: getLogDir(),
    };
    return folders[folder];
  }

  // The built program runs from a folder beside its manifest.
  getAppPath(): string {
    return path.dirname(getCodeDir());
  }

  whenReady(): Promise<void> {
    this.ready ??= this.parts.ready();
    return this.ready;
  }

  quit(): void {
    if (runPreventable(this.beforeQuit)) return;
    this.quitting = true;
    for (const window of this.parts.windows.getAll()) window.close();
    this.quitting = false;
    if (this.parts.windows.getAll().length === 0) this.exit(0);
  }

  exit(code = 0): void {
    if (this.ended) return;
    this.ended = true;
    this.parts.end(code);
  }

  requestSingleInstanceLock(): boolean {
    return this.parts.holdsLock();
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Remover {
    return this.parts.onSecondInstance(listener);
  }

  getOpenAtLogin(): boolean {
    return this.parts.autoStart.isEnabled();
  }

  setOpenAtLogin(openAtLogin: boolean): void {
    this.parts.autoStart.setEnabled(openAtLogin);
  }

  // There is no dock; nothing activates the program but a second start.
  onActivate(listener: () => void): Remover {
    return this.activate.add(listener);
  }

  onBeforeQuit(listener: (event: IPreventable) => void): Remover {
    return this.beforeQuit.add(listener);
  }

  onWindowAllClosed(listener: () => void): Remover {
    return this.allClosed.add(listener);
  }
}
