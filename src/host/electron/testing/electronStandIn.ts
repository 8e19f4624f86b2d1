// A stand-in of the parts of Electron's API the host uses, for tests on a machine without Electron's
// binary. It keeps Electron's event names, argument orders and ordering rules where the host depends
// on them, and records what the host asked for. Tests reach it as the `electron` module through
// `vi.mock('electron', () => import('./testing/electronStandIn'))`.
import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';

/** An event whose default the listener may prevent, as Electron hands it to listeners. */
export class StandInEvent {
  defaultPrevented = false;
  /**
   * The fields are also copied onto the event itself, so a listener reads `event.url` directly, as
   * it would from Electron.
   */
  constructor(readonly fields: Record<string, unknown> = {}) {
    Object.assign(this, fields);
  }
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

/**
 * `emit` runs the listeners synchronously, so the flag is final when it is read. A listener that
 * prevents the default after an await comes too late, and without listeners the answer is false.
 */
function emitPreventable(
  emitter: EventEmitter,
  name: string,
  fields: Record<string, unknown> = {},
  ...args: unknown[]
) {
  const event = new StandInEvent(fields);
  emitter.emit(name, event, ...args);
  return event.defaultPrevented;
}

// ---------------------------------------------------------------------------------------------------
// Sessions, requests, downloads and protocols

/** A URL pattern of Electron's request filters: a "*" matches any run of characters. */
function matchesPattern(pattern: string, url: string): boolean {
  const expression = pattern
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${expression}$`).test(url);
}

type ProtocolHandler = (request: Request) => Response | Promise<Response>;

/**
 * One per session. `privileged` is a record for tests to read; `fetch` does not consult it.
 */
export class StandInProtocol {
  readonly handlers = new Map<string, ProtocolHandler>();
  readonly privileged: { scheme: string; privileges?: Record<string, boolean> }[] = [];

  registerSchemesAsPrivileged(schemes: { scheme: string; privileges?: Record<string, boolean> }[]): void {
    // Registration wants an app that is not ready and `handle` wants a ready one, so host code
    // that mixes up the order fails in a test. Both read the shared `app` when called, by which
    // time the module has set it up.
    if (app.ready) throw new Error('registerSchemesAsPrivileged must be called before the app is ready');
    this.privileged.push(...schemes);
  }

  handle(scheme: string, handler: ProtocolHandler): void {
    if (!app.ready) throw new Error('protocol.handle must be called after the app is ready');
    // A scheme has one handler at a time; `unhandle` has to come before another can be set.
    if (this.handlers.has(scheme)) throw new Error(`The scheme ${scheme} is already handled`);
    this.handlers.set(scheme, handler);
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  /** Test side: what a page's request for `url` is answered with. */
  async fetch(url: string, init?: RequestInit): Promise<Response> {
    // A URL's protocol ends in a colon and the handlers' keys do not: `prismora:` becomes
    // `prismora`.
    const scheme = new URL(url).protocol.slice(0, -1);
    const handler = this.handlers.get(scheme);
    if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME ${url}`);
    // Building a real `Request` normalises the address, so dot segments are resolved before the
    // handler sees them, and a GET or HEAD with a body is rejected here.
    return handler(new Request(url, init));
  }
}

type CompletedListener = (details: { url: string; statusCode: number; method: string }) => void;

export class StandInWebRequest {
  completed: { filter: { urls: string[] }; listener: CompletedListener } | undefined;

  onCompleted(filter: { urls: string[] } | null, listener?: CompletedListener | null): void {
    // Electron keeps one listener per event: a new one replaces it, null removes it.
    if (filter === null || !listener) this.completed = undefined;
    else this.completed = { filter, listener };
  }

  /** Test side: a request of the session completed. */
  complete(url: string, statusCode = 200): void {
    const completed = this.completed;
    // The listener runs once however many patterns match, and not at all for an empty list.
    if (completed && completed.filter.urls.some((pattern) => matchesPattern(pattern, url)))
      completed.listener({ url, statusCode, method: 'GET' });
  }
}

type PermissionRequestHandler = (
  webContents: StandInWebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void;
type PermissionCheckHandler = (
  webContents: StandInWebContents | null,
  permission: string,
  requestingOrigin: string,
  details: Record<string, unknown>,
) => boolean;

/**
 * Handlers are kept as plain fields, which lets a test call them or see that none is set. Setting
 * one replaces the one before, and null takes it away.
 */
export class StandInSession extends EventEmitter {
  readonly protocol = new StandInProtocol();
  readonly webRequest = new StandInWebRequest();
  readonly clearedStorage: unknown[] = [];
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  devicePermissionHandler: ((details: unknown) => boolean) | null = null;
  userAgent: string | undefined;
  /** Cookies by name, to show that clearing took them. */
  readonly cookies = new Map<string, string>();

  constructor(
    readonly partition: string,
    readonly persistent: boolean,
  ) {
    super();
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }

  setDevicePermissionHandler(handler: ((details: unknown) => boolean) | null): void {
    this.devicePermissionHandler = handler;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  async clearStorageData(options?: { storages?: string[]; origin?: string }): Promise<void> {
    this.clearedStorage.push(options);
    // No list of storages means all of them, so the cookies go too; a list without `cookies`
    // leaves them. The origin is recorded but does not narrow what is cleared.
    if (!options?.storages || options.storages.includes('cookies')) this.cookies.clear();
  }

  /** Test side: what a page of `webContents` is told when it asks for `permission`; without a handler, granted. */
  requestPermission(
    webContents: StandInWebContents,
    permission: string,
    details: Record<string, unknown> = {},
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    // Granting by default means that a refusal in a test proves a handler was installed and said
    // no.
    if (!handler) return Promise.resolve(true);
    // The handler's callback is the promise's `resolve`: the first answer counts, and a handler
    // that never answers leaves the promise pending.
    return new Promise((resolve) => handler(webContents, permission, resolve, details));
  }

  /** Test side: the synchronous check a page's permission query meets; without a handler, granted. */
  checkPermission(
    webContents: StandInWebContents | null,
    permission: string,
    requestingOrigin: string,
    details: Record<string, unknown> = {},
  ): boolean {
    // `??` falls back to true only when there is no handler; `||` would also turn a handler's
    // false into a grant.
    return this.permissionCheckHandler?.(webContents, permission, requestingOrigin, details) ?? true;
  }
}

/**
 * The same partition name gives the same object until the reset. Code that remembers sessions by
 * identity, as `guardSession` does, depends on this.
 */
const sessions = new Map<string, StandInSession>();

export const session = {
  // A getter, so each read finds the current session. One kept in a variable across a reset is no
  // longer the one the host gets.
  get defaultSession(): StandInSession {
    return session.fromPartition('');
  },
  fromPartition(partition: string, _options?: { cache?: boolean }): StandInSession {
    let found = sessions.get(partition);
    if (!found) {
      // The default session and names such as `persist:main` count as persistent, while
      // `google-oauth` does not. The flag is only recorded.
      found = new StandInSession(partition, partition === '' || partition.startsWith('persist:'));
      sessions.set(partition, found);
    }
    return found;
  },
  /** Test side: every session made so far. */
  all(): StandInSession[] {
    return [...sessions.values()];
  },
};

/**
 * These pass on to the default session's protocol, looked up at each call, so a scheme registered
 * here shows up in `session.defaultSession.protocol`.
 */
export const protocol = {
  registerSchemesAsPrivileged: (schemes: { scheme: string; privileges?: Record<string, boolean> }[]) =>
    session.defaultSession.protocol.registerSchemesAsPrivileged(schemes),
  handle: (scheme: string, handler: ProtocolHandler) =>
    session.defaultSession.protocol.handle(scheme, handler),
  unhandle: (scheme: string) => session.defaultSession.protocol.unhandle(scheme),
  isProtocolHandled: (scheme: string) => session.defaultSession.protocol.isProtocolHandled(scheme),
};

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/**
 * Nothing is transferred: the item stays `progressing` until `cancel`, or until a test calls
 * `finish`.
 */
export class StandInDownloadItem extends EventEmitter {
  savePath = '';
  receivedBytes = 0;
  state: DownloadState = 'progressing';

  constructor(
    readonly url: string,
    readonly filename: string,
    readonly totalBytes: number,
    /** Every address it went through, the first asked for and the last `url`. */
    readonly urlChain: readonly string[] = [url],
  ) {
    super();
  }

  getURL(): string {
    return this.url;
  }
  getURLChain(): string[] {
    // A copy, so a caller that changes the array leaves the record as it was.
    return [...this.urlChain];
  }
  getFilename(): string {
    return this.filename;
  }
  getSavePath(): string {
    return this.savePath;
  }
  setSavePath(savePath: string): void {
    this.savePath = savePath;
  }
  getTotalBytes(): number {
    return this.totalBytes;
  }
  getReceivedBytes(): number {
    return this.receivedBytes;
  }
  getState(): DownloadState {
    return this.state;
  }
  isPaused(): boolean {
    return false;
  }

  cancel(): void {
    // An item that has ended stays as it is, so cancelling it late fires no second `done`.
    if (this.state !== 'progressing') return;
    this.finish('cancelled');
  }

  /** Test side: bytes arrived. */
  progress(receivedBytes: number): void {
    this.receivedBytes = receivedBytes;
    this.emit('updated', new StandInEvent(), 'progressing');
  }

  /** Test side: the download ends. */
  finish(state: Exclude<DownloadState, 'progressing'>): void {
    // A completed download reports all its bytes even if the test sent no progress; a cancelled or
    // interrupted one keeps the last count. The state is set before `done`, so a listener that
    // calls `getState` sees the end.
    if (state === 'completed') this.receivedBytes = this.totalBytes;
    this.state = state;
    this.emit('done', new StandInEvent(), state);
  }
}

// ---------------------------------------------------------------------------------------------------
// Windows and their pages

interface IFrame {
  url: string;
  readonly origin: string;
  readonly top: IFrame;
  readonly parent: IFrame | null;
}

function originOf(url: string): string {
  return URL.canParse(url) ? new URL(url).origin : 'null';
}

/** A frame of a page; a subframe stands for an embedded page of another origin. */
export class StandInFrame implements IFrame {
  readonly top: IFrame;

  constructor(
    public url: string,
    readonly parent: StandInFrame | null = null,
  ) {
    // The main frame is its own top and a subframe takes its parent's, so at any depth `top` leads
    // to the main frame.
    this.top = parent?.top ?? this;
  }

  get origin(): string {
    return originOf(this.url);
  }
}

type WindowOpenHandler = (details: {
  url: string;
  frameName: string;
  features: string;
  disposition: string;
}) => { action: 'deny' } | { action: 'allow'; overrideBrowserWindowOptions?: unknown };

/**
 * The reset leaves this counter and the one for windows alone, so an id is not given twice within
 * one load of the module.
 */
let nextContentsId = 1;

export class StandInWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  readonly mainFrame: StandInFrame;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  windowOpenHandler: WindowOpenHandler | undefined;
  userAgent: string | undefined;
  devToolsOpened = false;
  destroyed = false;

  constructor(readonly session: StandInSession) {
    super();
    // The page stays at `about:blank` until a load, a navigation or the test itself changes the
    // main frame's address.
    this.mainFrame = new StandInFrame('about:blank');
  }

  getURL(): string {
    return this.mainFrame.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  getUserAgent(): string {
    return this.userAgent ?? 'Mozilla/5.0 Electron';
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }
  openDevTools(): void {
    this.devToolsOpened = true;
    // Fired after the flag is set, so a listener that closes the tools at once leaves them closed.
    this.emit('devtools-opened');
  }
  closeDevTools(): void {
    this.devToolsOpened = false;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpened;
  }

  send(channel: string, ...args: unknown[]): void {
    // Messages to a closed window throw, so a host that sends without asking `isDestroyed` is
    // caught.
    if (this.destroyed) throw new Error('Object has been destroyed');
    // Electron serialises with the structured clone algorithm: a function cannot travel.
    this.sent.push({ channel, args: structuredClone(args) });
    // Each listener gets its own clone: what one changes reaches neither the next nor the record
    // in `sent`. The listeners run before `send` returns.
    for (const listener of rendererListeners(this, channel))
      listener(new StandInEvent(), ...structuredClone(args));
  }

  /** Starts a download of `url` in this page's session, as Electron does: the session hears of it first. */
  downloadURL(url: string): void {
    const final = standIn.downloadRedirect ?? url;
    // A name set by the test wins; otherwise it is the decoded last part of the final address.
    // `/files/a%20b.zip` gives `a b.zip`, and an address that ends in a slash has an empty last
    // part, for which `||` puts in `download`.
    const name =
      standIn.downloadFilename ??
      (decodeURIComponent(new URL(final).pathname.split('/').at(-1) ?? '') || 'download');
    const chain = final === url ? [url] : [url, final];
    const item = new StandInDownloadItem(final, name, standIn.downloadSize, chain);
    // Listeners can hook `done` on the item while this event runs, because a refused item ends
    // just afterwards. An item that is not refused stays open, and a test gets hold of it through
    // this same event.
    const prevented = emitPreventable(this.session, 'will-download', {}, item, this);
    if (prevented) item.finish('cancelled');
  }

  /** Test side: the page starts a navigation of its main frame; true when it went ahead. */
  navigate(url: string, { redirect = false }: { redirect?: boolean } = {}): boolean {
    const fields = { url, isMainFrame: true, isSameDocument: false, frame: this.mainFrame };
    // Electron asks will-frame-navigate first; a navigation it prevents never reaches will-navigate.
    if (!redirect && emitPreventable(this, 'will-frame-navigate', fields)) return false;
    // The address is on the event and also follows as an argument, so listeners of either style
    // work. A redirect comes here directly, without `will-frame-navigate`.
    const prevented = emitPreventable(this, redirect ? 'will-redirect' : 'will-navigate', fields, url);
    if (prevented) return false;
    // Changed once the listeners have let the navigation pass, so `getURL` inside a guard still
    // gives the page being left.
    this.mainFrame.url = url;
    this.emit('did-navigate', new StandInEvent(), url, 200, 'OK');
    return true;
  }

  /** Test side: an embedded frame of the page navigates; true when it went ahead. */
  navigateSubframe(url: string, { redirect = false }: { redirect?: boolean } = {}): boolean {
    // The frame is made for this one event. The main frame's address stays as it is, and
    // `will-navigate` does not fire for a subframe.
    const frame = new StandInFrame('about:blank', this.mainFrame);
    const fields = { url, isMainFrame: false, isSameDocument: false, frame };
    return !emitPreventable(this, redirect ? 'will-redirect' : 'will-frame-navigate', fields, url);
  }

  /** Test side: the page asks for a new window; the handler's answer, a denial without one. */
  openWindow(url: string): ReturnType<WindowOpenHandler> | undefined {
    return this.windowOpenHandler?.({ url, frameName: '', features: '', disposition: 'new-window' });
  }

  /** Test side: the page would embed a `<webview>`; true when that was allowed. */
  attachWebview(src: string): boolean {
    // A listener receives preferences with Node switched on, but the result depends solely on
    // whether it prevented the event.
    const webPreferences: Record<string, unknown> = { nodeIntegration: true };
    return !emitPreventable(this, 'will-attach-webview', {}, webPreferences, { src });
  }
}

let nextWindowId = 1;
/**
 * The open windows in the order they were made. `destroy` takes a window out, so the lookups below
 * do not find closed ones.
 */
const windows: StandInBrowserWindow[] = [];

export interface IRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface IWindowConstructorOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  show?: boolean;
  parent?: StandInBrowserWindow;
  webPreferences?: { partition?: string; session?: StandInSession; [more: string]: unknown };
  [more: string]: unknown;
}

export class StandInBrowserWindow extends EventEmitter {
  static getAllWindows(): StandInBrowserWindow[] {
    // A copy, so a caller can close windows while it loops over them.
    return [...windows];
  }

  static getFocusedWindow(): StandInBrowserWindow | null {
    return windows.find((window) => window.focused) ?? null;
  }

  static fromWebContents(contents: StandInWebContents): StandInBrowserWindow | null {
    return windows.find((window) => window.webContents === contents) ?? null;
  }

  readonly id = nextWindowId++;
  readonly webContents: StandInWebContents;
  readonly loads: { url: string; options?: unknown }[] = [];
  bounds: IRectangle;
  visible = false;
  focused = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  destroyed = false;
  opacity = 1;
  ignoresMouse: { ignore: boolean; options?: unknown } | undefined;
  movedTop = 0;
  menuRemoved = false;
  /** macOS: a property, not a constructor option. */
  excludedFromShownWindowsMenu = false;
  /** Test side: the next load fails with this error. */
  failNextLoad: Error | undefined;

  constructor(readonly options: IWindowConstructorOptions = {}) {
    super();
    const prefs = options.webPreferences ?? {};
    // A session given directly wins over a partition name; with neither, the window belongs to the
    // default session.
    const windowSession = prefs.session ?? session.fromPartition(prefs.partition ?? '');
    this.webContents = new StandInWebContents(windowSession);
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    // The window is listed before the event, so a listener can find it with `fromWebContents`.
    windows.push(this);
    // Fired before the window shows or loads anything, which lets a listener put its guards on the
    // page in time.
    app.emit('web-contents-created', new StandInEvent(), this.webContents);
    // Leaving `show` out shows the window. Its first `show` and `focus` then fire inside the
    // constructor, before the caller can listen on the window.
    if (options.show !== false) this.show();
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    // Fired when the window was hidden, not on a repeated call; the focus is asked for either way.
    if (!wasVisible) this.emit('show');
    this.focus();
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.emit('hide');
    this.blur();
  }
  focus(): void {
    if (this.destroyed || this.focused) return;
    // The others lose focus first, so one window at most is focused and the old one's `blur` comes
    // before the new one's `focus`.
    for (const other of windows) if (other !== this) other.blur();
    this.focused = true;
    this.emit('focus');
    app.emit('browser-window-focus', new StandInEvent(), this);
  }
  blur(): void {
    if (this.destroyed || !this.focused) return;
    this.focused = false;
    this.emit('blur');
    app.emit('browser-window-blur', new StandInEvent(), this);
  }
  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.emit('minimize');
    // A minimized window gives up focus but still counts as visible, and `restore` does not hand
    // the focus back.
    this.blur();
  }
  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    this.emit('restore');
  }
  maximize(): void {
    if (this.destroyed) return;
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    if (this.destroyed) return;
    this.maximized = false;
    this.emit('unmaximize');
  }
  setFullScreen(fullScreen: boolean): void {
    this.fullScreen = fullScreen;
    this.emit(fullScreen ? 'enter-full-screen' : 'leave-full-screen');
  }

  /** Asks to close: the close event may prevent it; true when the window closed. */
  close(): boolean {
    // A window already gone counts as closed. `quit` needs this: it walks a copy of the list,
    // where a child may have gone with its parent before its turn comes.
    if (this.destroyed) return true;
    if (emitPreventable(this, 'close')) return false;
    this.destroy();
    return true;
  }

  /**
   * Goes ahead without the `close` event, so no listener can stop it; `close` comes here once its
   * own event has passed.
   */
  destroy(): void {
    if (this.destroyed) return;
    // Marked first, so a listener that calls back into the window finds it destroyed and a nested
    // `destroy` returns at once.
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.webContents.destroyed = true;
    // Taken out before the children are destroyed and the events fire, so listeners see a list
    // without this window.
    windows.splice(windows.indexOf(this), 1);
    // Children go with their parent.
    for (const child of windows.filter((window) => window.options.parent === this)) child.destroy();
    // The children's `closed` events have already fired by now.
    this.emit('closed');
    this.webContents.emit('destroyed');
    // During a quit the windows close one by one, and without this test the last of them would
    // start another quit.
    if (windows.length === 0 && !app.quitting) app.allWindowsClosed();
  }

  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): IRectangle {
    // A copy, so changing the result does not move the window.
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<IRectangle>, _animate?: boolean): void {
    // Bounds left out keep their value: `{ x: 10 }` moves the window and leaves its size alone.
    this.bounds = { ...this.bounds, ...bounds };
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: unknown): void {
    this.ignoresMouse = { ignore, options };
  }
  moveTop(): void {
    this.movedTop++;
  }
  removeMenu(): void {
    this.menuRemoved = true;
  }
  setMenu(menu: unknown): void {
    // Setting null counts as removing the menu, and setting a real one takes that back.
    this.menuRemoved = menu === null;
  }
  getNativeWindowHandle(): Buffer {
    const handle = Buffer.alloc(8);
    // The id goes into the first four bytes, lowest first, and the rest stay zero: window 3 gives
    // 3 followed by seven zeros. A test can read the id back to see which window was passed on.
    handle.writeUInt32LE(this.id);
    return handle;
  }

  /**
   * A load the program starts itself, so none of the `will-navigate` family of events is asked.
   */
  async loadURL(url: string, options?: unknown): Promise<void> {
    this.loads.push({ url, options });
    const failure = this.failNextLoad;
    // Taken and cleared before the await, so the failure hits this load and not another one
    // started meanwhile.
    this.failNextLoad = undefined;
    // Gives way once, so listeners attached right after the call still hear the events.
    await Promise.resolve();
    if (failure) {
      // The event comes before the rejection, and the page keeps its former address.
      this.webContents.emit('did-fail-load', new StandInEvent(), -3, failure.message, url);
      throw failure;
    }
    // The address changes before the events, so their listeners read the new one. `ready-to-show`
    // comes last and fires on the window, not on its contents.
    this.webContents.mainFrame.url = url;
    this.webContents.emit('did-navigate', new StandInEvent(), url, 200, 'OK');
    this.webContents.emit('did-finish-load');
    this.emit('ready-to-show');
  }
}

export const BrowserWindow = StandInBrowserWindow;

// ---------------------------------------------------------------------------------------------------
// Messages between the page and the main process

type InvokeHandler = (event: IIpcEvent, ...args: unknown[]) => unknown;

export interface IIpcEvent {
  sender: StandInWebContents;
  senderFrame: IFrame | null;
  /** Set by a listener of a synchronous message; unused by the host. */
  returnValue?: unknown;
}

/**
 * Two separate paths: calls go to the one handler of their channel and bring back an answer, while
 * one-way messages go to ordinary emitter listeners, of which a channel may have several.
 */
class StandInIpcMain extends EventEmitter {
  readonly handlers = new Map<string, InvokeHandler>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Test side: a page's call; rejects as Electron does when nothing handles it or the handler fails. */
  async invokeFrom(sender: StandInWebContents, frame: IFrame | null, channel: string, ...args: unknown[]) {
    const handler = this.handlers.get(channel);
    if (!handler)
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    try {
      // Arguments and answer are both cloned, so the two sides share no objects and a function in
      // either makes the call fail. The await inside the `try` lets a handler's late rejection be
      // wrapped like a direct throw.
      return structuredClone(await handler({ sender, senderFrame: frame }, ...structuredClone(args)));
    } catch (error) {
      // The page sees the failure as text, such as `Error invoking remote method 'x': Error: The
      // disk is full`; the original stays in `cause`.
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`, { cause: error });
    }
  }

  /** Test side: a page's one-way message. */
  sendFrom(sender: StandInWebContents, frame: IFrame | null, channel: string, ...args: unknown[]): void {
    // A message on a channel without listeners disappears silently, and a listener's exception
    // comes straight back to the sender.
    this.emit(channel, { sender, senderFrame: frame }, ...structuredClone(args));
  }
}

export const ipcMain = new StandInIpcMain();

// The renderer side, for the preload: one page whose frame the test names.
const rendererSide: { contents: StandInWebContents | undefined; frame: IFrame | null } = {
  contents: undefined,
  frame: null,
};
/**
 * Kept by page and channel, so a message to one window does not reach listeners of another.
 * `ipcRenderer` fills it and `webContents.send` reads it.
 */
const rendererChannels = new Map<StandInWebContents, Map<string, Set<(...args: unknown[]) => void>>>();

/**
 * Makes missing entries on the way, so the caller gets the stored set itself: adding to it or
 * deleting from it changes what `send` reaches.
 */
function rendererListeners(contents: StandInWebContents, channel: string): Set<(...args: unknown[]) => void> {
  let channels = rendererChannels.get(contents);
  if (!channels) rendererChannels.set(contents, (channels = new Map()));
  let listeners = channels.get(channel);
  if (!listeners) channels.set(channel, (listeners = new Set()));
  return listeners;
}

function renderer(): StandInWebContents {
  // Thrown at the first use of `ipcRenderer`, not when a preload is merely imported.
  if (!rendererSide.contents) throw new Error('No page runs the preload: call standIn.runPreloadIn first');
  return rendererSide.contents;
}

/**
 * The page and its frame are looked up at each call, so naming another page redirects the messages
 * of a preload that is already loaded.
 */
export const ipcRenderer = {
  invoke: (channel: string, ...args: unknown[]) =>
    ipcMain.invokeFrom(renderer(), rendererSide.frame, channel, ...args),
  // Runs the main side's listeners before it returns, so a test can look at the effect of a
  // one-way message without waiting.
  send: (channel: string, ...args: unknown[]) =>
    ipcMain.sendFrom(renderer(), rendererSide.frame, channel, ...args),
  on(channel: string, listener: (...args: unknown[]) => void) {
    rendererListeners(renderer(), channel).add(listener);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: (...args: unknown[]) => void) {
    // Takes the very function that was added; an unknown one is ignored, so removing twice does no
    // harm.
    rendererListeners(renderer(), channel).delete(listener);
    return ipcRenderer;
  },
  /** Test side: how many listeners the page holds for `channel`. */
  listenerCount: (channel: string) => rendererListeners(renderer(), channel).size,
};

export const contextBridge = {
  /** What the preload exposed, by name, as the page's world sees it. */
  exposed: new Map<string, unknown>(),
  exposeInMainWorld(name: string, api: unknown): void {
    if (contextBridge.exposed.has(name))
      throw new Error(`Cannot bind an API on top of an existing property on the window object: ${name}`);
    // Keeps the object itself, uncopied, so a test calls the functions the preload made.
    contextBridge.exposed.set(name, api);
  },
};

// ---------------------------------------------------------------------------------------------------
// The application, tray, menus, images, dialogs, shell, screen and power events

class StandInApp extends EventEmitter {
  ready = false;
  quitting = false;
  quitCount = 0;
  exitCode: number | undefined;
  lockHeld = true;
  name = 'HalvornPrismora';
  version = '0.1.0';
  appPath = process.cwd();
  readonly paths = new Map<string, string>();
  loginItem = { openAtLogin: false };
  readonly loginItemChanges: unknown[] = [];
  appUserModelId: string | undefined;
  readonly isPackaged = false;
  readonly dock = {
    shown: true,
    icon: undefined as unknown,
    // `void` throws away the value of the assignment, so these give undefined.
    show: async () => void (app.dock.shown = true),
    hide: () => void (app.dock.shown = false),
    setIcon: (icon: unknown) => void (app.dock.icon = icon),
  };
  private readyWaiters: (() => void)[] = [];

  whenReady(): Promise<void> {
    // Code that asks late gets a settled promise; earlier callers wait in `readyWaiters` until
    // `becomeReady`.
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }

  /** Test side: the platform is ready; `whenReady` settles and "ready" fires. */
  becomeReady(): void {
    if (this.ready) return;
    // Set before the event, so a `ready` listener may already handle schemes or create a tray.
    this.ready = true;
    this.emit('ready', new StandInEvent(), {});
    // The listeners of `ready` have finished by now, and code awaiting `whenReady` goes on after
    // this method returns. `splice(0)` empties the list as it takes it, so no waiter is resolved
    // twice.
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  requestSingleInstanceLock(_additionalData?: unknown): boolean {
    // A test sets `lockHeld` to false to play the instance that has to give up.
    return this.lockHeld;
  }

  /** Test side: another instance started and gave up. */
  secondInstance(argv: string[], workingDirectory = process.cwd()): void {
    this.emit('second-instance', new StandInEvent(), argv, workingDirectory, {});
  }

  /** Test side: the dock icon was clicked. */
  activate(hasVisibleWindows = windows.some((window) => window.visible)): void {
    this.emit('activate', new StandInEvent(), hasVisibleWindows);
  }

  // Electron first asks before-quit, then closes every window; a window that stays open stops the quit.
  quit(): void {
    // Counts attempts, including those that a listener or a window stops.
    this.quitCount++;
    if (emitPreventable(this, 'before-quit')) return;
    // Set before the windows close, so that closing the last one does not lead into
    // `allWindowsClosed` and a second quit.
    this.quitting = true;
    // Walks a copy, because each window that closes takes itself out of `windows`.
    for (const window of [...windows]) {
      if (!window.close()) {
        // The quit is called off and a later one may try again; windows that had closed by then
        // stay closed.
        this.quitting = false;
        return;
      }
    }
    // Asked when the windows are already gone, so preventing it here leaves a running app without
    // windows.
    if (emitPreventable(this, 'will-quit')) {
      this.quitting = false;
      return;
    }
    this.emit('quit', new StandInEvent(), 0);
    // Keeps a code that is already set: if a `will-quit` listener called `exit(3)`, it stays 3.
    this.exitCode ??= 0;
  }

  exit(code = 0): void {
    // Records the code and nothing more: no event fires, no window closes and the test process
    // goes on.
    this.exitCode = code;
  }

  /** The last window closed outside a quit: without a listener Electron quits by itself. */
  allWindowsClosed(): void {
    // Having a listener is enough to stay open; the event has nothing to prevent, so the host has
    // to call `quit` itself if it wants to end.
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  getName(): string {
    return this.name;
  }
  getVersion(): string {
    return this.version;
  }
  getAppPath(): string {
    return this.appPath;
  }
  getPath(name: string): string {
    const found = this.paths.get(name);
    if (found) return found;
    // A path nobody set leads into the system's temporary folder, away from a user's real data.
    // The folder is not created here.
    return path.join(os.tmpdir(), 'electron-stand-in', name);
  }
  setPath(name: string, folder: string): void {
    this.paths.set(name, folder);
  }
  getLoginItemSettings(_options?: unknown): { openAtLogin: boolean } {
    return { ...this.loginItem };
  }
  setLoginItemSettings(settings: { openAtLogin?: boolean; [more: string]: unknown }): void {
    this.loginItemChanges.push(settings);
    // A setting without `openAtLogin` is recorded but changes nothing; the test against undefined
    // lets an explicit false switch it off.
    if (settings.openAtLogin !== undefined) this.loginItem = { openAtLogin: settings.openAtLogin };
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  sandboxEnforced = false;
  enableSandbox(): void {
    // Like scheme registration, this belongs before readiness, and a late call fails the test.
    if (this.ready) throw new Error('app.enableSandbox() can only be called before the app is ready');
    this.sandboxEnforced = true;
  }
}

export const app = new StandInApp();

export class StandInNativeImage {
  constructor(
    readonly bytes: Buffer | undefined,
    readonly filePath?: string,
  ) {}
  isEmpty(): boolean {
    // An image made from a path has no bytes, so it counts as empty even when the file exists;
    // tests look at `filePath` instead.
    return !this.bytes || this.bytes.length === 0;
  }
  toPNG(): Buffer {
    // Gives the bytes back as they came, without encoding them, so a test can compare them with
    // what it put in.
    return this.bytes ?? Buffer.alloc(0);
  }
}

export const nativeImage = {
  // Copies the buffer, so the image keeps its bytes if the caller reuses its own.
  createFromBuffer: (buffer: Buffer) => new StandInNativeImage(Buffer.from(buffer)),
  createFromPath: (filePath: string) => new StandInNativeImage(undefined, filePath),
  createEmpty: () => new StandInNativeImage(undefined),
};

export interface IMenuItemTemplate {
  label?: string;
  type?: string;
  checked?: boolean;
  click?: (...args: unknown[]) => void;
  [more: string]: unknown;
}

export class StandInMenu {
  constructor(readonly items: IMenuItemTemplate[]) {}
  static buildFromTemplate(template: IMenuItemTemplate[]): StandInMenu {
    // Each item is copied one level deep: a later change to the template's own fields does not
    // show, while a nested array stays shared. The `click` functions are kept, so a test can call
    // them.
    return new StandInMenu(template.map((item) => ({ ...item })));
  }
  static setApplicationMenu(menu: StandInMenu | null): void {
    // Null means the host removed the menu, and undefined that it has not set one since the reset.
    standIn.applicationMenu = menu;
  }
}

export const Menu = StandInMenu;

/**
 * A destroyed tray stays in the list, so a test can still find it and ask `isDestroyed`.
 */
const trays: StandInTray[] = [];

export class StandInTray extends EventEmitter {
  toolTip = '';
  menu: StandInMenu | null = null;
  destroyed = false;

  constructor(readonly image: StandInNativeImage | string) {
    super();
    // Thrown before the tray is listed, so a failed construction leaves no trace in `trays`.
    if (!app.ready) throw new Error('Cannot create a Tray before the app is ready');
    trays.push(this);
  }
  setToolTip(text: string): void {
    // The setters throw on a destroyed tray, which catches a host that goes on updating an icon it
    // has taken away.
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.toolTip = text;
  }
  setContextMenu(menu: StandInMenu | null): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.menu = menu;
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Test side: a click on the icon. */
  click(): void {
    this.emit('click', new StandInEvent(), { x: 0, y: 0, width: 16, height: 16 }, { x: 0, y: 0 });
  }
}

export const Tray = StandInTray;

type DialogAnswer = { canceled: boolean; filePath?: string; filePaths?: string[] };

export const dialog = {
  shown: [] as { kind: 'save' | 'open'; window: StandInBrowserWindow | undefined; options: unknown }[],
  /** Test side: what the next dialogs answer, first in first out; a cancel once they run out. */
  answers: [] as DialogAnswer[],
  showSaveDialog(...args: unknown[]): Promise<{ canceled: boolean; filePath: string }> {
    const { window, options } = dialogArguments(args);
    dialog.shown.push({ kind: 'save', window, options });
    // Save and open dialogs draw from the same queue, so a test has to line up the answers in the
    // order the dialogs appear.
    const answer = dialog.answers.shift() ?? { canceled: true };
    // A cancelled dialog gives an empty path rather than none, so callers should go by `canceled`.
    return Promise.resolve({ canceled: answer.canceled, filePath: answer.filePath ?? '' });
  },
  showOpenDialog(...args: unknown[]): Promise<{ canceled: boolean; filePaths: string[] }> {
    const { window, options } = dialogArguments(args);
    dialog.shown.push({ kind: 'open', window, options });
    const answer = dialog.answers.shift() ?? { canceled: true };
    return Promise.resolve({ canceled: answer.canceled, filePaths: answer.filePaths ?? [] });
  },
};

/**
 * The window in front is optional, as in Electron, so the type of the first argument decides where
 * the options are.
 */
function dialogArguments(args: unknown[]): { window: StandInBrowserWindow | undefined; options: unknown } {
  return args[0] instanceof StandInBrowserWindow
    ? { window: args[0], options: args[1] }
    : { window: undefined, options: args[0] };
}

export const shell = {
  openedExternal: [] as string[],
  openedPaths: [] as string[],
  /** Test side: the error text the next `openPath` answers with ("" is success). */
  openPathAnswer: '',
  /** Test side: the next `openExternal` rejects with this. */
  openExternalFailure: undefined as Error | undefined,
  async openExternal(url: string): Promise<void> {
    // Recorded before a failure is thrown, so the attempt shows even when it is rejected. The
    // failure is cleared as it is taken and hits one call.
    shell.openedExternal.push(url);
    const failure = shell.openExternalFailure;
    shell.openExternalFailure = undefined;
    if (failure) throw failure;
  },
  async openPath(filePath: string): Promise<string> {
    shell.openedPaths.push(filePath);
    // The answer stays in force for later calls until a test changes it or resets.
    return shell.openPathAnswer;
  },
};

export const screen = {
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
  getPrimaryDisplay() {
    const area = screen.workArea;
    // The area starts 25 below the top, so code that places a window has to add the offset; the
    // size alone, 1440 by 875, does not tell it. Both are new objects, so the caller cannot change
    // `workArea` through them.
    return { workArea: { ...area }, workAreaSize: { width: area.width, height: area.height } };
  },
};

/**
 * A bare emitter: a test plays a power event by emitting its name.
 */
export const powerMonitor = new EventEmitter();

// ---------------------------------------------------------------------------------------------------
// The test's handle on the stand-in

export const standIn = {
  /** The size the next download reports. */
  downloadSize: 1000,
  /** The name the server gives the next downloads (as a Content-Disposition would); from the address without it. */
  downloadFilename: undefined as string | undefined,
  /** Where the server redirects the next downloads to. */
  downloadRedirect: undefined as string | undefined,
  applicationMenu: undefined as StandInMenu | null | undefined,
  trays,

  /** The preload runs in `contents`' page; `frame` names the frame its messages come from. */
  runPreloadIn(contents: StandInWebContents, frame: IFrame | null = contents.mainFrame): void {
    // Names the page and leaves loading the preload to the test. Leaving out `frame` takes the
    // main frame, while an explicit null gives messages without a sender frame.
    rendererSide.contents = contents;
    rendererSide.frame = frame;
  },

  /** Forgets every window, session, listener and recorded call. */
  reset(): void {
    // The windows are forgotten, not closed, so no `closed` event fires and no quit starts. Their
    // listeners go first, so that a window a test still holds reaches nobody.
    for (const window of [...windows]) window.removeAllListeners();
    windows.length = 0;
    // Emptied in place, because `standIn.trays` is this same array.
    trays.length = 0;
    // The next lookup makes new session objects, without handlers, cookies or records.
    sessions.clear();
    rendererChannels.clear();
    rendererSide.contents = undefined;
    rendererSide.frame = null;
    ipcMain.handlers.clear();
    ipcMain.removeAllListeners();
    contextBridge.exposed.clear();
    app.removeAllListeners();
    // The app is one lasting object that other modules have imported, so its fields are set back
    // instead of making a new one.
    Object.assign(app, {
      ready: false,
      quitting: false,
      quitCount: 0,
      exitCode: undefined,
      lockHeld: true,
      sandboxEnforced: false,
    });
    app.loginItem = { openAtLogin: false };
    app.loginItemChanges.length = 0;
    app.paths.clear();
    app.dock.shown = true;
    powerMonitor.removeAllListeners();
    dialog.shown.length = 0;
    dialog.answers.length = 0;
    shell.openedExternal.length = 0;
    shell.openedPaths.length = 0;
    shell.openPathAnswer = '';
    shell.openExternalFailure = undefined;
    standIn.downloadSize = 1000;
    standIn.downloadFilename = undefined;
    standIn.downloadRedirect = undefined;
    standIn.applicationMenu = undefined;
  },
};

/**
 * Serves code that imports the default of `electron`; it holds the same objects as the named
 * exports, so both kinds of import share their state.
 */
export default {
  app,
  BrowserWindow,
  contextBridge,
  dialog,
  ipcMain,
  ipcRenderer,
  Menu,
  nativeImage,
  powerMonitor,
  protocol,
  screen,
  session,
  shell,
  Tray,
};
