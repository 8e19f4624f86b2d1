import { logger } from '../app/logger';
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
import { microsoftServices, type IMicrosoftServiceSettings } from './cloudServices';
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

const fileIdKey = 'onedriveFileId';

const scopes = [
  'https://graph.microsoft.com/User.Read',
  'https://graph.microsoft.com/Files.ReadWrite.AppFolder',
  'offline_access',
].join(' ');

const popupOptions: ISignInPopupOptions = {
  session: 'microsoft-oauth',
  width: 525,
  height: 525,
  devTools: false,
  detection: 'completedRequest',
  // Personal accounts sign in on live.com, work and school accounts on microsoftonline.com.
  hosts: ['microsoftonline.com', 'live.com', 'microsoft.com'],
};

// Backups have always ended in ten blanks; a JSON reader takes them for white space.
const uploadPadding = ' '.repeat(10);

const formType = 'application/x-www-form-urlencoded';

interface IHeldUser {
  readonly name: string;
  readonly email: string;
  /** None after a refresh answer without one: the next save or restore shows the pop-up. */
  refreshToken: string | undefined;
  /** The redirect address the code was issued for; each refresh names it again. */
  readonly redirectUri: string;
}

interface ITokenAnswer {
  readonly accessToken: string;
  readonly refreshToken: string | undefined;
}

export interface IOneDriveOptions {
  /** Per request; the HTTP client's own when not given. */
  readonly timeoutMs?: number;
}

/** The identity platform's answer to the redirect: an error, a code, or neither (a failure too). */
function examineRedirect(query: URLSearchParams): Verdict {
  const error = query.get('error');
  if (error !== null) return { kind: 'fail', error: new Error(`There was an error: ${error}`) };
  const code = query.get('code');
  if (code) return { kind: 'code', code };
  return { kind: 'fail', error: new Error('Unknown error - user possibly cancelled login') };
}

function tokensOf(answer: unknown, what: string): ITokenAnswer {
  const accessToken = textField(answer, 'access_token', what);
  const refreshToken = (answer as { refresh_token?: unknown }).refresh_token;
  return {
    accessToken,
    refreshToken: typeof refreshToken === 'string' && refreshToken !== '' ? refreshToken : undefined,
  };
}

function userOf(profile: unknown, tokens: ITokenAnswer, redirectUri: string): IHeldUser {
  const { displayName, mail } = (profile ?? {}) as { displayName?: unknown; mail?: unknown };
  return {
    name: typeof displayName === 'string' ? displayName : '',
    email:
      typeof mail === 'string' && mail !== '' ? mail : textField(profile, 'userPrincipalName', 'profile'),
    refreshToken: tokens.refreshToken,
    redirectUri,
  };
}

/** Keeps the settings backup in the application folder of the user's OneDrive. */
export class OneDriveProvider {
  private user: IHeldUser | undefined;
  private readonly requests: ProviderRequests;

  constructor(
    private readonly deps: ICloudProviderDeps,
    options: IOneDriveOptions = {},
  ) {
    this.requests = new ProviderRequests(options.timeoutMs);
  }

  /** Signs in with the pop-up and holds the user; resolves with the access token. */
  async microsoftSignInWithPopup(mainWindow: IWindow): Promise<string> {
    const services = microsoftServices();
    const key = newProofKey();
    const result = await this.deps.signIn.signIn(mainWindow, this.signInRequest(services, key));
    const tokens = await this.exchangeCode(services, result, key);
    const profile = await this.requests.json({
      method: 'GET',
      url: `${services.graphOrigin}/v1.0/me`,
      headers: { 'Content-Type': 'application/json', Authorization: bearer(tokens.accessToken) },
    });
    this.user = userOf(profile, tokens, result.redirectUri);
    return tokens.accessToken;
  }

  getMicrosoftUserInfo(): ICloudUserInfo | undefined {
    return this.user && { name: this.user.name, email: this.user.email };
  }

  /** Drops the stored item id, the held user and the session's cookies; never fails. */
  async removeMicrosoftUserInfo(): Promise<void> {
    forgetStoredUser(fileIdKey, this.user !== undefined, this.deps.sessions, 'microsoft-oauth');
    this.user = undefined;
  }

  async saveSettingsToOneDrive(mainWindow: IWindow, document: BackupDocument): Promise<void> {
    await this.withAccessToken(mainWindow, async (accessToken) => {
      const text = JSON.stringify(document);
      logger.debug(`Saving the settings to OneDrive, length: ${text.length}`);
      const body = utf8(text + uploadPadding);
      const answer = await this.requests.json({
        method: 'PUT',
        url: this.uploadAddress(),
        headers: {
          'Content-Type': 'application/json; charset=UTF-8',
          'Content-Length': String(body.byteLength),
          Authorization: bearer(accessToken),
        },
        body,
      });
      keepFileId(fileIdKey, textField(answer, 'id', 'upload'));
    });
  }

  async restoreSettingsFromOneDrive(mainWindow: IWindow, apply: ApplyBackup): Promise<void> {
    await this.withAccessToken(mainWindow, async (accessToken) => {
      const answer = await this.requests.send({
        method: 'GET',
        url: this.fileAddress(),
        headers: { Authorization: bearer(accessToken) },
        // Graph answers with the address the content is fetched from.
        followRedirects: true,
      });
      apply(parseBackupDocument(answer.text));
    });
  }

  /** The provider as the backup service sees it. */
  cloudProvider(): ICloudProvider {
    return {
      signInWithPopup: (mainWindow) => this.microsoftSignInWithPopup(mainWindow),
      getUserInfo: () => this.getMicrosoftUserInfo(),
      forgetUser: () => this.removeMicrosoftUserInfo(),
      saveSettings: (mainWindow, document) => this.saveSettingsToOneDrive(mainWindow, document),
      restoreSettings: (mainWindow, apply) => this.restoreSettingsFromOneDrive(mainWindow, apply),
    };
  }

  private signInRequest(services: IMicrosoftServiceSettings, key: IProofKey): ISignInRequest {
    return {
      popup: popupOptions,
      redirectUri: services.redirectUri,
      address: (redirectUri) =>
        authorizationAddress(
          `${services.loginOrigin}/common/oauth2/v2.0/authorize`,
          [
            ['response_type', 'code'],
            ['client_id', services.clientId],
            ['redirect_uri', redirectUri],
            ['scope', scopes],
          ],
          key,
        ),
      examine: withStateCheck(key.state, examineRedirect),
    };
  }

  private async exchangeCode(
    services: IMicrosoftServiceSettings,
    result: ISignInResult,
    key: IProofKey,
  ): Promise<ITokenAnswer> {
    const answer = await this.requests.json({
      method: 'POST',
      url: tokenAddress(services),
      headers: { 'Content-Type': formType },
      body: formBody([
        ['grant_type', 'authorization_code'],
        ['client_id', services.clientId],
        ['redirect_uri', result.redirectUri],
        ['code', result.code],
        ['code_verifier', key.verifier],
      ]),
    });
    return tokensOf(answer, 'code exchange');
  }

  /** A new access token for the held user; the identity platform hands out a new refresh token each time. */
  private async refresh(): Promise<string> {
    const user = this.user;
    if (!user?.refreshToken) throw new Error('Invalid refresh token');
    const services = microsoftServices();
    const answer = await this.requests.json({
      method: 'POST',
      url: tokenAddress(services),
      headers: { 'Content-Type': formType },
      body: formBody([
        ['client_id', services.clientId],
        ['redirect_uri', user.redirectUri],
        ['refresh_token', user.refreshToken],
        ['grant_type', 'refresh_token'],
      ]),
    });
    const tokens = tokensOf(answer, 'refresh');
    // A user forgotten or replaced meanwhile keeps what it has.
    if (this.user === user) user.refreshToken = tokens.refreshToken;
    return tokens.accessToken;
  }

  private withAccessToken(mainWindow: IWindow, work: (accessToken: string) => Promise<void>): Promise<void> {
    return withAccessToken(
      'OneDrive',
      this.deps.signIn,
      () => this.refresh(),
      () => this.microsoftSignInWithPopup(mainWindow),
      work,
    );
  }

  // Without an id Graph gave, the save writes by path again.
  private uploadAddress(): string {
    const id = storedFileId(fileIdKey);
    if (id === undefined) return this.fileAddress();
    return `${microsoftServices().graphOrigin}/v1.0/users/me/drive/items/${encodeURIComponent(id)}/content`;
  }

  private fileAddress(): string {
    const name = encodeURIComponent(getCloudBackupFilename());
    return `${microsoftServices().graphOrigin}/v1.0/users/me/drive/special/approot:/${name}:/content`;
  }
}

function tokenAddress(services: IMicrosoftServiceSettings): string {
  return `${services.loginOrigin}/common/oauth2/v2.0/token`;
}
