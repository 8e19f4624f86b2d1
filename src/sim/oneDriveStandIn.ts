// The Microsoft identity platform and the part of Microsoft Graph the OneDrive backup uses, on one
// loopback origin: demo mode and the provider's tests run against it.
import { randomBytes } from 'node:crypto';
import {
  authorizationPage,
  formFields,
  OAuthRefusal,
  StandInAuthority,
  StandInServer,
  type IRecordedRequest,
  type IStandInAccount,
  type IStandInAnswer,
  type ITokens,
} from './cloudStandIn';

/** A file of the application folder. */
export interface IStandInItem {
  readonly id: string;
  readonly name: string;
  /**
   * Mutable, and replaced as a whole: a save assigns a new Buffer to the same item, so the id and
   * the item's place in the list stay as they were.
   */
  content: Buffer;
  /** The e-mail address of the account whose drive holds it. */
  readonly owner: string;
}

export const oneDriveStandInClientId = '3f2b6c1e-8d4a-4f7b-9c2e-5a1d0e6b7c84';

/**
 * Used as a route and as part of the redirect address. The route puts it into a RegExp unescaped,
 * so a character with a special meaning there would change what matches.
 */
const nativeClientPath = '/common/oauth2/nativeclient';

const defaultAccount: IStandInAccount = {
  email: 'ada@example.com',
  displayName: 'Ada Lovelace',
  mail: 'ada@example.com',
  userPrincipalName: 'ada@example.com',
};

const graphError = (status: number, code: string): IStandInAnswer => ({
  status,
  body: { error: { code, message: code } },
});

/**
 * One object shared by every not-found answer here; a handler that changed it would change later
 * answers too.
 */
const itemNotFound = graphError(404, 'itemNotFound');

/**
 * Graph requests pass through graph(), which turns the token into an account, and the handlers
 * then look only at items that account owns.
 */
export class OneDriveStandIn {
  readonly server = new StandInServer('OneDrive');
  readonly authority: StandInAuthority;
  /** What the application folders of all accounts hold, oldest first. */
  readonly items: IStandInItem[] = [];
  // Known once listening; the authority reads the same list.
  private readonly redirectUris: string[] = [];
  /**
   * Maps a download ticket to the item itself, not to a copy of its bytes.
   */
  private readonly downloads = new Map<string, IStandInItem>();

  constructor(account: IStandInAccount = defaultAccount) {
    this.authority = new StandInAuthority(oneDriveStandInClientId, this.redirectUris, account);
    this.authority.rotateRefreshTokens = true;
    // Captures the file name, which can hold neither "/" nor ":". A path ending in
    // "approot:/notes.json:/content" yields "notes.json". The upload and the download share the
    // pattern and differ in the HTTP method.
    const approot = /^\/v1\.0\/users\/me\/drive\/special\/approot:\/([^/:]+):\/content$/;
    this.server
      .route('GET', /^\/common\/oauth2\/v2\.0\/authorize$/, authorizationPage(this.authority, 'OneDrive'))
      .route('POST', /^\/common\/oauth2\/v2\.0\/token$/, (request) => this.token(request))
      .route('GET', new RegExp(`^${nativeClientPath}$`), () => ({
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: '<!doctype html><html><head><title></title></head><body></body></html>',
      }))
      .route('GET', /^\/v1\.0\/me$/, (request) => this.graph(request, (account) => this.profile(account)))
      .route('PUT', approot, (request, match) =>
        this.graph(request, (account) => this.writeByName(request, account, match[1] ?? '')),
      )
      .route('PUT', /^\/v1\.0\/users\/me\/drive\/items\/([^/]+)\/content$/, (request, match) =>
        this.graph(request, (account) => this.writeById(request, account, match[1] ?? '')),
      )
      .route('GET', approot, (request, match) =>
        this.graph(request, (account) => this.download(account, match[1] ?? '')),
      )
      .route('GET', /^\/download\/([^/]+)$/, (_request, match) => this.preauthenticated(match[1] ?? ''));
  }

  /**
   * The redirect address contains the port, so it can join the list only after the server listens.
   * Until then the list is empty and holds no address for a sign-in to match.
   */
  async listen(): Promise<string> {
    const origin = await this.server.listen();
    this.redirectUris.push(`${origin}${nativeClientPath}`);
    return origin;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** Where the provider's build settings point to play against this stand-in. */
  settings() {
    // The redirect address is composed just as in listen(); if the two differed, the provider
    // would name an address that is not in the list.
    const origin = this.server.origin;
    return {
      loginOrigin: origin,
      graphOrigin: origin,
      clientId: oneDriveStandInClientId,
      redirectUri: `${origin}${nativeClientPath}`,
    };
  }

  /** Puts a file into an account's application folder, as another device's save would. */
  addItem(name: string, text: string, owner = this.authority.account.email): IStandInItem {
    // Adds without looking for the same name. If an account gets two files of one name, item()
    // finds the older.
    const item: IStandInItem = {
      id: randomBytes(8).toString('hex').toUpperCase(),
      name,
      content: Buffer.from(text, 'utf8'),
      owner,
    };
    this.items.push(item);
    return item;
  }

  /** Replaces the content of the account's file of that name, or adds one: another device's save. */
  putItem(name: string, text: string, owner = this.authority.account.email): IStandInItem {
    const existing = this.item(name, owner);
    if (!existing) return this.addItem(name, text, owner);
    existing.content = Buffer.from(text, 'utf8');
    return existing;
  }

  /** The file of that name in an account's application folder. */
  item(name: string, owner = this.authority.account.email): IStandInItem | undefined {
    // Name and owner must both match exactly, case included, so two accounts can each hold a file
    // of the same name.
    return this.items.find((item) => item.name === name && item.owner === owner);
  }

  private token(request: IRecordedRequest): IStandInAnswer {
    const type = request.headers['content-type'] ?? '';
    // Compares the start, since parameters such as "; charset=utf-8" may follow the type.
    if (!type.startsWith('application/x-www-form-urlencoded'))
      return { status: 400, body: { error: 'invalid_request' } };
    // If a field is repeated, the Map keeps its last value. A missing field reads as an empty
    // string.
    const fields = new Map(formFields(request));
    const field = (name: string) => fields.get(name) ?? '';
    try {
      return { status: 200, body: this.grant(field) };
    } catch (error) {
      // Only a refusal becomes an OAuth error answer; any other exception is rethrown, so a
      // programming error does not pass for a rejected sign-in.
      if (!(error instanceof OAuthRefusal)) throw error;
      return { status: error.status, body: { error: error.error } };
    }
  }

  /**
   * Reports a refusal by throwing OAuthRefusal, which token() turns into the status and error code
   * of the answer.
   */
  private grant(field: (name: string) => string): ITokens {
    switch (field('grant_type')) {
      case 'authorization_code':
        return this.authority.redeem(
          field('code'),
          field('client_id'),
          field('redirect_uri'),
          field('code_verifier') || undefined,
        );
      case 'refresh_token':
        // A public client names its redirect address with every refresh.
        if (!this.authority.isRegisteredRedirect(field('redirect_uri')))
          throw new OAuthRefusal('invalid_request');
        return this.authority.refresh(field('refresh_token'), field('client_id'));
      default:
        throw new OAuthRefusal('unsupported_grant_type');
    }
  }

  /**
   * Checks the token before the handler runs, so a request without a recognised account gets 401
   * and changes nothing.
   */
  private graph(
    request: IRecordedRequest,
    handle: (account: IStandInAccount) => IStandInAnswer,
  ): IStandInAnswer {
    const account = this.authority.accountOf(request);
    return account ? handle(account) : graphError(401, 'InvalidAuthenticationToken');
  }

  private profile(account: IStandInAccount): IStandInAnswer {
    return {
      status: 200,
      body: {
        displayName: account.displayName,
        mail: account.mail ?? null,
        userPrincipalName: account.userPrincipalName ?? account.email,
      },
    };
  }

  /**
   * Creates or replaces: the first save of a name answers 201, the next one 200 with the same id.
   */
  private writeByName(request: IRecordedRequest, account: IStandInAccount, name: string): IStandInAnswer {
    if (!declaresItsLength(request)) return graphError(400, 'invalidRequest');
    const existing = this.item(name, account.email);
    if (existing) {
      existing.content = request.body;
      return itemAnswer(200, existing);
    }
    // addItem() takes text, so the item starts empty and then receives the raw bytes. Passing the
    // body through a string would damage content that is not valid UTF-8.
    const item = this.addItem(name, '', account.email);
    item.content = request.body;
    return itemAnswer(201, item);
  }

  private writeById(request: IRecordedRequest, account: IStandInAccount, id: string): IStandInAnswer {
    // An id that belongs to another account is answered like an unknown one. Unlike writeByName(),
    // this does not create a file.
    const item = this.items.find((candidate) => candidate.id === id && candidate.owner === account.email);
    if (!item) return itemNotFound;
    if (!declaresItsLength(request)) return graphError(400, 'invalidRequest');
    item.content = request.body;
    return itemAnswer(200, item);
  }

  // Graph sends the content from a short-lived address of its own that needs no token.
  private download(account: IStandInAccount, name: string): IStandInAnswer {
    const item = this.item(name, account.email);
    if (!item) return itemNotFound;
    // Twelve random bytes give 16 base64url characters. That alphabet has no "/", so the ticket
    // fits the single path segment the download route captures.
    const ticket = randomBytes(12).toString('base64url');
    this.downloads.set(ticket, item);
    return { status: 302, headers: { Location: `${this.server.origin}/download/${ticket}` } };
  }

  private preauthenticated(ticket: string): IStandInAnswer {
    const item = this.downloads.get(ticket);
    // Removed on first use, so a second request with the same ticket gets 404. The content is read
    // now, so a save made after the redirect is included.
    this.downloads.delete(ticket);
    if (!item) return itemNotFound;
    return { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: item.content };
  }
}

/**
 * Compares as text: a body of 5 bytes needs the header "5", an empty body needs "0", and a missing
 * header fails.
 */
function declaresItsLength(request: IRecordedRequest): boolean {
  return request.headers['content-length'] === String(request.body.length);
}

function itemAnswer(status: number, item: IStandInItem): IStandInAnswer {
  // The size counts bytes, not characters, and is read when the answer is built, so a handler must
  // assign the new content first.
  return { status, body: { id: item.id, name: item.name, size: item.content.length } };
}
