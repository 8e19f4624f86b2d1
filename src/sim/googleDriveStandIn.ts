// Google's accounts host and the part of its API host the Drive backup uses, on one loopback
// origin: demo mode and the provider's tests run against it.
import { randomBytes } from 'node:crypto';
import {
  authorizationPage,
  formFields,
  OAuthRefusal,
  queryOf,
  StandInAuthority,
  StandInServer,
  type IRecordedRequest,
  type IStandInAccount,
  type IStandInAnswer,
  type ITokens,
} from './cloudStandIn';

/** A file of Drive. */
export interface IStandInFile {
  readonly id: string;
  readonly name: string;
  readonly parents: readonly string[];
  content: string;
  /** The e-mail address of the account whose drive holds it. */
  readonly owner: string;
}

/**
 * One section of a multipart body. Header names are stored in lower case, so look them up that
 * way.
 */
interface IPart {
  readonly headers: ReadonlyMap<string, string>;
  readonly content: string;
}

/**
 * The authority checks against this ID and settings() hands out the same one; if the two differed,
 * sign-in would end on the error page.
 */
export const googleDriveStandInClientId =
  '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';

export const googleDriveStandInRedirectUri = 'com.halvorn.prismora:/oauth2redirect';

const appDataFolder = 'appDataFolder';

const defaultAccount: IStandInAccount = { email: 'ada@example.com', displayName: 'Ada Lovelace' };

/**
 * Repeats the status inside the body and gives the reason twice, as the message and in the errors
 * list.
 */
const apiError = (status: number, reason: string): IStandInAnswer => ({
  status,
  body: { error: { code: status, message: reason, errors: [{ reason }] } },
});

const notFound = apiError(404, 'notFound');

/**
 * Plays sign-in, profile and file storage for one client on a single server. A client gets a code
 * from the authorisation page, trades it at the token route, and sends the access token with each
 * API call. That token decides the account, and files are matched to it by e-mail address, so
 * several accounts can share the one file list. Tests can change the files directly through
 * addFile and putFile, without a request.
 */
export class GoogleDriveStandIn {
  readonly server = new StandInServer('Google Drive');
  readonly authority: StandInAuthority;
  /** What the drives of all accounts hold, oldest first. */
  readonly files: IStandInFile[] = [];

  constructor(account: IStandInAccount = defaultAccount) {
    this.authority = new StandInAuthority(
      googleDriveStandInClientId,
      [googleDriveStandInRedirectUri],
      account,
    );
    // The first route whose method and whole path match answers. The patterns are anchored at both
    // ends, so the listing and a single file's address can't be taken for each other.
    this.server
      .route('GET', /^\/o\/oauth2\/v2\/auth$/, authorizationPage(this.authority, 'Google'))
      .route('POST', /^\/oauth2\/v4\/token$/, (request) => this.token(request))
      .route('GET', /^\/userinfo\/v2\/me$/, (request) =>
        this.api(request, (account) => ({ status: 200, body: profileOf(account) })),
      )
      .route('GET', /^\/drive\/v3\/files$/, (request) =>
        this.api(request, (account) => this.listing(request, account)),
      )
      .route('GET', /^\/drive\/v3\/files\/([^/]+)$/, (request, match) =>
        this.api(request, (account) => this.download(request, account, match[1] ?? '')),
      )
      .route('POST', /^\/upload\/drive\/v3\/files$/, (request) =>
        this.api(request, (account) => this.create(request, account)),
      )
      .route('PATCH', /^\/upload\/drive\/v3\/files\/([^/]+)$/, (request, match) =>
        this.api(request, (account) => this.update(request, account, match[1] ?? '')),
      );
  }

  listen(): Promise<string> {
    return this.server.listen();
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** Where the provider's build settings point to play against this stand-in. */
  settings() {
    // Both origins are the same server; the route paths alone keep the accounts host and the API
    // host apart.
    const origin = this.server.origin;
    return {
      accountsOrigin: origin,
      apiOrigin: origin,
      clientId: googleDriveStandInClientId,
      redirectUri: googleDriveStandInRedirectUri,
    };
  }

  /** Puts a file into an account's application-data folder, as another device's save would. */
  addFile(name: string, content: string, owner = this.authority.account.email): IStandInFile {
    // The default owner is read at each call, so after authority.account is replaced, new files go
    // to the new account.
    const file: IStandInFile = {
      id: randomBytes(24).toString('base64url'),
      name,
      parents: [appDataFolder],
      content,
      owner,
    };
    this.files.push(file);
    return file;
  }

  /** Replaces the content of the account's first file of that name, or adds one: another device's save. */
  putFile(name: string, content: string, owner = this.authority.account.email): IStandInFile {
    // Names need not be unique, since addFile doesn't look for an existing one. Files are
    // appended, so the first match is the oldest.
    const existing = this.files.find((file) => file.name === name && file.owner === owner);
    if (!existing) return this.addFile(name, content, owner);
    // The ID stays the same, so a client that remembered it reads the new content.
    existing.content = content;
    return existing;
  }

  /**
   * Another account's file is treated like a missing one, so callers answer 404 and don't reveal
   * that the ID exists.
   */
  private ownFile(account: IStandInAccount, id: string): IStandInFile | undefined {
    return this.files.find((file) => file.id === id && file.owner === account.email);
  }

  private token(request: IRecordedRequest): IStandInAnswer {
    try {
      return { status: 200, body: this.grant(request) };
    } catch (error) {
      // Refusals become an OAuth error body with their own status: 401 for invalid_client,
      // otherwise 400. Anything else is rethrown and the server turns it into a 500.
      if (!(error instanceof OAuthRefusal)) throw error;
      return { status: error.status, body: { error: error.error } };
    }
  }

  // The code exchange comes form-encoded and the refresh as JSON; each is refused in the other's form.
  private grant(request: IRecordedRequest): ITokens {
    const type = request.headers['content-type'] ?? '';
    if (type.startsWith('application/x-www-form-urlencoded')) {
      const fields = new Map(formFields(request));
      const field = (name: string) => fields.get(name) ?? '';
      if (field('grant_type') !== 'authorization_code') throw new OAuthRefusal('unsupported_grant_type');
      // An empty or absent verifier is passed as undefined, which redeem refuses if the code was
      // issued with a challenge. The code is used up even when the exchange is refused.
      return this.authority.redeem(
        field('code'),
        field('client_id'),
        field('redirect_uri'),
        field('code_verifier') || undefined,
      );
    }
    if (type.startsWith('application/json')) {
      const body = jsonObject(request.body.toString('utf8'));
      if (!body) throw new OAuthRefusal('invalid_request');
      // A field of another type counts as absent, so a numeric refresh_token is refused as an
      // unknown token.
      const field = (name: string) => (typeof body[name] === 'string' ? body[name] : '');
      if (field('grant_type') !== 'refresh_token') throw new OAuthRefusal('unsupported_grant_type');
      return this.authority.refresh(field('refresh_token'), field('client_id'));
    }
    throw new OAuthRefusal('invalid_request');
  }

  /**
   * Runs the handler only for a known access token; a missing header, another scheme or an unknown
   * token gets 401.
   */
  private api(
    request: IRecordedRequest,
    handle: (account: IStandInAccount) => IStandInAnswer,
  ): IStandInAnswer {
    const account = this.authority.accountOf(request);
    return account ? handle(account) : apiError(401, 'authError');
  }

  // Only the application-data space holds files here; the user's own drive is out of this client's scope.
  private listing(request: IRecordedRequest, account: IStandInAccount): IStandInAnswer {
    // Without spaces=appDataFolder the answer is still 200, with an empty list and no error.
    const inAppData = queryOf(request).get('spaces') === appDataFolder;
    const files = this.files.filter(
      (file) => inAppData && file.owner === account.email && file.parents.includes(appDataFolder),
    );
    return { status: 200, body: { kind: 'drive#fileList', files: files.map(metadataOf) } };
  }

  private download(request: IRecordedRequest, account: IStandInAccount, id: string): IStandInAnswer {
    const file = this.ownFile(account, id);
    if (!file) return notFound;
    // The same address serves both: metadata by default, the stored text only with alt=media.
    if (queryOf(request).get('alt') !== 'media') return { status: 200, body: metadataOf(file) };
    return { status: 200, headers: { 'Content-Type': 'application/json' }, body: file.content };
  }

  private create(request: IRecordedRequest, account: IStandInAccount): IStandInAnswer {
    if (queryOf(request).get('uploadType') !== 'multipart') return apiError(400, 'badRequest');
    if (!declaresItsLength(request)) return apiError(400, 'badContent');
    const parts = multipartParts(request);
    // A body that can't be split leaves both parts undefined, and the length check below refuses
    // it. The order is fixed: resource first, then media.
    const [resource, media] = parts ?? [];
    if (parts?.length !== 2 || nameOf(resource) !== 'resource' || nameOf(media) !== 'media' || !media)
      return apiError(400, 'badContent');
    const metadata = jsonObject(resource?.content ?? '');
    // Metadata that is no JSON object leaves name undefined and ends in 400. The parents must be
    // exactly the one folder; a missing list or an additional entry gets 403.
    const { name, parents } = metadata ?? {};
    if (typeof name !== 'string') return apiError(400, 'badContent');
    // The client may keep files in its application-data folder only.
    if (JSON.stringify(parents) !== JSON.stringify([appDataFolder]))
      return apiError(403, 'insufficientFilePermissions');
    const file = this.addFile(name, media.content, account.email);
    return { status: 200, body: metadataOf(file) };
  }

  private update(request: IRecordedRequest, account: IStandInAccount, id: string): IStandInAnswer {
    // The checks run in this order: wrong upload type 400, unknown file 404, wrong length 400.
    // Content is replaced whole, and only after all three pass.
    if (queryOf(request).get('uploadType') !== 'media') return apiError(400, 'badRequest');
    const file = this.ownFile(account, id);
    if (!file) return notFound;
    if (!declaresItsLength(request)) return apiError(400, 'badContent');
    file.content = request.body.toString('utf8');
    return { status: 200, body: metadataOf(file) };
  }
}

/**
 * The ID is the same for every account; only the e-mail address tells them apart.
 */
function profileOf(account: IStandInAccount) {
  return {
    id: '104857600000000000001',
    email: account.email,
    verified_email: true,
    picture: 'https://example.com/photo.png',
  };
}

function metadataOf(file: IStandInFile) {
  return { kind: 'drive#file', id: file.id, name: file.name, mimeType: 'application/json' };
}

/**
 * Compares the header as text with the bytes received: a 5-byte body needs exactly "5". A chunked
 * request carries no such header and fails.
 */
function declaresItsLength(request: IRecordedRequest): boolean {
  return request.headers['content-length'] === String(request.body.length);
}

function jsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    // typeof gives 'object' for null and arrays too, so both are ruled out here.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The parts of a multipart body in order, or none when the body or its boundary is not one. */
export function multipartParts(request: IRecordedRequest): IPart[] | undefined {
  const type = request.headers['content-type'] ?? '';
  // The boundary must be the first parameter. Group 1 holds a quoted value, group 2 a bare one.
  const boundary = /^multipart\/[a-z-]+;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  if (!boundary) return undefined;
  const delimiter = `\r\n--${boundary[1] ?? boundary[2] ?? ''}`;
  // The delimiter includes the line break before it, which keeps that break out of the part's
  // content. Putting one in front of the body lets a boundary at the very start match: "--b", a
  // part and "--b--" split into an empty preamble, the part and "--".
  const sections = `\r\n${request.body.toString('utf8')}`.split(delimiter);
  const closing = sections.pop();
  // The preamble and at least one part must remain, and the text after the last boundary must
  // begin with "--", or the body was cut short.
  if (sections.length < 2 || !closing?.startsWith('--')) return undefined;
  const parts: IPart[] = [];
  for (const section of sections.slice(1)) {
    // A part without headers is valid: its blank line is found at 0, the header text is empty and
    // the content starts at 4.
    const end = section.indexOf('\r\n\r\n');
    if (!section.startsWith('\r\n') || end < 0) return undefined;
    const headers = new Map<string, string>();
    for (const line of section.slice(2, end).split('\r\n')) {
      const colon = line.indexOf(':');
      // Splits at the first colon, so values may contain more of them. Lines without a name are
      // skipped, and a repeated header keeps its last value.
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    parts.push({ headers, content: section.slice(end + 4) });
  }
  return parts;
}

/**
 * The word boundary keeps filename="x" from being read as the name.
 */
function nameOf(part: IPart | undefined): string | undefined {
  return /\bname="([^"]*)"/.exec(part?.headers.get('content-disposition') ?? '')?.[1];
}
