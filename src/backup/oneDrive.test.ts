import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OS, setRunningOS } from '../app/os';
import { initSettingsFile, settingsStore } from '../app/settingsFile';
import type { IWindow } from '../ports/windows';
import { FakeBrowserSessions } from '../ports/fakes/fakeSystem';
import { FakeWindows } from '../ports/fakes/fakeWindows';
import { formFields, type IRecordedRequest } from '../sim/cloudStandIn';
import { OneDriveStandIn } from '../sim/oneDriveStandIn';
import { AnsweringSignIn, ConsentingSignIn, LoopbackConsent, nth } from '../testing/consentingSignIn';
import { isolateEachTest } from '../testing/isolateEachTest';
import { fillTheDisk, readLogLines } from '../testing/support';
import { UserCancellation } from './cloudBackupFile';
import { getCloudServices, useCloudServices } from './cloudServices';
import { HttpError } from '../app/httpClient';
import { OneDriveProvider } from './oneDrive';

const tokenPath = '/common/oauth2/v2.0/token';
/**
 * The two addresses of an upload: by file name in the app's folder while no id is stored, by item
 * id afterwards.
 */
const byPath = (name: string) => `/v1.0/users/me/drive/special/approot:/${name}:/content`;
const byId = (id: string) => `/v1.0/users/me/drive/items/${id}/content`;
/**
 * The text outside ASCII is deliberate: ü and Ü take two bytes each and the emoji four for two
 * string units, so the JSON is four bytes longer than its string length.
 */
const document = { CamProfile: {}, note: 'Zoom für Ünter 🎥' };

let standIn: OneDriveStandIn;
let signIn: ConsentingSignIn;
let sessions: FakeBrowserSessions;
let provider: OneDriveProvider;
let mainWindow: IWindow;

isolateEachTest();
beforeEach(async () => {
  initSettingsFile();
  // Fixes the file name to settings_win32.json on whatever system the tests run.
  setRunningOS(OS.Windows);
  standIn = new OneDriveStandIn();
  await standIn.listen();
  useCloudServices({ ...getCloudServices(), microsoft: standIn.settings() });
  signIn = new ConsentingSignIn();
  sessions = new FakeBrowserSessions();
  provider = new OneDriveProvider({ signIn, sessions });
  mainWindow = new FakeWindows().create({ width: 800, height: 600, show: true });
});
afterEach(async () => {
  useCloudServices();
  await standIn.close();
});

/**
 * The fields stay ordered pairs instead of an object, so that a comparison also covers their
 * order.
 */
const tokenRequests = () => standIn.server.requestsTo('POST', tokenPath).map(formFields);
const keysOf = (fields: [string, string][]) => fields.map(([key]) => key);
/**
 * Gives the first value under the key, or undefined when the field was not sent.
 */
const fieldOf = (fields: [string, string][], key: string) => fields.find(([name]) => name === key)?.[1];
/**
 * Counts uploads whatever their address, so an empty list proves that nothing was written by path
 * or by id.
 */
const puts = () => standIn.server.requests.filter((request) => request.method === 'PUT');
const save = () => provider.saveSettingsToOneDrive(mainWindow, document);

describe('pop-up sign-in', () => {
  it('opens the 525×525 pop-up on a save with no user, then exchanges the code and reads the profile', async () => {
    await save();

    expect(signIn.requests).toHaveLength(1);
    const { popup, redirectUri } = nth(signIn.requests, 0);
    expect(popup).toEqual({
      session: 'microsoft-oauth',
      width: 525,
      height: 525,
      devTools: false,
      detection: 'completedRequest',
      hosts: ['microsoftonline.com', 'live.com', 'microsoft.com'],
    });
    // toEqual treats a key holding undefined as absent, so the missing userAgent needs a check of
    // its own.
    expect(popup).not.toHaveProperty('userAgent');
    expect(redirectUri).toBe(`${standIn.server.origin}/common/oauth2/nativeclient`);
    const address = new URL(nth(signIn.addresses, 0));
    expect(address.pathname).toBe('/common/oauth2/v2.0/authorize');
    // The first four parameters are fixed in value and order. The rest belong to the single
    // sign-in, so only their names and order are compared.
    expect([...address.searchParams.entries()].slice(0, 4)).toEqual([
      ['response_type', 'code'],
      ['client_id', standIn.authority.clientId],
      ['redirect_uri', redirectUri],
      [
        'scope',
        'https://graph.microsoft.com/User.Read https://graph.microsoft.com/Files.ReadWrite.AppFolder offline_access',
      ],
    ]);
    expect([...address.searchParams.keys()].slice(4)).toEqual([
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);

    // The pairs must come in exactly this order; the code and the verifier are new for each
    // sign-in and are checked only for being strings.
    const [exchange] = tokenRequests();
    expect(exchange).toEqual([
      ['grant_type', 'authorization_code'],
      ['client_id', standIn.authority.clientId],
      ['redirect_uri', redirectUri],
      ['code', expect.any(String)],
      ['code_verifier', expect.any(String)],
    ]);
    const [profile] = standIn.server.requestsTo('GET', '/v1.0/me');
    expect(profile?.headers['content-type']).toBe('application/json');
    expect(puts()).toHaveLength(1);
    expect(provider.getMicrosoftUserInfo()).toEqual({ name: 'Ada Lovelace', email: 'ada@example.com' });
    expect(signIn.destroyed).toBe(1);
  });

  it.each([
    ['mail', 'ada@work.example', 'ada@work.example'],
    ['an empty mail', '', 'ada@upn.example'],
    ['no mail', undefined, 'ada@upn.example'],
  ])('takes the e-mail address from a profile with %s', async (_case, mail, email) => {
    standIn.authority.account = {
      email: 'ada@upn.example',
      displayName: 'Ada',
      mail,
      userPrincipalName: 'ada@upn.example',
    };
    await provider.microsoftSignInWithPopup(mainWindow);
    expect(provider.getMicrosoftUserInfo()).toEqual({ name: 'Ada', email });
  });

  // Each query carries the right state, so it passes the state check and reaches the rule for
  // codes and errors. An empty code is treated like a missing one and gives the same message.
  it.each([
    [
      'an error',
      (state: string) => `error=access_denied&state=${state}`,
      'There was an error: access_denied',
    ],
    [
      'an empty code',
      (state: string) => `code=&state=${state}`,
      'Unknown error - user possibly cancelled login',
    ],
    [
      'neither code nor error',
      (state: string) => `state=${state}`,
      'Unknown error - user possibly cancelled login',
    ],
  ])('fails on a redirect with %s, and sends nothing', async (_case, query, message) => {
    provider = new OneDriveProvider({ signIn: new AnsweringSignIn(query), sessions });
    await expect(provider.microsoftSignInWithPopup(mainWindow)).rejects.toThrow(message);
    // No token request may go out, since there is no code to redeem.
    expect(standIn.server.requestsTo('POST', tokenPath)).toEqual([]);
    expect(provider.getMicrosoftUserInfo()).toBeUndefined();
  });

  it.each([
    ['a code of another state', 'code=stolen&state=other'],
    ['an error without the state', 'error=access_denied'],
    ['neither code, error nor state', ''],
  ])('refuses a redirect with %s as no answer of this sign-in', async (_case, query) => {
    // This sign-in succeeds and serves only to get hold of the examine rule, which is then called
    // directly with foreign answers. The verdict has to be refused and not fail: the loopback
    // listener keeps waiting after the first but ends the sign-in on the second.
    await provider.microsoftSignInWithPopup(mainWindow);
    const { examine } = nth(signIn.requests, 0);
    expect(examine(new URLSearchParams(query))).toEqual({
      kind: 'refused',
      reason: 'the answer does not carry the state of this sign-in',
    });
  });

  it('fails with the identity platform refusing consent', async () => {
    // The refusal comes back as an error in the redirect, so the save must end before any upload.
    standIn.authority.consentMode = 'deny';
    await expect(save()).rejects.toThrow('There was an error: access_denied');
    expect(puts()).toEqual([]);
  });

  it('ends a save with UserCancellation when the pop-up is closed, keeping a user held before', async () => {
    await provider.microsoftSignInWithPopup(mainWindow);
    // The user signed in above could save without a window. Refusing the refresh forces the
    // pop-up, which is then closed.
    standIn.authority.refuseRefresh = true;
    signIn.closeWindow = true;

    await expect(save()).rejects.toBeInstanceOf(UserCancellation);
    expect(puts()).toEqual([]);
    // Two calls ran here, but only the save adds to the count; a bare microsoftSignInWithPopup
    // does not.
    expect(signIn.destroyed).toBe(1);
    // A cancelled pop-up must not cost the user who was signed in before it.
    expect(provider.getMicrosoftUserInfo()?.email).toBe('ada@example.com');
  });

  it('names the redirect address the sign-in method used in the code exchange and every refresh', async () => {
    const loopback = 'http://127.0.0.1:50123/';
    // This sign-in answers with an address other than the requested one, as a loopback listener
    // does. OAuth wants the code redeemed with the address it was issued for, so the provider has
    // to use the one in the result.
    provider = new OneDriveProvider({ signIn: new LoopbackConsent(loopback), sessions });
    await save();
    await save();
    // The first entry is the code exchange of the first save, the second the refresh of the next.
    expect(tokenRequests().map((fields) => fieldOf(fields, 'redirect_uri'))).toEqual([loopback, loopback]);
  });
});

describe('the stand-in token endpoint', () => {
  // Posts straight to the endpoint, past the provider, so that malformed exchanges can be sent.
  const redeem = (fields: [string, string][]) =>
    fetch(`${standIn.server.origin}${tokenPath}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });

  it.each([
    ['without the verifier', false, undefined, 400, 'invalid_request'],
    ['with another verifier', false, 'other', 400, 'invalid_grant'],
    ['for another client', true, 'verifier', 401, 'invalid_client'],
  ])('refuses a code exchange %s', async (_case, otherClient, verifier, status, error) => {
    const { clientId, redirectUri } = standIn.settings();
    // The challenge is the base64url SHA-256 of the word "verifier". That verifier therefore
    // matches in the third case, where only the client is wrong, while "other" hashes to something
    // else and gives invalid_grant.
    const challenge = createHash('sha256').update('verifier').digest('base64url');
    const code = standIn.authority.issueCode(clientId, redirectUri, challenge, '');
    const answer = await redeem([
      ['grant_type', 'authorization_code'],
      ['client_id', otherClient ? '00000000-0000-4000-8000-000000000000' : clientId],
      ['redirect_uri', redirectUri],
      ['code', code],
      ...(verifier === undefined ? [] : [['code_verifier', verifier] as [string, string]]),
    ]);
    expect({ status: answer.status, body: await answer.json() }).toEqual({ status, body: { error } });
  });
});

describe('refresh', () => {
  it('posts its form fields in order and uses each new refresh token for the next refresh', async () => {
    await save();
    await save();
    await save();

    const requests = tokenRequests();
    expect(requests).toHaveLength(3);
    // Entry 0 is the code exchange of the first save; entries 1 and 2 are the refreshes of the two
    // saves after it.
    const [first, second] = [nth(requests, 1), nth(requests, 2)];
    expect(first).toEqual([
      ['client_id', standIn.authority.clientId],
      ['redirect_uri', standIn.settings().redirectUri],
      ['refresh_token', expect.any(String)],
      ['grant_type', 'refresh_token'],
    ]);
    expect(keysOf(second)).toEqual(keysOf(first));
    // The stand-in forgets each refresh token once it has been used.
    expect(fieldOf(second, 'refresh_token')).not.toBe(fieldOf(first, 'refresh_token'));
    // Three saves need one pop-up, because each refresh leaves a token for the next.
    expect(signIn.requests).toHaveLength(1);
    expect(puts()).toHaveLength(3);
  });

  it('falls back to the pop-up when the refresh is refused', async () => {
    await save();
    standIn.authority.refuseRefresh = true;
    await save();
    // One pop-up for each save, and both uploads go through: a refused refresh costs the user a
    // window, not the backup.
    expect(signIn.requests).toHaveLength(2);
    expect(puts()).toHaveLength(2);
  });

  it('shows the pop-up on the save after a refresh answer without a refresh token', async () => {
    await save();
    // The second save still succeeds with the access token it receives, but nothing is left to
    // refresh with, so the pop-up returns only on the third.
    standIn.authority.omitRefreshToken = true;
    await save();
    expect(signIn.requests).toHaveLength(1);
    await save();
    expect(signIn.requests).toHaveLength(2);
    expect(tokenRequests().map((fields) => fieldOf(fields, 'grant_type'))).toEqual([
      'authorization_code',
      'refresh_token',
      'authorization_code',
    ]);
  });
});

describe('save', () => {
  it('writes by path first, stores the id, and writes to that id next', async () => {
    await save();
    const item = nth(standIn.items, 0);
    expect(item.name).toBe('settings_win32.json');
    expect(settingsStore.get('onedriveFileId')).toBe(item.id);

    await save();
    expect(puts().map((request) => request.path)).toEqual([byPath('settings_win32.json'), byId(item.id)]);
    expect(standIn.items).toHaveLength(1);
  });

  it('uploads compact JSON and ten blanks, its Content-Length counting bytes', async () => {
    await save();
    const text = JSON.stringify(document);
    const [upload] = puts();
    expect(upload?.body.toString('utf8')).toBe(`${text}          `);
    // The header must count the bytes of the text plus the ten blanks. Counting string units would
    // be four too few for this document.
    expect(upload?.headers['content-length']).toBe(String(Buffer.byteLength(text, 'utf8') + 10));
    // Guards the test data: with plain ASCII both counts would agree and the check above would
    // prove nothing.
    expect(Buffer.byteLength(text, 'utf8')).toBeGreaterThan(text.length);
    expect(upload?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(standIn.items[0]?.content.toString('utf8')).toMatch(/\} {10}$/);
  });

  it('fails on a stored id the account cannot see; after forget user it writes by path again', async () => {
    // The item belongs to another account, so its id is unknown to the one signed in.
    const foreign = standIn.addItem('settings_win32.json', '{}', 'someone@example.com');
    settingsStore.set('onedriveFileId', foreign.id);

    // One save, awaited twice below to check both the error's class and its message. The 404 must
    // reach the caller; the provider does not fall back to the path by itself.
    const failure = save();
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toThrow(/answered 404 \(itemNotFound\)/);
    expect(signIn.destroyed).toBe(1);

    // Forgetting the user drops the stored id, which is what sends the next save back to the path.
    await provider.removeMicrosoftUserInfo();
    await save();
    expect(puts().at(-1)?.path).toBe(byPath('settings_win32.json'));
    expect(settingsStore.get('onedriveFileId')).toBe(standIn.item('settings_win32.json')?.id);
    // The other account's file must be untouched by both saves.
    expect(foreign.content.toString()).toBe('{}');
  });

  it('succeeds on a settings file that refuses the new id, which it names in the log', async () => {
    // The upload needs no disk, only storing the new id does. A backup that has arrived must not
    // be reported as failed, so the problem ends as a warning and no id is kept.
    fillTheDisk();
    await save();
    expect([standIn.items.length, settingsStore.has('onedriveFileId')]).toEqual([1, false]);
    expect(await readLogLines()).toContainEqual(
      expect.stringMatching(/\[warn\] The backup is uploaded, but onedriveFileId cannot be kept: .*ENOSPC/),
    );
  });

  it('fails when the service does not answer in time', async () => {
    provider = new OneDriveProvider({ signIn, sessions }, { timeoutMs: 100 });
    await provider.microsoftSignInWithPopup(mainWindow);
    standIn.server.hang('/v1.0/users/me/drive');
    await expect(save()).rejects.toThrow('was not answered within 100 ms');
    expect(signIn.destroyed).toBe(1);
  });
});

describe('restore', () => {
  it("reads the running system's file by path, not another system's nor the stored id", async () => {
    // The stored id points to the macOS file on purpose: a restore that followed it would apply
    // the wrong system's settings.
    const mac = standIn.addItem('settings_darwin.json', JSON.stringify({ CamProfile: { mac: [] } }));
    // The trailing blanks imitate an uploaded backup; JSON.parse accepts white space at the end.
    standIn.addItem('settings_win32.json', `${JSON.stringify({ CamProfile: { win: [] } })}          `);
    settingsStore.set('onedriveFileId', mac.id);
    const apply = vi.fn();

    await provider.cloudProvider().restoreSettings(mainWindow, apply);

    expect(apply.mock.calls).toEqual([[{ CamProfile: { win: [] } }]]);
    // Leaves out the token and profile requests, whose paths do not start with /v1.0/users.
    const downloads = standIn.server.requests.filter((request) => request.path.startsWith('/v1.0/users'));
    expect(downloads.map((request) => request.path)).toEqual([byPath('settings_win32.json')]);
    expect(signIn.destroyed).toBe(1);
  });

  // Without content no item is added and the download gets 404. The second content is cut off in
  // the middle, so parsing it throws a SyntaxError. In both cases apply must stay uncalled, or the
  // current settings would be replaced by nothing usable.
  it.each([
    ['there is no backup', undefined, /answered 404 \(itemNotFound\)/],
    ['the backup is not JSON', '{"CamProfile": {', SyntaxError],
  ])('fails without applying when %s', async (_case, content, failure) => {
    if (content !== undefined) standIn.addItem('settings_win32.json', content);
    const apply = vi.fn();
    await expect(provider.restoreSettingsFromOneDrive(mainWindow, apply)).rejects.toThrow(failure);
    expect(apply).not.toHaveBeenCalled();
    expect(signIn.destroyed).toBe(1);
  });
});

describe('forget user', () => {
  it('removes the stored id, drops the user and clears only the sign-in cookies', async () => {
    settingsStore.set('onedriveFileId', 'ABC');
    await provider.removeMicrosoftUserInfo();
    expect(settingsStore.has('onedriveFileId')).toBe(false);
    // Nobody has signed in yet, so the id goes but no cookies are cleared. After the save below,
    // the cleared session is the one the pop-up names.
    expect(sessions.cleared).toEqual([]);

    await save();
    await provider.cloudProvider().forgetUser();
    expect(settingsStore.has('onedriveFileId')).toBe(false);
    expect(provider.getMicrosoftUserInfo()).toBeUndefined();
    expect(sessions.cleared).toEqual(['microsoft-oauth']);
  });

  it('never fails, even when the cookies cannot be cleared', async () => {
    await provider.microsoftSignInWithPopup(mainWindow);
    // Throws at the call itself instead of returning a rejected promise. The provider has to catch
    // it and still drop the user.
    vi.spyOn(sessions, 'clearCookies').mockImplementation(() => {
      throw new Error('no session');
    });
    await expect(provider.removeMicrosoftUserInfo()).resolves.toBeUndefined();
    expect(provider.getMicrosoftUserInfo()).toBeUndefined();
  });
});

describe('secrets', () => {
  // Collects what must stay out of the log: codes, verifiers and refresh tokens from the token
  // forms, and the bearer token of each request that has one. Empty values are removed because
  // every string contains the empty string, which would fail each check below.
  const secretsSent = (requests: readonly IRecordedRequest[]) =>
    requests.flatMap((request) => {
      const fields = request.path === tokenPath ? formFields(request) : [];
      const form = ['code', 'code_verifier', 'refresh_token'].map((key) => fieldOf(fields, key) ?? '');
      const header = request.headers.authorization?.slice('Bearer '.length) ?? '';
      return [...form, header].filter((secret) => secret.length > 0);
    });

  it('logs the length of a save, never its content, a token or a code', async () => {
    await save();
    // The refusal stays on for the rest of the test, so the second and third saves each send a
    // refresh token and then a new code.
    standIn.authority.refuseRefresh = true;
    await save();
    settingsStore.set('onedriveFileId', 'MISSING');
    // Turns the rejection into a value. Should the save succeed, the plain Error is no HttpError
    // and the next check fails.
    const failure: unknown = await save().then(
      () => new Error('the save succeeded'),
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(HttpError);

    const lines = await readLogLines();
    // All three saves log the length, the failing one included. It is the string length, not the
    // byte count of the upload.
    expect(lines.filter((line) => line.includes('[debug] Saving the settings to OneDrive'))).toEqual(
      Array.from({ length: 3 }, () => expect.stringContaining(`length: ${JSON.stringify(document).length}`)),
    );
    const secrets = secretsSent(standIn.server.requests);
    // A lower bound, so that the loop below cannot pass just because no secrets were collected.
    expect(secrets.length).toBeGreaterThanOrEqual(8);
    for (const text of [...lines, (failure as Error).message]) {
      // A word from the saved document's note, standing for its content.
      expect(text).not.toContain('Ünter');
      for (const secret of secrets) expect(text).not.toContain(secret);
    }
  });
});
