import http from 'node:http';
import type { ISignInWindow, ISignInWindows } from '../signInWindows';
import type { ISize, IWindow } from '../windows';
import { Listeners, type Remover } from '../../contract/listeners';

export interface IBrowserAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface IBrowserRequest {
  method?: string;
  /** On top of a browser's own; a `host` among them replaces the address's. */
  headers?: Record<string, string>;
}

/** A request without a body, as a browser sends it (GET by default); rejects when nothing listens. */
export function browserRequest(address: string, init: IBrowserRequest = {}): Promise<IBrowserAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      address,
      { method: init.method ?? 'GET', headers: init.headers ?? {}, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** A sign-in window of the user's browser, which a test plays. */
export class FakeSignInWindow implements ISignInWindow {
  /** The program closed the window. */
  closedByProgram = false;
  /** The user closed the window. */
  closedByUser = false;
  private readonly closedListeners = new Listeners();

  constructor(
    readonly parent: IWindow,
    readonly address: string,
    readonly size: ISize,
  ) {}

  get isOpen(): boolean {
    return !this.closedByProgram && !this.closedByUser;
  }

  /** The redirect address the authorisation address names. */
  get redirectUri(): string {
    const redirect = new URL(this.address).searchParams.get('redirect_uri');
    if (!redirect) throw new Error(`The sign-in address names no redirect_uri: ${this.address}`);
    return redirect;
  }

  onClosed(listener: () => void): Remover {
    return this.closedListeners.add(listener);
  }

  close(): void {
    if (!this.isOpen) return;
    this.closedByProgram = true;
    this.closedListeners.clear();
  }

  /** Test helper: the user closes the window. */
  closeAsUser(): void {
    if (!this.isOpen) return;
    this.closedByUser = true;
    this.closedListeners.emit();
    this.closedListeners.clear();
  }

  /** Test helper: the provider's page sends the browser to the redirect address with `query`. */
  redirect(query: string, init: IBrowserRequest = {}): Promise<IBrowserAnswer> {
    return browserRequest(`${this.redirectUri}?${query}`, init);
  }
}

export class FakeSignInWindows implements ISignInWindows {
  /** Every window opened, oldest first. */
  readonly opened: FakeSignInWindow[] = [];
  /** When set, opening fails with it. */
  failure: Error | undefined;
  private readonly openListeners = new Listeners<[FakeSignInWindow]>();

  async open(parent: IWindow, address: string, size: ISize): Promise<ISignInWindow> {
    if (this.failure) throw this.failure;
    const window = new FakeSignInWindow(parent, address, { ...size });
    this.opened.push(window);
    this.openListeners.emit(window);
    return window;
  }

  /** The window opened last; throws when none was. */
  get last(): FakeSignInWindow {
    const window = this.opened.at(-1);
    if (!window) throw new Error('No sign-in window was opened');
    return window;
  }

  /** Test helper: resolves with the next window that opens. */
  nextWindow(): Promise<FakeSignInWindow> {
    return new Promise((resolve) => {
      const remove = this.openListeners.add((window) => {
        remove();
        resolve(window);
      });
    });
  }
}
