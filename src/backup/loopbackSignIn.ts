import { createHash } from 'node:crypto';
import http from 'node:http';
import { logger } from '../app/logger';
import { errorText } from '../app/logText';
import type { Remover } from '../contract/listeners';
import type { ISignInWindow, ISignInWindows } from '../ports/signInWindows';
import type { IWindow } from '../ports/windows';
import type { ISignInMethod, ISignInRequest, ISignInResult, Verdict } from './authorization';
import { UserCancellation } from './cloudBackupFile';

export interface ILoopbackSignInOptions {
  /** How long a sign-in may wait for its redirect. */
  unfinishedAfterMs?: number;
}

const defaultUnfinishedAfterMs = 5 * 60_000;
/**
 * Both the redirect address and the path check use this constant, and the check is an exact
 * comparison.
 */
const redirectPath = '/oauth2redirect';

/**
 * The policy's hash is computed from this string and the page embeds the same one. If the two
 * differed by a single space, the browser would refuse the script.
 */
const closingScript = 'window.close();';
// The pages run nothing but the script that closes the window, and load nothing.
const pageHeaders = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': `default-src 'none'; script-src 'sha256-${createHash('sha256').update(closingScript).digest('base64')}'`,
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  Connection: 'close',
};

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the input, so the ampersands it inserts are not escaped again: "<&" becomes
 * "&lt;&amp;".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => htmlEscapes[character] ?? character);
}

/**
 * The text is escaped but the script goes in as it stands, so only fixed markup may be passed for
 * it.
 */
function page(text: string, script = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Halvorn Prismora</title></head><body><p>${escapeHtml(text)}</p>${script}</body></html>`;
}

function reply(
  response: http.ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  // Content-Length counts bytes, not characters. The caller's headers are spread last and win over
  // the shared ones.
  response.writeHead(status, { ...pageHeaders, 'Content-Length': Buffer.byteLength(body), ...headers });
  response.end(body);
}

/** "5 minutes", "30 seconds": a duration as the time-out's message names it. */
export function durationText(ms: number): string {
  // Takes the largest unit that divides evenly: 300,000 gives 5 minutes, 90,000 gives 90 seconds
  // because 1.5 minutes is not whole, and 1500 stays in milliseconds.
  const [amount, unit] =
    ms >= 60_000 && ms % 60_000 === 0
      ? [ms / 60_000, 'minute']
      : ms >= 1000 && ms % 1000 === 0
        ? [ms / 1000, 'second']
        : [ms, 'millisecond'];
  return `${amount} ${unit}${amount === 1 ? '' : 's'}`;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorText(error));
}

type Outcome = { kind: 'code'; code: string } | { kind: 'error'; error: Error };

/** One sign-in: its own listener on a loopback port, from its start until its outcome. */
class LoopbackAttempt {
  private readonly server = http.createServer((request, response) => this.answer(request, response));
  private readonly listening: Promise<number>;
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly session: string;
  /**
   * Empty until the port is known; the redirect address is built from it and each request's Host
   * header is compared with it.
   */
  private host = '';
  private redirectUri = '';
  private window: ISignInWindow | undefined;
  private removeClosed: Remover | undefined;
  private outcome: Outcome | undefined;
  /**
   * Placeholders for the type's sake: the promise executor runs at once in the constructor and
   * replaces both.
   */
  private resolve: (result: ISignInResult) => void = () => undefined;
  private reject: (error: Error) => void = () => undefined;
  readonly result: Promise<ISignInResult>;

  constructor(
    private readonly request: ISignInRequest,
    unfinishedAfterMs: number,
  ) {
    this.session = request.popup.session;
    this.result = new Promise<ISignInResult>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.listening = listen(this.server);
    // Without a time-out, a sign-in the program cannot see closing would wait for ever.
    this.timer = setTimeout(
      () =>
        this.decide({
          kind: 'error',
          error: new Error(`The sign-in was not finished within ${durationText(unfinishedAfterMs)}`),
        }),
      unfinishedAfterMs,
    );
  }

  async start(windows: ISignInWindows, mainWindow: IWindow): Promise<void> {
    try {
      const port = await this.listening;
      // The time-out or a cancel may have come while the port was awaited; no window may open
      // after that.
      if (this.outcome) return;
      this.host = `127.0.0.1:${port}`;
      this.redirectUri = `http://${this.host}${redirectPath}`;
      logger.debug(`${this.session} waits for the sign-in's redirect at ${this.redirectUri}`);
      const { width, height } = this.request.popup;
      // The address can be built only now, because the redirect in it needs the port.
      this.adopt(await windows.open(mainWindow, this.request.address(this.redirectUri), { width, height }));
    } catch (error) {
      // Takes in a failed bind, a throwing address function and a window that does not open.
      // Nobody awaits start, so its errors have to reach the caller through the outcome.
      this.decide({ kind: 'error', error: asError(error) });
    }
  }

  /** Ends the sign-in as the user closing its window would; the program closes the window. */
  cancel(): void {
    this.decide({ kind: 'error', error: new UserCancellation() });
  }

  private adopt(window: ISignInWindow): void {
    this.window = window;
    // The sign-in may have ended while the window was still opening. decide had no window to close
    // then, so it is closed here.
    if (this.outcome) {
      this.closeWindow();
      return;
    }
    this.removeClosed = window.onClosed(() => {
      // Cleared first, so that closeWindow does not try to close a window the user has already
      // closed.
      this.window = undefined;
      this.decide({ kind: 'error', error: new UserCancellation() });
    });
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    // A page of any site may reach a loopback port under a name of its own (DNS rebinding).
    if (request.headers.host !== this.host) {
      logger.warn(`${this.session} sign-in listener refused a request for another host`);
      reply(response, 400, page('This address answers only its own sign-in.'));
      return;
    }
    const target = request.url ?? '';
    // Only the part before the question mark is compared: "/oauth2redirect?code=a" gives
    // "/oauth2redirect", and a target without a query is taken whole.
    const queryStart = target.indexOf('?');
    const path = queryStart < 0 ? target : target.slice(0, queryStart);
    if (path !== redirectPath) {
      reply(response, 404, page('There is nothing here.'));
      return;
    }
    if (request.method !== 'GET') {
      reply(response, 405, page('Only GET is answered here.'), { Allow: 'GET' });
      return;
    }
    // The listener can still be reached between the outcome and its close; a second redirect must
    // not be examined again.
    if (this.outcome) {
      reply(response, 400, page('This sign-in has already ended.'));
      return;
    }
    this.redirected(new URLSearchParams(queryStart < 0 ? '' : target.slice(queryStart + 1)), response);
  }

  private redirected(query: URLSearchParams, response: http.ServerResponse): void {
    logger.verbose(
      `${this.session} sign-in redirect with ${[...new Set(query.keys())].join(', ') || 'no query'}`,
    );
    const verdict = this.examine(query);
    switch (verdict.kind) {
      case 'code':
        reply(
          response,
          200,
          page('You are signed in. You can close this window.', `<script>${closingScript}</script>`),
        );
        this.decide({ kind: 'code', code: verdict.code }, response);
        return;
      case 'fail':
        reply(response, 400, page(`The sign-in failed: ${verdict.error.message}`));
        this.decide({ kind: 'error', error: verdict.error }, response);
        return;
      case 'goOn':
        reply(response, 400, page('This is not the answer of a sign-in.'));
        return;
      case 'refused':
        // Any page of the user's browser can reach the port; only the provider's answer ends the sign-in.
        logger.warn(`${this.session} sign-in listener refused an answer: ${verdict.reason}`);
        reply(response, 400, page('This is not the answer of this sign-in.'));
        return;
    }
  }

  /**
   * The rule is the provider's and may throw. As a failed verdict the error gets a page and ends
   * the sign-in.
   */
  private examine(query: URLSearchParams): Verdict {
    try {
      return this.request.examine(query);
    } catch (error) {
      return { kind: 'fail', error: asError(error) };
    }
  }

  /** Takes the first outcome; the listener stops once `answered` has gone out, then the sign-in settles. */
  private decide(outcome: Outcome, answered?: http.ServerResponse): void {
    if (this.outcome) return;
    // Set before closeWindow, which reads it to choose between closing at once and a turn later.
    this.outcome = outcome;
    clearTimeout(this.timer);
    this.closeWindow();
    // A response just ended is usually not flushed yet, so stopping now could cut the page off.
    // The close event also comes when the browser drops the connection, so the wait ends either
    // way.
    if (answered && !answered.writableFinished) answered.once('close', () => void this.stop());
    else void this.stop();
  }

  private closeWindow(): void {
    // The handler is taken off first, so that the program's own closing does not come back as one
    // by the user.
    this.removeClosed?.();
    const window = this.window;
    this.window = undefined;
    if (!window) return;
    // The page that closes itself goes first.
    if (this.outcome?.kind === 'code') setImmediate(() => window.close());
    else window.close();
  }

  private async stop(): Promise<void> {
    // Waits for the bind to succeed or fail, so that the server is not closed while it is about to
    // listen. A bind error is swallowed here because start reports it.
    await this.listening.catch(() => undefined);
    await new Promise<void>((resolve) => {
      // close alone waits for open connections, so they are ended explicitly. After a failed bind
      // it calls back with an error, which is ignored, and the wait still ends.
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
    const outcome = this.outcome;
    // Settled last: whoever sees the result can count on the port being released.
    if (outcome?.kind === 'code') this.resolve({ code: outcome.code, redirectUri: this.redirectUri });
    else this.reject(outcome?.error ?? new UserCancellation());
  }
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      if (address === null || typeof address === 'string')
        reject(new Error('The sign-in listener has no port'));
      else resolve(address.port);
    });
  });
}

/**
 * The sign-in in a window of the user's browser, which the program cannot look into: the provider
 * sends the answer to a loopback address of this program, the native-app redirect both providers
 * accept for desktop clients. Each sign-in has its own listener, which is gone once it ended.
 */
export class LoopbackSignIn implements ISignInMethod {
  /**
   * Only the newest attempt. An earlier unfinished one goes on until its own outcome or time-out
   * and can no longer be cancelled from here.
   */
  private current: LoopbackAttempt | undefined;
  private readonly unfinishedAfterMs: number;

  constructor(
    private readonly windows: ISignInWindows,
    options: ILoopbackSignInOptions = {},
  ) {
    this.unfinishedAfterMs = options.unfinishedAfterMs ?? defaultUnfinishedAfterMs;
  }

  /** A sign-in still running is given up first: its window closes and its listener stops. */
  signIn(mainWindow: IWindow, request: ISignInRequest): Promise<ISignInResult> {
    this.current?.cancel();
    const attempt = new LoopbackAttempt(request, this.unfinishedAfterMs);
    this.current = attempt;
    void attempt.start(this.windows, mainWindow);
    return attempt.result;
  }

  destroyPopup(): void {
    this.current?.cancel();
    this.current = undefined;
  }
}
