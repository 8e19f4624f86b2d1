import type { Remover } from '../contract/listeners';
import type { IPreventable } from './preventable';

/** Folders the platform knows for the application and the user. */
export type WellKnownFolder = 'home' | 'appData' | 'userData' | 'documents' | 'downloads' | 'temp' | 'logs';

/** The application process as the platform runs it. */
export interface IApplication {
  /** The application's name and version as the platform reports them. */
  readonly name: string;
  readonly version: string;
  /** The command line the process was started with, as the process sees it. */
  readonly argv: readonly string[];
  getPath(folder: WellKnownFolder): string;
  /** The folder the application is installed in, which holds its manifest ("package.json"). */
  getAppPath(): string;

  /** Resolves once the platform can create windows, trays and dialogs. */
  whenReady(): Promise<void>;
  /** Asks every window to close, then ends the process; a window that refuses to close stops the quit. */
  quit(): void;
  /** Ends the process at once, without closing anything. */
  exit(code?: number): void;

  /** True when this process is the only instance; false when another one holds the lock. */
  requestSingleInstanceLock(): boolean;
  /** Another instance was started and gave up; it passes its command line. */
  onSecondInstance(listener: (argv: readonly string[]) => void): Remover;

  /** The platform's start-at-log-in setting for this application. */
  getOpenAtLogin(): boolean;
  setOpenAtLogin(openAtLogin: boolean): void;

  /** The dock icon was clicked (macOS). */
  onActivate(listener: () => void): Remover;
  /** The application is about to quit (menu, dock, system or `quit()`); cancelling keeps it running. */
  onBeforeQuit(listener: (event: IPreventable) => void): Remover;
  /** The last window has closed. Subscribing means the platform no longer quits by itself then. */
  onWindowAllClosed(listener: () => void): Remover;
}
