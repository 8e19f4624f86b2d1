import { runPreventable, type IPreventable } from '../preventable';
import type { ILoadOptions, IRectangle, IWindow, IWindowOptions, IWindows, WindowEvent } from '../windows';
import { EventListeners, Listeners, type Remover } from '../../contract/listeners';

export interface ISentNotice {
  messageId: string;
  payload: unknown[];
}

/**
 * A window that keeps its state and fires the events a desktop window fires for each operation,
 * in the same order: hiding or minimising a focused window blurs it first, showing focuses it.
 */
export class FakeWindow implements IWindow {
  readonly id: number;
  readonly options: IWindowOptions;
  /** Notices the back end sent to the window's page, oldest first. */
  readonly sent: ISentNotice[] = [];
  readonly loaded: string[] = [];
  readonly loadOptions: (ILoadOptions | undefined)[] = [];
  /** When set, loading a page fails with it. */
  loadFailure: Error | undefined;
  /** When set, delivering a notice fails as it does for a page that has gone away. */
  failDelivery = false;
  opacity: number;
  ignoresMouseEvents = false;
  raisedToTop = 0;

  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private focused = false;
  private fullScreen = false;
  private destroyed = false;
  private bounds: IRectangle;
  private readonly events = new EventListeners<WindowEvent>();
  private readonly closeListeners = new Listeners<[IPreventable]>();
  private readonly willNavigate = new Listeners<[string, IPreventable]>();
  private readonly didNavigate = new Listeners<[string]>();
  private readonly pageListeners = new EventListeners<string, unknown[]>();

  constructor(
    id: number,
    options: IWindowOptions,
    private readonly registry: FakeWindows,
  ) {
    this.id = id;
    this.options = options;
    this.visible = options.show;
    this.opacity = options.opacity ?? 1;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  show(): void {
    if (this.destroyed) return;
    if (!this.visible) {
      this.visible = true;
      this.fire('show');
    }
    this.focus();
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.blur();
    this.visible = false;
    this.fire('hide');
  }

  focus(): void {
    // A window made not focusable never takes focus, as on the desktop.
    if (this.destroyed || this.focused || this.options.focusable === false) return;
    for (const other of this.registry.getAll()) if (other !== this) other.blur();
    this.focused = true;
    this.fire('focus');
    this.registry.focusChanged('focus', this);
  }

  blur(): void {
    if (this.destroyed || !this.focused) return;
    this.focused = false;
    this.fire('blur');
    this.registry.focusChanged('blur', this);
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.blur();
    this.minimized = true;
    this.fire('minimize');
  }

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.maximized = true;
    this.fire('maximize');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.fire('unmaximize');
  }

  restore(): void {
    if (this.destroyed) return;
    if (this.minimized) {
      this.minimized = false;
      this.fire('restore');
    } else this.unmaximize();
  }

  close(): void {
    if (this.destroyed) return;
    if (!runPreventable(this.closeListeners)) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.blur();
    this.destroyed = true;
    this.visible = false;
    // Child windows go with their parent.
    for (const child of this.registry.getAll()) if (child.options.parent === this) child.destroy();
    this.fire('closed');
    this.registry.destroyed(this);
  }

  /** Test helper: the user enters or leaves full screen. */
  setFullScreen(fullScreen: boolean): void {
    if (this.fullScreen === fullScreen) return;
    this.fullScreen = fullScreen;
    this.fire(fullScreen ? 'enter-full-screen' : 'leave-full-screen');
  }

  isVisible = () => this.visible;
  isMinimized = () => this.minimized;
  isMaximized = () => this.maximized;
  isFocused = () => this.focused;
  isFullScreen = () => this.fullScreen;
  isDestroyed = () => this.destroyed;

  getBounds(): IRectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<IRectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
  }

  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.ignoresMouseEvents = ignore;
  }

  moveTop(): void {
    this.raisedToTop++;
  }

  getNativeWindowHandle(): Uint8Array {
    return Uint8Array.of(this.id);
  }

  async loadURL(address: string, options?: ILoadOptions): Promise<void> {
    this.loaded.push(address);
    this.loadOptions.push(options);
    if (this.loadFailure) throw this.loadFailure;
  }

  send(messageId: string, ...payload: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    if (this.failDelivery) throw new Error('The page is not reachable');
    this.sent.push({ messageId, payload });
    this.pageListeners.emit(messageId, ...payload);
  }

  on(event: WindowEvent, listener: () => void): Remover {
    return this.events.add(event, listener);
  }

  onClose(listener: (event: IPreventable) => void): Remover {
    return this.closeListeners.add(listener);
  }

  onWillNavigate(listener: (address: string, event: IPreventable) => void): Remover {
    return this.willNavigate.add(listener);
  }

  onDidNavigate(listener: (address: string) => void): Remover {
    return this.didNavigate.add(listener);
  }

  /** Test helper: the page navigates to `address` unless a listener prevents it; true when it did. */
  navigate(address: string): boolean {
    let prevented = false;
    this.willNavigate.emit(address, { preventDefault: () => void (prevented = true) });
    if (!prevented) this.didNavigate.emit(address);
    return !prevented;
  }

  /** Test helper: fires a window event as the platform would. */
  fire(event: WindowEvent): void {
    this.events.emit(event);
  }

  /** The payloads of the notices sent with one identifier. */
  noticesOf(messageId: string): unknown[][] {
    return this.sent.filter((notice) => notice.messageId === messageId).map((notice) => notice.payload);
  }

  /** How many listeners the back end holds on an event; shows what a window no longer listens to. */
  listenerCount(event: WindowEvent): number {
    return this.events.count(event);
  }

  /** The page's side: listens to the notices sent to this window. */
  onNotice(messageId: string, listener: (...payload: unknown[]) => void): Remover {
    return this.pageListeners.add(messageId, listener);
  }
}

export class FakeWindows implements IWindows {
  /** Every window ever created, destroyed ones included. */
  readonly created: FakeWindow[] = [];
  /** Fired when the last window is gone. */
  readonly allClosed = new Listeners();
  private readonly focusEvents = new EventListeners<'focus' | 'blur', [IWindow]>();

  create(options: IWindowOptions): FakeWindow {
    const window = new FakeWindow(this.created.length + 1, options, this);
    this.created.push(window);
    return window;
  }

  getAll(): FakeWindow[] {
    return this.created.filter((window) => !window.isDestroyed());
  }

  on(event: 'focus' | 'blur', listener: (window: IWindow) => void): Remover {
    return this.focusEvents.add(event, listener);
  }

  focusChanged(event: 'focus' | 'blur', window: FakeWindow): void {
    this.focusEvents.emit(event, window);
  }

  destroyed(_window: FakeWindow): void {
    if (this.getAll().length === 0) this.allClosed.emit();
  }
}
