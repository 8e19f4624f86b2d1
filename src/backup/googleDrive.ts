/*
 * Keeps a settings backup in Google Drive, signing in through the OAuth code flow with a proof
 * key. Saving and restoring both hand their work to googleSignIn, which gets an access token by
 * refresh or pop-up and then runs the work with it. The email and refresh token are held in
 * memory, while the Drive file id lives in the settings store and decides whether a save creates
 * or updates a file. Restoring ignores that id and searches the listing by file name. Service
 * addresses are looked up when a call is made, so changed service settings take effect without a
 * new provider.
 */
import { randomBytes } from 'node:crypto';
import { logger } from '../app/logger';
import { getOS } from '../app/os';
import type { ICloudUserInfo } from '../contract/cloudBackup';
import type { IWindow } from '../ports/windows';
import {
  authorizationAddress,
  newProofKey,
  withStateCheck,
  type IProofKey,
  type ISignInPopupOptions,
  type ISignInRequest,
  type ISignInResult,
  type Verdict,
} from './authorization';
import {
  getCloudBackupFilename,
  parseBackupDocument,
  type ApplyBackup,
  type BackupDocument,
} from './cloudBackupFile';
import type { ICloudProvider, ICloudProviderDeps } from './cloudProvider';
import { googleServices, type IGoogleServiceSettings } from './cloudServices';
import { formBody, utf8 } from '../app/httpClient';
import {
  bearer,
  forgetStoredUser,
  ProviderRequests,
  keepFileId,
  storedFileId,
  textField,
  withAccessToken,
} from './providerSupport';

/**
 * While an id is stored under this key, saves update that file. Forgetting the user removes it, so
 * the next account starts with a file of its own instead of failing on one it cannot see.
 */
const fileIdKey = 'gdriveFileId';

/**
 * OAuth takes several scopes as one space-separated string. The first is needed for the email in
 * the profile request, the second for the application-data folder.
 */
const scopes = [
  'https://www.googleapis.com/auth/userinfo.email',
  'https://www.googleapis.com/auth/drive.appdata',
].join(' ');

/**
 * The session name must stay equal to the one passed in removeGoogleUserInfo, otherwise forgetting
 * the user would clear the cookies of a different session.
 */
const popupOptions: ISignInPopupOptions = {
  session: 'google-oauth',
  width: 550,
  height: 650,
  userAgent: 'Chrome',
  detection: 'beforeNavigation',
  hosts: ['google.com'],
};

const jsonUtf8 = 'application/json; charset=UTF-8';

interface IHeldUser {
  readonly email: string;
  /** None when the code exchange gave none: the next save or restore shows the pop-up. */
  readonly refreshToken: string | undefined;
}

export interface IGoogleDriveOptions {
  /** Per request; the HTTP client's own when not given. */
  readonly timeoutMs?: number;
}

/**
 * The pop-up hands over every navigation's query: the accounts pages' own go on, an answer with an
 * error or a code ends the sign-in.
 */
function examineNavigation(query: URLSearchParams): Verdict {
  // Only the keys are logged, because the values can include the authorization code and the state.
  // The Set drops repeated keys.
  logger.verbose(`handleNavigation query keys: ${[...new Set(query.keys())].join(', ')}`);
  const error = query.get('error');
  // The error is looked at before the code, so a query carrying both fails. The comparison with
  // null means that even an empty error parameter ends the sign-in.
  if (error !== null) return { kind: 'fail', error: new Error(`There was an error: ${error}`) };
  const code = query.get('code');
  if (code !== null) return { kind: 'code', code };
  return { kind: 'goOn' };
}

/** The first upload's body: the file's metadata, then its content. */
function multipartBody(metadata: unknown, text: string): { type: string; body: Uint8Array<ArrayBuffer> } {
  // Twelve random bytes give 24 hex digits, which makes it practically impossible for the boundary
  // to occur in the settings text and cut a part short.
  const boundary = `prismora-${randomBytes(12).toString('hex')}`;
  // The multipart format needs CRLF line ends and an empty line between headers and content. The
  // CRLF after the content belongs to the next delimiter and does not become part of the uploaded
  // document.
  const part = (name: string, content: string) =>
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="${name}"\r\n` +
    `Content-Type: ${jsonUtf8}\r\n\r\n` +
    `${content}\r\n`;
  // Drive reads the metadata from the first part and the file content from the second, so their
  // order matters. The two extra dashes mark the end of the body.
  const body = part('resource', JSON.stringify(metadata)) + part('media', text) + `--${boundary}--\r\n`;
  return { type: `multipart/form-data; boundary=${boundary}`, body: utf8(body) };
}

/** The id of the first listed file of that name; the listing is taken in the order Drive gives it. */
function firstFileNamed(listing: unknown, name: string): string {
  // The optional access turns a null answer into the error below instead of a TypeError.
  const files = (listing as { files?: unknown } | null)?.files;
  if (!Array.isArray(files)) throw new Error('The listing answer has no files');
  for (const file of files as unknown[]) {
    // A null entry is treated as an empty object and, like one without a string id, is passed
    // over, so one odd entry does not end the search.
    const { name: fileName, id } = (file ?? {}) as { name?: unknown; id?: unknown };
    if (fileName === name && typeof id === 'string') return id;
  }
  throw new Error('Previous backup does not exist');
}

/** Keeps the settings backup in the hidden application-data folder of the user's Google Drive. */
export class GoogleDriveProvider {
  /**
   * Held in memory only, so the first save or restore of a new provider goes through the pop-up.
   * The stored file id outlives it.
   */
  private user: IHeldUser | undefined;
  private readonly requests: ProviderRequests;

  constructor(
    private readonly deps: ICloudProviderDeps,
    options: IGoogleDriveOptions = {},
  ) {
    this.requests = new ProviderRequests(options.timeoutMs);
  }

  /** Signs in with the pop-up and holds the user; resolves with the access token. */
  async googleSignInWithPopup(mainWindow: IWindow): Promise<string> {
    const services = googleServices();
    // One key serves the whole attempt: its state and challenge go into the address, its verifier
    // into the exchange. Mixing keys would make the service reject the code.
    const key = newProofKey();
    const result = await this.deps.signIn.signIn(mainWindow, signInRequest(services, key));
    const answer = await this.requests.json({
      method: 'POST',
      url: tokenAddress(services),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: exchangeBody(services, result, key),
    });
    const accessToken = textField(answer, 'access_token', 'code exchange');
    // Read without textField because a missing refresh token is accepted here; it only means that
    // the next save or restore cannot refresh.
    const refreshToken = (answer as { refresh_token?: unknown }).refresh_token;
    const profile = await this.requests.json({
      method: 'GET',
      url: `${services.apiOrigin}/userinfo/v2/me`,
      headers: { 'Content-Type': 'application/json', Authorization: bearer(accessToken) },
    });
    // Set only after both requests have succeeded, so a sign-in that fails or is cancelled leaves
    // the user held before in place.
    this.user = {
      email: textField(profile, 'email', 'profile'),
      refreshToken: typeof refreshToken === 'string' && refreshToken !== '' ? refreshToken : undefined,
    };
    return accessToken;
  }

  getGoogleUserInfo(): ICloudUserInfo | undefined {
    return this.user && { name: '', email: this.user.email };
  }

  /** Drops the stored file id, the held user and the session's cookies; never fails. */
  async removeGoogleUserInfo(): Promise<void> {
    // Whether a user is held must be worked out before the next line drops it, since the cookies
    // are cleared only when there was one.
    forgetStoredUser(fileIdKey, this.user !== undefined, this.deps.sessions, 'google-oauth');
    this.user = undefined;
  }

  async saveSettingsToGoogle(mainWindow: IWindow, document: BackupDocument): Promise<void> {
    await this.googleSignIn(mainWindow, async (accessToken) => {
      const text = JSON.stringify(document);
      logger.debug(`Saving the settings to Google Drive, length: ${text.length}`);
      const storedId = storedFileId(fileIdKey);
      // An empty id counts as none and leads to a new file.
      const answer = storedId
        ? await this.updateUpload(accessToken, storedId, text)
        : await this.firstUpload(accessToken, text);
      // Runs only after the upload was answered, so a failed upload leaves the stored id as it
      // was.
      keepFileId(fileIdKey, textField(answer, 'id', 'upload'));
    });
  }

  async restoreSettingsFromGoogle(mainWindow: IWindow, apply: ApplyBackup): Promise<void> {
    await this.googleSignIn(mainWindow, async (accessToken) => {
      const fileId = await this.getPreviousBackupFileId(accessToken);
      const answer = await this.requests.send({
        method: 'GET',
        url: `${filesAddress()}/${encodeURIComponent(fileId)}?alt=media`,
        headers: { Authorization: bearer(accessToken) },
      });
      // Parsing comes first, so a broken backup throws before apply can change any settings.
      apply(parseBackupDocument(answer.text));
    });
  }

  /** The running system's backup in the listing; the stored id may belong to another account or system. */
  private async getPreviousBackupFileId(accessToken: string): Promise<string> {
    const listing = await this.requests.json({
      method: 'GET',
      url: `${filesAddress()}?spaces=appDataFolder`,
      headers: { Authorization: bearer(accessToken) },
    });
    return firstFileNamed(listing, getCloudBackupFilename());
  }

  /** The provider as the backup service sees it. */
  cloudProvider(): ICloudProvider {
    // The arrow functions keep the provider as this, so the members can be passed around on their
    // own.
    return {
      signInWithPopup: (mainWindow) => this.googleSignInWithPopup(mainWindow),
      getUserInfo: () => this.getGoogleUserInfo(),
      forgetUser: () => this.removeGoogleUserInfo(),
      saveSettings: (mainWindow, document) => this.saveSettingsToGoogle(mainWindow, document),
      restoreSettings: (mainWindow, apply) => this.restoreSettingsFromGoogle(mainWindow, apply),
    };
  }

  /** An access token for a save or restore: a silent refresh, the pop-up when that fails. */
  private googleSignIn<T>(mainWindow: IWindow, work: (accessToken: string) => Promise<T>): Promise<T> {
    // Both ways to a token are passed as functions, so the pop-up opens only if it is really
    // needed.
    return withAccessToken(
      'Google Drive',
      this.deps.signIn,
      () => this.refresh(),
      () => this.googleSignInWithPopup(mainWindow),
      work,
    );
  }

  // Google keeps a refresh token valid across refreshes, so the one from the sign-in stays held.
  private async refresh(): Promise<string> {
    const refreshToken = this.user?.refreshToken;
    // Throwing is the signal that sends withAccessToken on to the pop-up; no request is made in
    // this case.
    if (!refreshToken) throw new Error('Invalid refresh token');
    const services = googleServices();
    const answer = await this.requests.json({
      method: 'POST',
      url: tokenAddress(services),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        refresh_token: refreshToken,
        client_id: services.clientId,
        grant_type: 'refresh_token',
      }),
    });
    return textField(answer, 'access_token', 'refresh');
  }

  private updateUpload(accessToken: string, fileId: string, text: string): Promise<unknown> {
    // Encoded once so that the header counts bytes: ü is one character but two bytes, and
    // text.length would announce too short a body.
    const body = utf8(text);
    return this.requests.json({
      method: 'PATCH',
      url: `${uploadAddress()}/${encodeURIComponent(fileId)}?uploadType=media`,
      headers: {
        'Content-Type': jsonUtf8,
        'Content-Length': String(body.byteLength),
        Authorization: bearer(accessToken),
      },
      body,
    });
  }

  private firstUpload(accessToken: string, text: string): Promise<unknown> {
    // The name comes from the same function the restore searches by; if the two differed, a
    // restore would never find the backup.
    const metadata = { name: getCloudBackupFilename(), platform: getOS(), parents: ['appDataFolder'] };
    const { type, body } = multipartBody(metadata, text);
    return this.requests.json({
      method: 'POST',
      url: `${uploadAddress()}?uploadType=multipart`,
      headers: {
        'Content-Type': type,
        'Content-Length': String(body.byteLength),
        Authorization: bearer(accessToken),
      },
      body,
    });
  }
}

function signInRequest(services: IGoogleServiceSettings, key: IProofKey): ISignInRequest {
  return {
    popup: popupOptions,
    redirectUri: services.redirectUri,
    // The sign-in method supplies the redirect address it really uses, which may differ from the
    // configured one. It reports the same address in its result for the exchange.
    address: (redirectUri) =>
      authorizationAddress(
        `${services.accountsOrigin}/o/oauth2/v2/auth`,
        [
          ['response_type', 'code'],
          ['client_id', services.clientId],
          ['redirect_uri', redirectUri],
          ['scope', scopes],
          ['prompt', 'consent'],
        ],
        key,
      ),
    examine: withStateCheck(key.state, examineNavigation),
  };
}

// A public client: no secret, the proof key's verifier instead.
function exchangeBody(services: IGoogleServiceSettings, result: ISignInResult, key: IProofKey): string {
  return formBody([
    ['code', result.code],
    ['client_id', services.clientId],
    ['redirect_uri', result.redirectUri],
    ['grant_type', 'authorization_code'],
    ['code_verifier', key.verifier],
  ]);
}

function tokenAddress(services: IGoogleServiceSettings): string {
  return `${services.apiOrigin}/oauth2/v4/token`;
}

function filesAddress(): string {
  return `${googleServices().apiOrigin}/drive/v3/files`;
}

function uploadAddress(): string {
  return `${googleServices().apiOrigin}/upload/drive/v3/files`;
}
