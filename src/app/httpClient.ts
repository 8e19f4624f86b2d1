// The back end's one way onto the network for small documents: every request has a time-out and a cap on what it
// reads, and its failures name the request without its query values or any token.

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

export interface IHttpAnswer {
  status: number;
  headers: Headers;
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

async function readCapped(response: Response, fail: (reason: string) => HttpError): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > maxAnswerBytes) throw fail(`answered more than ${maxAnswerBytes} bytes`);
  if (!response.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.byteLength;
    if (size > maxAnswerBytes) throw fail(`answered more than ${maxAnswerBytes} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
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
  let response: Response;
  let text: string;
  try {
    response = await fetch(options.url, {
      method: options.method,
      headers: options.headers,
      body: options.body,
      redirect: options.followRedirects ? 'follow' : 'error',
      signal,
    });
    text = await readCapped(response, fail);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (signal.aborted) throw fail(`was not answered within ${timeoutMs} ms`);
    // Node's fetch says only "fetch failed"; the cause tells what went wrong.
    const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
    const reason = [cause?.code, cause?.message].find((text) => typeof text === 'string');
    throw fail(`failed: ${typeof reason === 'string' ? reason : String(error)}`);
  }
  if (response.status < 200 || response.status > 299) {
    const code = errorCodeOf(text);
    throw fail(`answered ${response.status}${code ? ` (${code})` : ''}`, response.status);
  }
  return { status: response.status, headers: response.headers, text };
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
