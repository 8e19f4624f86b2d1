import type { Remover } from '../contract/listeners';
import type { IPreventable } from './preventable';

export interface IPoint {
  x: number;
  y: number;
}

export interface ISize {
  width: number;
  height: number;
}

/** A window's outer bounds in logical screen pixels. */
export interface IRectangle extends IPoint, ISize {}

/**
 * Where a window's page may go beyond the address it loaded: https pages of these hosts and their
 * subdomains, and addresses that begin with one of the prefixes.
 */
export interface INavigationLimit {
  hosts: readonly string[];
  prefixes: readonly string[];
}

export interface IWindowOptions {
  width: number;
  height: number;
  /** Left to the platform when not given. */
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show: boolean;
  /** False: the page draws its own title bar. */
  frame?: boolean;
  title?: string;
  /** macOS: hide the title bar and inset the window buttons by this offset. */
  hiddenTitleBarButtons?: IPoint;
  /** Path of the window's icon image. */
  icon?: string;
  /** The page gets the service interface installed before its own scripts run. */
  withServiceInterface?: boolean;
  devTools?: boolean;
  parent?: IWindow;
  modal?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  hasShadow?: boolean;
  resizable?: boolean;
  maximizable?: boolean;
  fullScreenable?: boolean;
  /** No menu bar on Windows and Linux. */
  withoutMenu?: boolean;
  focusable?: boolean;
  /** macOS: a first click on the inactive window also reaches its content. */
  acceptFirstMouse?: boolean;
  /** macOS: left out of the Window menu's list of open windows. */
  excludedFromShownWindowsMenu?: boolean;
  opacity?: number;
  /** The browser session the page runs in; the application's default persistent session when not given. */
  session?: string;
  /** The session keeps nothing on disk. */
  inMemorySession?: boolean;
  /** Without it the page never leaves the origin it loaded; no window ever opens further windows. */
  navigation?: INavigationLimit;
}

export interface ILoadOptions {
  userAgent?: string;
}

/** Window events that carry nothing. */
export type WindowEvent =
  | 'ready-to-show'
  | 'show'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'maximize'
  | 'unmaximize'
  | 'minimize'
  | 'restore'
  | 'enter-full-screen'
  | 'leave-full-screen'
  /** Each intermediate size while the user resizes. */
  | 'resize'
  /** The resize has finished. */
  | 'resized'
  | 'move'
  | 'moved'
  | 'closed';

/** One window of the application. Operations on a destroyed window do nothing unless said otherwise. */
export interface IWindow {
  readonly id: number;
  show(): void;
  hide(): void;
  focus(): void;
  /** Takes focus away from the window. */
  blur(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  /** Brings the window back from the minimised state. */
  restore(): void;
  /** Asks the window to close; the close event may cancel it. */
  close(): void;
  /** Closes the window without the close event. */
  destroy(): void;

  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  isFullScreen(): boolean;
  isDestroyed(): boolean;

  getBounds(): IRectangle;
  setBounds(bounds: Partial<IRectangle>, animate?: boolean): void;
  setOpacity(opacity: number): void;
  setIgnoreMouseEvents(ignore: boolean): void;
  /** Raises the window to the top of the window order without focusing it. */
  moveTop(): void;
  /** The system's handle of the window, for native modules that draw into it. */
  getNativeWindowHandle(): Uint8Array;

  /** Settles when the page has loaded, or rejects with the loading error. */
  loadURL(address: string, options?: ILoadOptions): Promise<void>;
  /** Delivers a notice to the window's page. Throws when it cannot be delivered. */
  send(messageId: string, ...payload: unknown[]): void;

  on(event: WindowEvent, listener: () => void): Remover;
  /** A close was requested through the platform; preventing it keeps the window open. */
  onClose(listener: (event: IPreventable) => void): Remover;
  // Only a host that shows the cloud providers' sign-in pages in windows of its own offers these two.
  /** The page is about to navigate; preventing it keeps the page where it is. */
  onWillNavigate?(listener: (address: string, event: IPreventable) => void): Remover;
  /** The page has navigated. */
  onDidNavigate?(listener: (address: string) => void): Remover;
}

export interface IWindows {
  create(options: IWindowOptions): IWindow;
  /** Every window of the application that is not destroyed. */
  getAll(): IWindow[];
  /** Any window of the application gained or lost focus. */
  on(event: 'focus' | 'blur', listener: (window: IWindow) => void): Remover;
}
