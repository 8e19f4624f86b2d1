// What the two cloud stand-ins share: a loopback HTTP server that records every request, and an
// authorisation service that issues codes and tokens the way an OAuth 2.0 provider checks them.
import { createHash, randomBytes } from 'node:crypto';
import type http from 'node:http';
import { RecordingServer, type IRecordedRequest } from './loopbackServer';

export type { IRecordedRequest } from './loopbackServer';

export interface IStandInAnswer {
  status: number;
  headers?: Record<string, string>;
  /** JSON for a value that is not a string or bytes. */
  body?: unknown;
}

export type StandInHandler = (
  request: IRecordedRequest,
  match: RegExpExecArray,
) => IStandInAnswer | Promise<IStandInAnswer>;

interface IRoute {
  method: string;
  path: RegExp;
  handle: StandInHandler;
}

const maxBodyBytes = 32 * 1024 * 1024;

/** A small HTTP service on 127.0.0.1 that plays one of the providers. */
export class StandInServer extends RecordingServer {
  private readonly routes: IRoute[] = [];
  private readonly hung = new Set<string>();
  constructor(name: string) {
    super(`${name} stand-in`);
  }

  route(method: string, path: RegExp, handle: StandInHandler): this {
    this.routes.push({ method, path, handle });
    return this;
  }

  /** Leaves requests to paths beginning with `prefix` unanswered: a service that hangs. */
  hang(prefix: string): void {
    this.hung.add(prefix);
  }

  /** Answers such requests again. */
  unhang(): void {
    this.hung.clear();
  }

  protected serve(incoming: http.IncomingMessage, outgoing: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    incoming.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBodyBytes) chunks.push(chunk);
    });
    incoming.on('end', () => {
      const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
      const request: IRecordedRequest = {
        method: incoming.method ?? 'GET',
        path: decodeURIComponent(url.pathname),
        query: [...url.searchParams.entries()],
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      this.requests.push(request);
      if ([...this.hung].some((prefix) => request.path.startsWith(prefix))) return;
      if (size > maxBodyBytes) return send(outgoing, { status: 413, body: { error: 'too_large' } });
      void this.answer(request).then((answer) => send(outgoing, answer));
    });
  }

  private async answer(request: IRecordedRequest): Promise<IStandInAnswer> {
    for (const route of this.routes) {
      const match = route.method === request.method ? route.path.exec(request.path) : null;
      if (!match) continue;
      try {
        return await route.handle(request, match);
      } catch (error) {
        return { status: 500, body: { error: 'internal', message: String(error) } };
      }
    }
    return { status: 404, body: { error: 'not_found' } };
  }
}

function send(outgoing: http.ServerResponse, answer: IStandInAnswer): void {
  const { body } = answer;
  const bytes =
    body === undefined
      ? Buffer.alloc(0)
      : Buffer.isBuffer(body)
        ? body
        : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
  const type =
    typeof body === 'string' || Buffer.isBuffer(body) ? undefined : 'application/json; charset=UTF-8';
  outgoing.writeHead(answer.status, {
    ...(type && body !== undefined ? { 'Content-Type': type } : {}),
    ...answer.headers,
    'Content-Length': String(bytes.length),
  });
  outgoing.end(bytes);
}

/** The query of a request as a map; a repeated key keeps its first value. */
export function queryOf(request: IRecordedRequest): Map<string, string> {
  const map = new Map<string, string>();
  for (const [key, value] of request.query) if (!map.has(key)) map.set(key, value);
  return map;
}

/** A form-encoded body's fields, in order. */
export function formFields(request: IRecordedRequest): [string, string][] {
  return [...new URLSearchParams(request.body.toString('utf8')).entries()];
}

/** How the authorisation page answers the next sign-ins. */
export type ConsentMode =
  /** A page with the account and "Allow" and "Deny" buttons, as a person sees it. */
  | 'page'
  /** Redirects with a code at once, as if the user had allowed. */
  | 'atOnce'
  /** Redirects with `error=access_denied`. */
  | 'deny'
  /** A page that closes its own window, as a user who gives up. */
  | 'close';

export interface IStandInAccount {
  email: string;
  displayName: string;
  /** Graph's `mail`; empty or absent sends the user principal name instead. */
  mail?: string;
  userPrincipalName?: string;
}

interface IIssuedCode {
  clientId: string;
  redirectUri: string;
  challenge: string | undefined;
  scope: string;
  account: IStandInAccount;
}

export interface ITokens {
  access_token: string;
  refresh_token?: string;
  token_type: 'Bearer';
  expires_in: number;
}

/** A refused token request: the status and the OAuth error code. */
export class OAuthRefusal extends Error {
  constructor(
    readonly error: string,
    readonly status = 400,
  ) {
    super(error);
  }
}

const token = (prefix: string) => `${prefix}.${randomBytes(18).toString('base64url')}`;

/**
 * Codes, refresh tokens and access tokens of one provider, checked as a provider checks them: a code
 * is redeemed once, by the client and redirect address it was issued for, with the proof key's
 * verifier when one was sent.
 */
export class StandInAuthority {
  consentMode: ConsentMode = 'atOnce';
  account: IStandInAccount;
  /** Refreshes are refused while set (a revoked or expired refresh token). */
  refuseRefresh = false;
  /** Each refresh answers a new refresh token, as the Microsoft identity platform does. */
  rotateRefreshTokens = false;
  /** Leaves `refresh_token` out of refresh answers. */
  omitRefreshToken = false;
  private readonly codes = new Map<string, IIssuedCode>();
  private readonly refreshTokens = new Map<string, { clientId: string; account: IStandInAccount }>();
  private readonly accessTokens = new Map<string, IStandInAccount>();

  constructor(
    readonly clientId: string,
    /** The redirect addresses registered for the client; loopback addresses on any port are accepted too. */
    readonly redirectUris: readonly string[],
    account: IStandInAccount,
  ) {
    this.account = account;
  }

  isRegisteredRedirect(redirectUri: string): boolean {
    if (this.redirectUris.includes(redirectUri)) return true;
    try {
      const parsed = new URL(redirectUri);
      return parsed.protocol === 'http:' && parsed.hostname === '127.0.0.1';
    } catch {
      return false;
    }
  }

  issueCode(clientId: string, redirectUri: string, challenge: string | undefined, scope: string): string {
    const code = token('code');
    this.codes.set(code, { clientId, redirectUri, challenge, scope, account: { ...this.account } });
    return code;
  }

  /** Redeems a code; throws `OAuthRefusal` as the token endpoint would answer. */
  redeem(code: string, clientId: string, redirectUri: string, verifier: string | undefined): ITokens {
    const issued = this.codes.get(code);
    // A code is good for one exchange only; a replay finds nothing.
    this.codes.delete(code);
    if (!issued) throw new OAuthRefusal('invalid_grant');
    if (clientId !== this.clientId || issued.clientId !== clientId)
      throw new OAuthRefusal('invalid_client', 401);
    if (issued.redirectUri !== redirectUri) throw new OAuthRefusal('invalid_grant');
    if (issued.challenge !== undefined) {
      if (!verifier) throw new OAuthRefusal('invalid_request');
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (challenge !== issued.challenge) throw new OAuthRefusal('invalid_grant');
    }
    const refreshToken = token('refresh');
    this.refreshTokens.set(refreshToken, { clientId, account: issued.account });
    return {
      access_token: this.grantAccess(issued.account),
      refresh_token: refreshToken,
      token_type: 'Bearer',
      expires_in: 3599,
    };
  }

  refresh(refreshToken: string, clientId: string): ITokens {
    const held = this.refreshTokens.get(refreshToken);
    if (this.refuseRefresh || !held || held.clientId !== clientId) throw new OAuthRefusal('invalid_grant');
    const answer: ITokens = {
      access_token: this.grantAccess(held.account),
      token_type: 'Bearer',
      expires_in: 3599,
    };
    if (this.omitRefreshToken) return answer;
    if (!this.rotateRefreshTokens) return { ...answer, refresh_token: refreshToken };
    this.refreshTokens.delete(refreshToken);
    const next = token('refresh');
    this.refreshTokens.set(next, held);
    return { ...answer, refresh_token: next };
  }

  /** The account an `Authorization: Bearer` header signs in, or none. */
  accountOf(request: IRecordedRequest): IStandInAccount | undefined {
    const header = request.headers.authorization;
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) return undefined;
    return this.accessTokens.get(header.slice('Bearer '.length));
  }

  private grantAccess(account: IStandInAccount): string {
    const access = token('access');
    this.accessTokens.set(access, account);
    return access;
  }
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The authorisation endpoint: checks the client and redirect address, then answers as `consentMode`
 * says. Errors that cannot go back to the client are shown on the page, as a provider does.
 */
export function authorizationPage(authority: StandInAuthority, title: string): StandInHandler {
  return (request) => {
    const query = queryOf(request);
    const clientId = query.get('client_id') ?? '';
    const redirectUri = query.get('redirect_uri') ?? '';
    if (clientId !== authority.clientId || !authority.isRegisteredRedirect(redirectUri))
      return page(
        400,
        title,
        '<p>Error 400: invalid_request. The client or its redirect address is not registered.</p>',
      );
    const back = (fields: [string, string][]) => {
      const state = query.get('state');
      const target = new URL(redirectUri);
      for (const [key, value] of [
        ...fields,
        ...(state === null ? [] : [['state', state] as [string, string]]),
      ])
        target.searchParams.append(key, value);
      return target.toString();
    };
    const code = () =>
      back([
        [
          'code',
          authority.issueCode(
            clientId,
            redirectUri,
            query.get('code_challenge') ?? undefined,
            query.get('scope') ?? '',
          ),
        ],
      ]);
    switch (authority.consentMode) {
      case 'atOnce':
        return { status: 302, headers: { Location: code() } };
      case 'deny':
        return { status: 302, headers: { Location: back([['error', 'access_denied']]) } };
      case 'close':
        return page(200, title, '<p>Signing in was given up.</p><script>window.close()</script>');
      case 'page': {
        const allow = escapeHtml(code());
        const deny = escapeHtml(back([['error', 'access_denied']]));
        const who = escapeHtml(authority.account.email);
        return page(
          200,
          title,
          `<p>${escapeHtml(title)} would like to see your e-mail address and keep files in its own folder of your drive.</p>` +
            `<p>Signed in as <b>${who}</b></p>` +
            `<p><a role="button" href="${deny}">Deny</a> <a role="button" href="${allow}">Allow</a></p>`,
        );
      }
    }
  };
}

function page(status: number, title: string, content: string): IStandInAnswer {
  return {
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${content}</body></html>`,
  };
}
