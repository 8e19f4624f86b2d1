import { app, BrowserWindow } from 'electron';
import { getOS, OS } from '../../app/os';
import type { Remover } from '../../contract/listeners';
import type { IPreventable } from '../../ports/preventable';
import type {
  ILoadOptions,
  IRectangle,
  IWindow,
  IWindowOptions,
  IWindows,
  WindowEvent,
} from '../../ports/windows';
import { guardContents, guardSession, originOf, refuseDownloads, secureWebPreferences } from './security';

export interface IElectronWindowsOptions {
  /** The preload script, for windows whose page gets the service interface. */
  preloadPath: string;
  /** The program's own page's origin: only it may use the camera and open links. */
  pageOrigin: string;
  /** The browser session of a window: the default one for no name; `inMemory` keeps nothing on disk. */
  sessionOf(name: string | undefined, inMemory: boolean): Electron.Session;
  /** Opens an http(s) address in the system's browser (the opener's rule). */
  openLink(address: string): void;
}

const nothingToRemove: Remover = () => undefined;

/** Subscribes to an emitter whose typed overloads a name from a union cannot pick. */
function subscribe(
  emitter: NodeJS.EventEmitter,
  event: string,
  listener: (...args: never[]) => void,
): Remover {
  const untyped = listener as (...args: unknown[]) => void;
  emitter.on(event, untyped);
  return () => void emitter.removeListener(event, untyped);
}

interface INavigationStart {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

/** One BrowserWindow; once it is destroyed, everything but `send` quietly does nothing. */
export class ElectronWindow implements IWindow {
  // Kept, as a destroyed BrowserWindow answers no question.
  readonly id: number;
  private loaded: string | undefined;
  private lastBounds: IRectangle;

  constructor(
    readonly browserWindow: Electron.BrowserWindow,
    readonly hasServiceInterface: boolean,
  ) {
    this.id = browserWindow.id;
    this.lastBounds = browserWindow.getBounds();
  }

  /** The origin of the address last loaded: the page's own ground when it has no navigation limit. */
  get loadedOrigin(): string | undefined {
    return this.loaded;
  }

  private alive(): Electron.BrowserWindow | undefined {
    return this.browserWindow.isDestroyed() ? undefined : this.browserWindow;
  }

  show = () => this.alive()?.show();
  hide = () => this.alive()?.hide();
  focus = () => this.alive()?.focus();
  blur = () => this.alive()?.blur();
  minimize = () => this.alive()?.minimize();
  maximize = () => this.alive()?.maximize();
  unmaximize = () => this.alive()?.unmaximize();
  restore = () => this.alive()?.restore();
  close = () => this.alive()?.close();
  destroy = () => this.alive()?.destroy();
  setOpacity = (opacity: number) => this.alive()?.setOpacity(opacity);
  setIgnoreMouseEvents = (ignore: boolean) => this.alive()?.setIgnoreMouseEvents(ignore);
  moveTop = () => this.alive()?.moveTop();

  isVisible = () => this.alive()?.isVisible() ?? false;
  isMinimized = () => this.alive()?.isMinimized() ?? false;
  isMaximized = () => this.alive()?.isMaximized() ?? false;
  isFocused = () => this.alive()?.isFocused() ?? false;
  isFullScreen = () => this.alive()?.isFullScreen() ?? false;
  isDestroyed = () => this.browserWindow.isDestroyed();

  /** A destroyed window answers with the bounds it last had. */
  getBounds(): IRectangle {
    const window = this.alive();
    if (window) this.lastBounds = window.getBounds();
    return { ...this.lastBounds };
  }

  setBounds(bounds: Partial<IRectangle>, animate?: boolean): void {
    const window = this.alive();
    if (!window) return;
    if (animate === undefined) window.setBounds(bounds);
    else window.setBounds(bounds, animate);
    this.lastBounds = window.getBounds();
  }

  getNativeWindowHandle(): Uint8Array {
    const handle = this.alive()?.getNativeWindowHandle();
    return handle ? new Uint8Array(handle.buffer, handle.byteOffset, handle.byteLength) : new Uint8Array(0);
  }

  async loadURL(address: string, options?: ILoadOptions): Promise<void> {
    const window = this.alive();
    if (!window) return;
    this.loaded = originOf(address);
    const userAgent = options?.userAgent;
    await (userAgent === undefined ? window.loadURL(address) : window.loadURL(address, { userAgent }));
  }

  send(messageId: string, ...payload: unknown[]): void {
    const window = this.alive();
    if (!window || window.webContents.isDestroyed()) throw new Error('The window is destroyed');
    window.webContents.send(messageId, ...payload);
  }

  on(event: WindowEvent, listener: () => void): Remover {
    const window = this.alive();
    return window ? subscribe(window, event, () => listener()) : nothingToRemove;
  }

  onClose(listener: (event: IPreventable) => void): Remover {
    const window = this.alive();
    if (!window) return nothingToRemove;
    return subscribe(window, 'close', (event: Electron.Event) =>
      listener({ preventDefault: () => event.preventDefault() }),
    );
  }

  /** A provider may hand over the code by a server redirect, so redirects count as navigations too. */
  onWillNavigate(listener: (address: string, event: IPreventable) => void): Remover {
    const window = this.alive();
    if (!window) return nothingToRemove;
    const forward = (event: INavigationStart) => {
      // A navigation the rules already refused does not happen.
      if (!event.isMainFrame || event.defaultPrevented) return;
      listener(event.url, { preventDefault: () => event.preventDefault() });
    };
    const removers = [
      subscribe(window.webContents, 'will-navigate', forward),
      subscribe(window.webContents, 'will-redirect', forward),
    ];
    return () => removers.forEach((remove) => remove());
  }

  onDidNavigate(listener: (address: string) => void): Remover {
    const window = this.alive();
    if (!window) return nothingToRemove;
    return subscribe(window.webContents, 'did-navigate', (_event: Electron.Event, url: string) =>
      listener(url),
    );
  }
}

// Options whose names and meanings are Electron's own.
const directOptions = [
  'width',
  'height',
  'x',
  'y',
  'minWidth',
  'minHeight',
  'show',
  'frame',
  'title',
  'icon',
  'modal',
  'transparent',
  'backgroundColor',
  'hasShadow',
  'resizable',
  'maximizable',
  'focusable',
  'acceptFirstMouse',
  'opacity',
] as const satisfies readonly (keyof IWindowOptions & keyof Electron.BrowserWindowConstructorOptions)[];

type DirectOption = (typeof directOptions)[number];

function definedDirectOptions(options: IWindowOptions): Pick<IWindowOptions, DirectOption> {
  const picked: Partial<Record<DirectOption, unknown>> = {};
  for (const key of directOptions) if (options[key] !== undefined) picked[key] = options[key];
  return picked as Pick<IWindowOptions, DirectOption>;
}

function parentOf(parent: IWindow | undefined): Electron.BrowserWindow | undefined {
  if (parent === undefined) return undefined;
  if (!(parent instanceof ElectronWindow)) throw new Error('The parent is not a window of this host');
  return parent.isDestroyed() ? undefined : parent.browserWindow;
}

/** The program's windows, each with the security settings and rules of its kind. */
export class ElectronWindows implements IWindows {
  private readonly windows = new Set<ElectronWindow>();

  constructor(private readonly options: IElectronWindowsOptions) {}

  create(options: IWindowOptions): ElectronWindow {
    const withServiceInterface = options.withServiceInterface === true;
    const devTools = options.devTools === true;
    const session = this.options.sessionOf(options.session, options.inMemorySession === true);
    const parent = parentOf(options.parent);
    const buttons = options.hiddenTitleBarButtons;
    const browserWindow = new BrowserWindow({
      ...definedDirectOptions(options),
      // The constructor spells it with a small s.
      ...(options.fullScreenable === undefined ? {} : { fullscreenable: options.fullScreenable }),
      ...(parent ? { parent } : {}),
      ...(buttons ? { titleBarStyle: 'hidden', trafficLightPosition: { ...buttons } } : {}),
      ...(options.withoutMenu ? { autoHideMenuBar: true } : {}),
      webPreferences: secureWebPreferences({
        ...(withServiceInterface ? { preload: this.options.preloadPath } : {}),
        session,
        devTools,
      }),
    });
    if (options.withoutMenu) browserWindow.removeMenu();
    // Not an option of the constructor, and a property of macOS's windows only.
    if (options.excludedFromShownWindowsMenu !== undefined && getOS() === OS.Mac)
      browserWindow.excludedFromShownWindowsMenu = options.excludedFromShownWindowsMenu;

    const window = new ElectronWindow(browserWindow, withServiceInterface);
    const contents = browserWindow.webContents;
    guardSession(session, this.options.pageOrigin);
    // The program's own downloads run in the default session only.
    if (options.session !== undefined) refuseDownloads(session);
    guardContents(contents, {
      ...(options.navigation ? { limit: options.navigation } : {}),
      loadedOrigin: () => window.loadedOrigin,
      ...(withServiceInterface ? { openLink: this.options.openLink } : {}),
    });
    if (!devTools) contents.on('devtools-opened', () => contents.closeDevTools());

    this.windows.add(window);
    browserWindow.once('closed', () => this.windows.delete(window));
    return window;
  }

  getAll(): ElectronWindow[] {
    return [...this.windows].filter((window) => !window.isDestroyed());
  }

  on(event: 'focus' | 'blur', listener: (window: IWindow) => void): Remover {
    const appEvent = event === 'focus' ? 'browser-window-focus' : 'browser-window-blur';
    return subscribe(app, appEvent, (_event: Electron.Event, browserWindow: Electron.BrowserWindow) => {
      const window = this.ofBrowserWindow(browserWindow);
      if (window) listener(window);
    });
  }

  /** The window of this host whose page `contents` is; undefined for any other or a destroyed one. */
  windowOf(contents: Electron.WebContents): ElectronWindow | undefined {
    return this.getAll().find((window) => window.browserWindow.webContents === contents);
  }

  private ofBrowserWindow(browserWindow: Electron.BrowserWindow): ElectronWindow | undefined {
    return this.getAll().find((window) => window.browserWindow === browserWindow);
  }
}
