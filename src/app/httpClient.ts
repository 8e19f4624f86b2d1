// The back end's one way onto the network for small documents: every request has a time-out and a cap on what it
// reads, and its failures name the request without its query values or any token. It speaks through
// Node's own HTTP modules: its fetch would load a second HTTP stack, some 10 MB resident, for a few
// requests an hour.
import http from 'node:http';
import https from 'node:https';

/** A request that is not answered within this time fails, so that a dead service ends a sign-in or backup. */
export const requestTimeoutMs = 30_000;

/** Far above any settings document; an answer this large is not one. */
export const maxAnswerBytes = 16 * 1024 * 1024;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface IHttpRequest {
  method: HttpMethod;
  /** The whole address, query included. */
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  timeoutMs?: number;
  /** Follows the service's redirects; the Authorization header does not go along to another origin. */
  followRedirects?: boolean;
}

/** An answer's header fields, by name in any case; a repeated field reads as its values joined. */
export interface IAnswerHeaders {
  get(name: string): string | null;
}

export interface IHttpAnswer {
  status: number;
  headers: IAnswerHeaders;
  /** The body as UTF-8 text. */
  text: string;
}

/**
 * Whether an address may be fetched: HTTPS, or plain HTTP to 127.0.0.1 where a server on this
 * machine plays a service (demo mode, tests).
 */
export function isSecureAddress(address: string | URL, allowLoopback: boolean): boolean {
  if (typeof address === 'string' && !URL.canParse(address)) return false;
  const { protocol, hostname } = typeof address === 'string' ? new URL(address) : address;
  if (protocol === 'https:') return true;
  return protocol === 'http:' && hostname === '127.0.0.1' && allowLoopback;
}

/** The address as a log line or an error may show it: the query's keys, never their values. */
export function addressForLog(url: string): string {
  try {
    const parsed = new URL(url);
    const keys = [...new Set(parsed.searchParams.keys())];
    return `${parsed.origin}${parsed.pathname}${keys.length > 0 ? `?${keys.join('&')}` : ''}`;
  } catch {
    return '(an address that does not parse)';
  }
}

/** A request that failed: refused by the service, unreachable, too slow or too large. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly method: HttpMethod,
    /** As `addressForLog` gives it. */
    readonly address: string,
    /** The service's status code; undefined when no answer came. */
    readonly status: number | undefined,
    reason: string,
  ) {
    super(`${method} ${address} ${reason}`);
  }
}

// OAuth and Graph errors carry a short code that tells the user's problem; the rest of a body may hold anything.
function errorCodeOf(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null) return undefined;
    const error = (body as { error?: unknown }).error;
    if (typeof error === 'string') return error.slice(0, 100);
    const code = (error as { code?: unknown } | undefined)?.code;
    return typeof code === 'string' ? code.slice(0, 100) : undefined;
  } catch {
    return undefined;
  }
}

/** Redirects followed before a request counts as going round in circles, as browsers count. */
const maxRedirects = 20;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

interface IExchange {
  url: URL;
  method: HttpMethod;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
}

function headersOf(message: http.IncomingMessage): IAnswerHeaders {
  return {
    get(name) {
      const value = message.headers[name.toLowerCase()];
      return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
    },
  };
}

function send({ url, method, headers, body }: IExchange, signal: AbortSignal): Promise<http.IncomingMessage> {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return Promise.reject(new Error(`the address is not HTTP: ${url.protocol}`));
  }
  return new Promise((resolve, reject) => {
    const transport = url.protocol === 'https:' ? https : http;
    const outgoing = transport.request(url, { method, headers, signal }, resolve);
    outgoing.once('error', reject);
    outgoing.end(body);
  });
}

async function readCapped(
  message: http.IncomingMessage,
  fail: (reason: string) => HttpError,
): Promise<string> {
  const tooLarge = () => fail(`answered more than ${maxAnswerBytes} bytes`);
  if (Number(message.headers['content-length'] ?? '0') > maxAnswerBytes) {
    message.destroy();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of message as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxAnswerBytes) {
      message.destroy();
      throw tooLarge();
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Where a redirect leads, as a browser follows it: a 303, or a POST moved by 301 or 302, turns into a GET. */
function redirected(from: IExchange, status: number, location: string): IExchange {
  const url = new URL(location, from.url);
  // The credentials are for the service that was asked, not for wherever it sends the request.
  const crossOrigin = url.origin !== from.url.origin;
  const toGet = status === 303 || ((status === 301 || status === 302) && from.method === 'POST');
  const kept = (name: string) =>
    !(crossOrigin && /^authorization$/i.test(name)) && !(toGet && /^content-/i.test(name));
  const headers = Object.fromEntries(Object.entries(from.headers).filter(([name]) => kept(name)));
  return toGet ? { url, method: 'GET', headers } : { ...from, url, headers };
}

/** The answer past any redirects the request may follow, its body still unread. */
async function exchange(
  first: IExchange,
  followRedirects: boolean,
  signal: AbortSignal,
): Promise<http.IncomingMessage> {
  let current = first;
  for (let redirects = 0; ; redirects++) {
    const message = await send(current, signal);
    const location = message.headers.location;
    if (!redirectStatuses.has(message.statusCode ?? 0) || location === undefined) return message;
    message.resume();
    if (!followRedirects) throw new Error('unexpected redirect');
    if (redirects === maxRedirects) throw new Error('redirect count exceeded');
    current = redirected(current, message.statusCode ?? 0, location);
  }
}

/**
 * Sends one request and reads its whole answer. Rejects with an `HttpError` when the service answers
 * with a status outside 200 to 299, cannot be reached, or does not answer in time.
 */
export async function request(options: IHttpRequest): Promise<IHttpAnswer> {
  const address = addressForLog(options.url);
  const fail = (reason: string, status?: number) => new HttpError(options.method, address, status, reason);
  const timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  const signal = AbortSignal.timeout(timeoutMs);
  let message: http.IncomingMessage;
  let text: string;
  try {
    const first = { url: new URL(options.url), method: options.method, headers: { ...options.headers } };
    message = await exchange({ ...first, body: options.body }, options.followRedirects ?? false, signal);
    text = await readCapped(message, fail);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (signal.aborted) throw fail(`was not answered within ${timeoutMs} ms`);
    const code = (error as { code?: unknown }).code;
    throw fail(
      `failed: ${typeof code === 'string' ? code : error instanceof Error ? error.message : String(error)}`,
    );
  }
  const status = message.statusCode ?? 0;
  if (status < 200 || status > 299) {
    const code = errorCodeOf(text);
    throw fail(`answered ${status}${code ? ` (${code})` : ''}`, status);
  }
  return { status, headers: headersOf(message), text };
}

/** The answer's body as JSON; a body that is not JSON fails like a refused request. */
export function jsonOf(answer: IHttpAnswer, method: HttpMethod, url: string): unknown {
  try {
    return JSON.parse(answer.text);
  } catch {
    throw new HttpError(method, addressForLog(url), answer.status, 'answered with a body that is not JSON');
  }
}

/** The UTF-8 bytes of a body, for its Content-Length. */
export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/** A form-encoded body with its fields in the order given. */
export function formBody(fields: readonly (readonly [string, string])[]): string {
  return new URLSearchParams(fields.map(([key, value]) => [key, value])).toString();
}
