import { logger } from '../../app/logger';
import { messageIds } from '../../contract/messages';
import { DisposableStore, EventListeners, Listeners, type Remover } from '../../contract/listeners';
import { runPreventable, type IPreventable } from '../../ports/preventable';
import type { IRectangle, ISize, IWindow, IWindowOptions, IWindows, WindowEvent } from '../../ports/windows';
import type { PageConnection } from './pageConnection';

/**
 * How long a page that was opened may take to connect; until then, showing the window again opens no
 * other browser window, as a browser can take seconds to start.
 */
export const pageConnectPatienceMs = 20_000;

/** Opens the page in a browser window, or tells the user where it is. */
export interface IPageLauncher {
  open(url: string, size: ISize): void;
  /** False when it only prints the address, so no window can be brought back; true when absent. */
  readonly opensWindows?: boolean;
}

/** What the windows need of the server: the address to open the page with. */
export interface IPageSource {
  /** The page's address without the secret. */
  readonly address: string;
  /** The address with the secret, for the browser only. */
  readonly pageUrl: string;
}

/**
 * A window of the program over a page in the browser. Only a window that carries the service
 * interface has a page: the newest page that presented the secret. Its focus and visibility are the
 * page's; the page going away is a close request, which the back end may turn into hiding; showing a
 * window whose page is gone or hidden opens the page anew. What a browser cannot do to its windows
 * (minimise, maximise, take focus away) is logged and ignored.
 */
export class WebWindow implements IWindow {
  private page: PageConnection | undefined;
  private pageListeners = new DisposableStore();
  /** The back end wants the window shown: from `show` until `hide`. */
  private wanted: boolean;
  private visibleNow = false;
  private focusedNow = false;
  private destroyed = false;
  private loaded = false;
  private pageConnected: () => void = () => undefined;
  private hadPage = false;
  private shown = false;
  /** When the page was last opened, while no page has connected since. */
  private openedAt: number | undefined;
  private bounds: IRectangle;
  private readonly events = new EventListeners<WindowEvent>();
  private readonly closeListeners = new Listeners<[IPreventable]>();

  constructor(
    readonly id: number,
    private readonly options: IWindowOptions,
    private readonly registry: WebWindows,
  ) {
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.wanted = options.show;
  }

  get servesPage(): boolean {
    return this.options.withServiceInterface === true && this.loaded && !this.destroyed;
  }

  /** The newest page becomes this window's page; an older one is asked to close. */
  attach(page: PageConnection): void {
    this.dropPage({ askToClose: true });
    this.page = page;
    this.openedAt = undefined;
    // Once the window has been shown, a page the user opens shows it again.
    if (this.shown) this.wanted = true;
    this.pageListeners = new DisposableStore();
    this.pageListeners.add(page.onState(() => this.settle()));
    this.pageListeners.add(page.onClosed(() => this.pageGone(page)));
    this.settle();
    this.pageConnected();
    if (!this.hadPage) {
      this.hadPage = true;
      this.fire('ready-to-show');
    } else if (this.shown) this.greet(page);
  }

  show(): void {
    if (this.destroyed) return;
    this.shown = true;
    this.wanted = true;
    if (this.page?.visible) this.page.request('focus');
    else this.open();
    this.settle();
  }

  hide(): void {
    if (this.destroyed) return;
    this.wanted = false;
    this.dropPage({ askToClose: true });
    this.settle();
  }

  focus(): void {
    if (this.page) this.page.request('focus');
    else this.ignored('focus');
  }

  blur(): void {
    this.ignored('take focus from');
  }

  minimize(): void {
    this.ignored('minimise');
  }

  maximize(): void {
    this.ignored('maximise');
  }

  unmaximize(): void {
    this.ignored('unmaximise');
  }

  restore(): void {
    this.ignored('restore');
  }

  close(): void {
    if (this.destroyed) return;
    if (!this.closeRefused()) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.wanted = false;
    this.dropPage({ askToClose: true });
    this.settle();
    this.destroyed = true;
    this.fire('closed');
    this.registry.destroyed(this);
  }

  isVisible = () => this.visibleNow;
  isMinimized = () => false;
  isMaximized = () => false;
  isFocused = () => this.focusedNow;
  isFullScreen = () => false;
  isDestroyed = () => this.destroyed;

  getBounds(): IRectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<IRectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
  }

  setOpacity(): void {}

  setIgnoreMouseEvents(): void {}

  moveTop(): void {}

  getNativeWindowHandle(): Uint8Array {
    return new Uint8Array();
  }

  /** Settles once a page has connected; a window without the service interface shows nothing. */
  loadURL(address: string): Promise<void> {
    if (this.options.withServiceInterface !== true) {
      const text = `webHost cannot open a window of its own; ${address} is not shown`;
      logger.info(text);
      return Promise.reject(new Error(text));
    }
    const source = this.registry.source;
    if (address !== source.address)
      logger.info(`webHost serves its own page at ${source.address}, not ${address}`);
    this.loaded = true;
    const connected = new Promise<void>((resolve) => (this.pageConnected = resolve));
    this.open();
    return connected;
  }

  send(messageId: string, ...payload: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    // A hidden window keeps receiving notices; a page that is gone has nobody to read them.
    if (this.page) this.page.notify(messageId, payload);
    else logger.debug(`webHost has no page to deliver ${messageId} to`);
  }

  on(event: WindowEvent, listener: () => void): Remover {
    return this.events.add(event, listener);
  }

  onClose(listener: (event: IPreventable) => void): Remover {
    return this.closeListeners.add(listener);
  }

  private open(): void {
    if (!this.servesPage) return;
    const now = performance.now();
    if (this.openedAt !== undefined && now - this.openedAt < pageConnectPatienceMs) {
      logger.debug('webHost waits for the page it opened to connect; it is not opened again');
      return;
    }
    this.openedAt = now;
    this.registry.launcher.open(this.registry.source.pageUrl, this.bounds);
  }

  // A fresh page knows nothing yet: it is told what a window's first show tells it.
  private greet(page: PageConnection): void {
    page.notify(messageIds.deviceChange, []);
    page.notify(page.focused ? messageIds.windowFocus : messageIds.windowBlur, [true]);
  }

  private pageGone(page: PageConnection): void {
    if (page !== this.page) return;
    this.dropPage({ askToClose: false });
    if (!this.closeRefused()) return this.destroy();
    this.settle();
  }

  private dropPage({ askToClose }: { askToClose: boolean }): void {
    const page = this.page;
    if (!page) return;
    this.page = undefined;
    this.pageListeners.dispose();
    if (askToClose) {
      page.request('close');
      page.close();
    }
  }

  private closeRefused(): boolean {
    return runPreventable(this.closeListeners);
  }

  // Turns a change of the page's state into the window events a desktop window fires, in their
  // order; the new state holds before the first of them.
  private settle(): void {
    const visible = this.wanted && this.page?.visible === true;
    const focused = visible && this.page?.focused === true;
    const was = { visible: this.visibleNow, focused: this.focusedNow };
    this.visibleNow = visible;
    this.focusedNow = focused;
    if (was.focused && !focused) this.fireFocus('blur');
    if (was.visible && !visible) this.fire('hide');
    if (!was.visible && visible) this.fire('show');
    if (!was.focused && focused) this.fireFocus('focus');
  }

  private fireFocus(event: 'focus' | 'blur'): void {
    this.fire(event);
    this.registry.focusChanged(event, this);
  }

  private fire(event: WindowEvent): void {
    this.events.emit(event);
  }

  private ignored(what: string): void {
    logger.info(`webHost cannot ${what} the browser's window; the request is ignored`);
  }
}

/** The program's windows; a page that presents the secret becomes the page of the newest main window. */
export class WebWindows implements IWindows {
  private readonly windows: WebWindow[] = [];
  private readonly focusEvents = new EventListeners<'focus' | 'blur', [IWindow]>();
  private readonly allClosed = new Listeners();
  private nextId = 1;

  constructor(
    readonly source: IPageSource,
    readonly launcher: IPageLauncher,
  ) {}

  create(options: IWindowOptions): WebWindow {
    const window = new WebWindow(this.nextId++, options, this);
    this.windows.push(window);
    return window;
  }

  getAll(): WebWindow[] {
    return this.windows.filter((window) => !window.isDestroyed());
  }

  on(event: 'focus' | 'blur', listener: (window: IWindow) => void): Remover {
    return this.focusEvents.add(event, listener);
  }

  /** Fired when the last window is gone. */
  onAllClosed(listener: () => void): Remover {
    return this.allClosed.add(listener);
  }

  /** The newest window that shows the page. */
  pageWindow(): WebWindow | undefined {
    return this.getAll().findLast((candidate) => candidate.servesPage);
  }

  attachPage(page: PageConnection): void {
    const window = this.pageWindow();
    if (window) return window.attach(page);
    logger.warn('webHost has no window for the page that connected; it is asked to close');
    page.request('close');
    page.close();
  }

  focusChanged(event: 'focus' | 'blur', window: WebWindow): void {
    this.focusEvents.emit(event, window);
  }

  destroyed(window: WebWindow): void {
    this.windows.splice(this.windows.indexOf(window), 1);
    if (this.windows.length === 0) this.allClosed.emit();
  }
}
