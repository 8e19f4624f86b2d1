import { logger } from '../app/logger';
import { errorText } from '../app/logText';
import { applicationIconPath } from '../app/mainWindowOptions';
import { getOS, OS } from '../app/os';
import { DisposableStore, type Remover } from '../contract/listeners';
import type { IBrowserSessions } from '../ports/browserSessions';
import type { ISize, IWindow, IWindowOptions, IWindows } from '../ports/windows';
import type { ISignInMethod, ISignInRequest, ISignInResult, Verdict } from './authorization';
import { UserCancellation } from './cloudBackupFile';

type WatchCompletedRequests = NonNullable<IBrowserSessions['onCompletedRequest']>;

/** An address as a log line may show it: its query and fragment carry the answer's values. */
function withoutQuery(address: string): string {
  return address.split(/[?#]/, 1)[0] ?? '';
}

function queryOf(address: string): URLSearchParams {
  return URL.canParse(address) ? new URL(address).searchParams : new URLSearchParams();
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorText(error));
}

/**
 * A one-pixel resize and back on the next turn: the pop-up's page does not always repaint after a
 * navigation until its window changes size. Nudges within one turn all go back to the size before
 * the first.
 */
class Nudger {
  private restoreTo: ISize | undefined;

  constructor(private readonly window: IWindow) {}

  nudge(): void {
    const size = this.restoreTo ?? sizeOf(this.window.getBounds());
    this.window.setBounds({ width: size.width > 1 ? size.width - 1 : size.width + 1, height: size.height });
    if (this.restoreTo) return;
    this.restoreTo = size;
    setImmediate(() => {
      this.restoreTo = undefined;
      this.window.setBounds(size);
    });
  }
}

function sizeOf({ width, height }: ISize): ISize {
  return { width, height };
}

/** One sign-in in one pop-up, from its creation until the pop-up closes. */
class PopupAttempt {
  private readonly subscriptions = new DisposableStore();
  private readonly nudger: Nudger;
  private watcher: Remover | undefined;
  private codeTaken = false;
  private settled = false;
  private resolve: (result: ISignInResult) => void = () => undefined;
  private reject: (error: Error) => void = () => undefined;

  constructor(
    private readonly window: IWindow,
    private readonly request: ISignInRequest,
    private readonly address: string,
    private readonly watchCompleted: WatchCompletedRequests | undefined,
  ) {
    this.nudger = new Nudger(window);
  }

  run(): Promise<ISignInResult> {
    return new Promise<ISignInResult>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
      this.subscriptions.add(this.window.on('closed', () => this.closed()));
      if (this.request.popup.detection === 'beforeNavigation') this.followNavigation();
      else this.rewatchAfterNavigation();
      this.load();
    });
  }

  private followNavigation(): void {
    const { window, request } = this;
    const session = request.popup.session;
    const before = window.onWillNavigate?.((address, event) => {
      logger.verbose(`${session} will-navigate ${withoutQuery(address)}`);
      if (address.startsWith(request.redirectUri)) event.preventDefault();
      this.nudger.nudge();
      this.examine(address);
    });
    const after = window.onDidNavigate?.((address) => {
      logger.verbose(`${session} did-navigate ${withoutQuery(address)}`);
      this.nudger.nudge();
    });
    if (before) this.subscriptions.add(before);
    if (after) this.subscriptions.add(after);
  }

  private rewatchAfterNavigation(): void {
    const after = this.window.onDidNavigate?.(() => this.watch());
    if (after) this.subscriptions.add(after);
  }

  private load(): void {
    const { popup } = this.request;
    const options = popup.userAgent === undefined ? undefined : { userAgent: popup.userAgent };
    this.window.loadURL(this.address, options).then(
      () => {
        if (this.window.isDestroyed() || this.codeTaken) return;
        this.window.show();
        this.watch();
      },
      (error: unknown) => this.fail(asError(error)),
    );
  }

  /** Watches the session's requests to the redirect; each page load registers anew. */
  private watch(): void {
    if (!this.watchCompleted || this.settled || this.window.isDestroyed()) return;
    const { popup, redirectUri } = this.request;
    this.watcher?.();
    this.watcher = this.watchCompleted(popup.session, `${redirectUri}?code=`, (address) =>
      this.examine(address),
    );
  }

  private examine(address: string): void {
    if (this.settled) return;
    let verdict: Verdict;
    try {
      verdict = this.request.examine(queryOf(address));
    } catch (error) {
      verdict = { kind: 'fail', error: asError(error) };
    }
    switch (verdict.kind) {
      case 'code':
        this.codeTaken = true;
        setImmediate(() => this.window.close());
        this.settle();
        this.resolve({ code: verdict.code, redirectUri: this.request.redirectUri });
        return;
      case 'fail':
        this.fail(verdict.error);
        return;
      case 'goOn':
        return;
      case 'refused':
        logger.warn(`${this.request.popup.session} sign-in window refused an answer: ${verdict.reason}`);
        return;
    }
  }

  private closed(): void {
    this.subscriptions.dispose();
    if (!this.codeTaken) this.fail(new UserCancellation());
    this.settle();
  }

  private fail(error: Error): void {
    if (this.settled) return;
    this.settle();
    this.reject(error);
  }

  private settle(): void {
    this.settled = true;
    this.watcher?.();
    this.watcher = undefined;
  }
}

/**
 * The sign-in in a pop-up of the program's own, which sees every navigation of the provider's page
 * (or, for a provider whose redirect must load, every completed request of its session).
 */
export class PopupSignIn implements ISignInMethod {
  private popupWindow: IWindow | undefined;

  constructor(
    private readonly windows: IWindows,
    private readonly sessions: IBrowserSessions,
    private readonly icon: string | undefined = applicationIconPath(),
  ) {}

  async signIn(mainWindow: IWindow, request: ISignInRequest): Promise<ISignInResult> {
    const { detection } = request.popup;
    const watchCompleted = this.sessions.onCompletedRequest?.bind(this.sessions);
    if (detection === 'completedRequest' && !watchCompleted)
      throw new Error('This platform cannot watch the requests of a sign-in window');
    // One sign-in at a time: the one still running ends as if its window had been closed.
    this.destroyPopup();
    const address = request.address(request.redirectUri);
    const window = this.windows.create(this.windowOptions(mainWindow, request, address));
    if (detection === 'beforeNavigation' && !(window.onWillNavigate && window.onDidNavigate)) {
      window.destroy();
      throw new Error("This platform's windows cannot follow the navigation of a sign-in page");
    }
    this.popupWindow = window;
    return new PopupAttempt(
      window,
      request,
      address,
      detection === 'completedRequest' ? watchCompleted : undefined,
    ).run();
  }

  destroyPopup(): void {
    this.popupWindow?.destroy();
    this.popupWindow = undefined;
  }

  private windowOptions(
    mainWindow: IWindow,
    { popup, redirectUri }: ISignInRequest,
    address: string,
  ): IWindowOptions {
    return {
      width: popup.width,
      height: popup.height,
      show: false,
      parent: mainWindow,
      // A modal child on macOS is a sheet fixed to the main window's top edge; there it stays a window of its own.
      modal: getOS() !== OS.Mac,
      ...(this.icon === undefined ? {} : { icon: this.icon }),
      session: popup.session,
      inMemorySession: true,
      withoutMenu: true,
      maximizable: false,
      fullScreenable: false,
      resizable: true,
      // The provider's pages and the redirect; the authorisation page's own origin also where it is no site of the provider's.
      navigation: { hosts: popup.hosts, prefixes: [redirectUri, `${new URL(address).origin}/`] },
      ...(popup.devTools === undefined ? {} : { devTools: popup.devTools }),
    };
  }
}
