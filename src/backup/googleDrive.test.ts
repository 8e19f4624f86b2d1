import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OS, setRunningOS } from '../app/os';
import { initSettingsFile, settingsStore } from '../app/settingsFile';
import { FakeBrowserSessions } from '../ports/fakes/fakeSystem';
import { FakeWindows } from '../ports/fakes/fakeWindows';
import type { IWindow } from '../ports/windows';
import { formFields, queryOf, type IRecordedRequest } from '../sim/cloudStandIn';
import { GoogleDriveStandIn, multipartParts } from '../sim/googleDriveStandIn';
import { AnsweringSignIn, ConsentingSignIn, LoopbackConsent, nth } from '../testing/consentingSignIn';
import { isolateEachTest } from '../testing/isolateEachTest';
import { fillTheDisk, readLogLines } from '../testing/support';
import { UserCancellation, type BackupDocument } from './cloudBackupFile';
import { getCloudServices, useCloudServices } from './cloudServices';
import { GoogleDriveProvider } from './googleDrive';
import { HttpError } from '../app/httpClient';

const tokenPath = '/oauth2/v4/token';
const uploadPath = '/upload/drive/v3/files';
/**
 * The non-ASCII text makes byte length and string length differ: Ü is one UTF-16 unit but two
 * UTF-8 bytes, and the emoji is two units but four bytes. The word Ünter also marks document
 * content that must not turn up in the log.
 */
const document = { CamProfile: {}, note: 'Zoom für Ünter 🎥' };

let standIn: GoogleDriveStandIn;
let signIn: ConsentingSignIn;
let sessions: FakeBrowserSessions;
let provider: GoogleDriveProvider;
let mainWindow: IWindow;

isolateEachTest();
beforeEach(async () => {
  initSettingsFile();
  setRunningOS(OS.Windows);
  standIn = new GoogleDriveStandIn();
  await standIn.listen();
  // Only the google entry is replaced; the other services keep their present settings. The
  // provider looks its settings up at call time, so the override has to stay in place until the
  // test is over.
  useCloudServices({ ...getCloudServices(), google: standIn.settings() });
  signIn = new ConsentingSignIn();
  sessions = new FakeBrowserSessions();
  provider = new GoogleDriveProvider({ signIn, sessions });
  mainWindow = new FakeWindows().create({ width: 800, height: 600, show: true });
});
afterEach(async () => {
  useCloudServices();
  await standIn.close();
});

const tokenRequests = () => standIn.server.requestsTo('POST', tokenPath);
const jsonBody = (request: IRecordedRequest): Record<string, unknown> =>
  JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
/**
 * The prefix match catches both the POST to the collection path and the PATCH to a path ending in
 * a file id, so create and update appear in one list in request order.
 */
const uploads = () => standIn.server.requests.filter((request) => request.path.startsWith(uploadPath));
const save = (content: BackupDocument = document) => provider.saveSettingsToGoogle(mainWindow, content);

describe('pop-up sign-in', () => {
  it('opens the pop-up on a save with no user, then makes one code exchange, one profile request and one upload', async () => {
    // With no user held, the refresh throws before it sends anything. That is why a single token
    // request, the code exchange, is expected further down.
    expect(provider.cloudProvider().getUserInfo()).toBeUndefined();
    await save();

    expect(signIn.requests).toHaveLength(1);
    const { popup, redirectUri } = nth(signIn.requests, 0);
    expect(popup).toEqual({
      session: 'google-oauth',
      width: 550,
      height: 650,
      userAgent: 'Chrome',
      detection: 'beforeNavigation',
      hosts: ['google.com'],
    });
    expect(redirectUri).toBe('com.halvorn.prismora:/oauth2redirect');
    const address = new URL(nth(signIn.addresses, 0));
    expect(address.pathname).toBe('/o/oauth2/v2/auth');
    // The first five parameters are compared with their values and order. The rest are compared by
    // key alone, because the state and the challenge come from the proof key made for this
    // sign-in.
    expect([...address.searchParams.entries()].slice(0, 5)).toEqual([
      ['response_type', 'code'],
      ['client_id', standIn.authority.clientId],
      ['redirect_uri', redirectUri],
      [
        'scope',
        'https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/drive.appdata',
      ],
      ['prompt', 'consent'],
    ]);
    expect([...address.searchParams.keys()].slice(5)).toEqual([
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);

    expect(tokenRequests()).toHaveLength(1);
    const exchange = nth(tokenRequests(), 0);
    expect(exchange.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The code and the verifier arise during the run, so only their type is checked. Comparing the
    // whole list of pairs also shows that no further field, such as a client secret, is sent.
    expect(formFields(exchange)).toEqual([
      ['code', expect.any(String)],
      ['client_id', standIn.authority.clientId],
      ['redirect_uri', redirectUri],
      ['grant_type', 'authorization_code'],
      ['code_verifier', expect.any(String)],
    ]);
    const profiles = standIn.server.requestsTo('GET', '/userinfo/v2/me');
    expect(profiles).toHaveLength(1);
    expect(profiles[0]?.headers['content-type']).toBe('application/json');
    expect(profiles[0]?.headers.authorization).toMatch(/^Bearer access\./);
    expect(uploads()).toHaveLength(1);
    expect(provider.getGoogleUserInfo()).toEqual({ name: '', email: 'ada@example.com' });
    // The count rises once per finished save or restore, not once per pop-up: two saves give 2
    // even when the second one only refreshes its token.
    expect(signIn.destroyed).toBe(1);
  });

  it("goes on through the accounts pages' own queries, logging only their keys", async () => {
    await provider.googleSignInWithPopup(mainWindow);
    // The recorded request still holds the provider's own examine function, so calling it here
    // replays navigations without opening another window. Queries with neither a code nor an error
    // go on although they carry no state.
    const { examine } = nth(signIn.requests, 0);
    expect(examine(new URLSearchParams('hl=en&flowName=GeneralOAuthFlow&hl=de'))).toEqual({ kind: 'goOn' });
    expect(examine(new URLSearchParams())).toEqual({ kind: 'goOn' });

    const lines = await readLogLines();
    expect(lines).toContainEqual(
      expect.stringContaining('[verbose] handleNavigation query keys: code, state'),
    );
    // The query names hl twice, but the log line lists it once because the keys pass through a
    // Set. The end anchor makes sure that nothing follows the last key.
    expect(lines).toContainEqual(
      expect.stringMatching(/\[verbose\] handleNavigation query keys: hl, flowName$/),
    );
    expect(lines.join('\n')).not.toContain('GeneralOAuthFlow');
  });

  // The query is built from the real state of the sign-in, so it passes the state check and the
  // error itself is what ends the sign-in.
  it.each([
    [
      'an error',
      (state: string) => `error=access_denied&state=${state}`,
      'There was an error: access_denied',
    ],
  ])('fails on a navigation with %s, and sends nothing', async (_case, query, message) => {
    provider = new GoogleDriveProvider({ signIn: new AnsweringSignIn(query), sessions });
    await expect(provider.googleSignInWithPopup(mainWindow)).rejects.toThrow(message);
    expect(tokenRequests()).toEqual([]);
    expect(provider.getGoogleUserInfo()).toBeUndefined();
  });

  // The state check comes before the provider's own look at the query, so neither the code nor the
  // error is acted on. Even an error has to carry the state, otherwise a foreign navigation could
  // end a running sign-in.
  it.each([
    ['a code of another state', 'code=stolen&state=other'],
    ['a code without state', 'code=stolen'],
    ['an error without the state', 'error=access_denied'],
  ])('refuses a navigation with %s as no answer of this sign-in', async (_case, query) => {
    await provider.googleSignInWithPopup(mainWindow);
    const { examine } = nth(signIn.requests, 0);
    expect(examine(new URLSearchParams(query))).toEqual({
      kind: 'refused',
      reason: 'the answer does not carry the state of this sign-in',
    });
  });

  // The refresh fails first for want of a user, then the pop-up ends in an error. Neither the
  // exchange nor the upload may follow, yet the window still has to be destroyed.
  it('fails a save when the user denies consent', async () => {
    standIn.authority.consentMode = 'deny';
    await expect(save()).rejects.toThrow('There was an error: access_denied');
    expect(tokenRequests()).toEqual([]);
    expect(uploads()).toEqual([]);
    expect(signIn.destroyed).toBe(1);
  });

  it('ends a save with UserCancellation when the pop-up is closed, keeping a user held before', async () => {
    await provider.googleSignInWithPopup(mainWindow);
    // A user must be held before this point. Refusing the refresh then forces the save into the
    // pop-up, which closes without an answer. The provider replaces its user only at the end of a
    // complete sign-in, so the earlier one stays.
    standIn.authority.refuseRefresh = true;
    signIn.closeWindow = true;

    await expect(save()).rejects.toBeInstanceOf(UserCancellation);
    expect(uploads()).toEqual([]);
    expect(signIn.destroyed).toBe(1);
    expect(provider.getGoogleUserInfo()?.email).toBe('ada@example.com');
  });

  // OAuth expects the exchange to repeat the redirect address of the authorization request. A
  // sign-in method may bring its own, so the exchange must take it from the sign-in result and not
  // from the service settings.
  it('names the redirect address the sign-in method used in the code exchange', async () => {
    const loopback = 'http://127.0.0.1:50123/';
    provider = new GoogleDriveProvider({ signIn: new LoopbackConsent(loopback), sessions });
    await provider.cloudProvider().signInWithPopup(mainWindow);
    expect(formFields(nth(tokenRequests(), 0))).toContainEqual(['redirect_uri', loopback]);
  });
});

describe('the stand-in token endpoint', () => {
  const otherClient = '210987654321-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
  const post = (type: string, body: string) =>
    fetch(`${standIn.server.origin}${tokenPath}`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
  const exchange = (fields: [string, string][]) =>
    post('application/x-www-form-urlencoded', new URLSearchParams(fields).toString());

  // Each row spoils one thing only. An undefined verifier leaves the field out altogether, and the
  // row for another client sends the right verifier, so the client id alone causes the 401.
  it.each([
    ['without the verifier', false, undefined, 400, 'invalid_request'],
    ['with another verifier', false, 'other', 400, 'invalid_grant'],
    ['for another client', true, 'v', 401, 'invalid_client'],
  ])('refuses a code exchange %s', async (_case, byOtherClient, verifier, status, error) => {
    const { clientId, redirectUri } = standIn.settings();
    // The code is bound to the base64url SHA-256 hash of 'v', which is how a PKCE S256 challenge
    // is derived. The verifier 'v' therefore matches it and 'other' does not.
    const challenge = createHash('sha256').update('v').digest('base64url');
    const code = standIn.authority.issueCode(clientId, redirectUri, challenge, '');
    const answer = await exchange([
      ['code', code],
      ['client_id', byOtherClient ? otherClient : clientId],
      ['redirect_uri', redirectUri],
      ['grant_type', 'authorization_code'],
      ...(verifier === undefined ? [] : [['code_verifier', verifier] as [string, string]]),
    ]);
    expect({ status: answer.status, body: await answer.json() }).toEqual({ status, body: { error } });
  });

  // The endpoint ties each grant to one encoding: form fields for the code exchange, JSON for the
  // refresh. Swapping them gives unsupported_grant_type, while a body that cannot be read as
  // either gives invalid_request.
  it.each([
    [
      'a form-encoded refresh',
      'application/x-www-form-urlencoded',
      'grant_type=refresh_token',
      'unsupported_grant_type',
    ],
    [
      'a JSON code exchange',
      'application/json',
      '{"grant_type":"authorization_code"}',
      'unsupported_grant_type',
    ],
    ['a body that is not JSON', 'application/json', '{"grant_type"', 'invalid_request'],
    ['plain text', 'text/plain', 'grant_type=refresh_token', 'invalid_request'],
  ])('refuses %s', async (_case, type, body, error) => {
    const answer = await post(type, body);
    expect({ status: answer.status, body: await answer.json() }).toEqual({ status: 400, body: { error } });
  });
});

describe('refresh', () => {
  it.each([
    ['with the refresh token again', false],
    ['without a refresh token', true],
  ])(
    'posts JSON without a redirect address and keeps the refresh token, the service answering %s',
    async (_case, omitRefreshToken) => {
      // The switch affects the answers to refreshes. The first save still receives a refresh token
      // from its code exchange, otherwise the second save could not refresh without a pop-up.
      standIn.authority.omitRefreshToken = omitRefreshToken;
      await save();
      await save();
      await save();

      // Three saves make three token requests: the code exchange, skipped by the empty slot, and
      // two refreshes.
      const [, first, second] = tokenRequests();
      expect(first?.headers['content-type']).toBe('application/json');
      const body = jsonBody(nth(tokenRequests(), 1));
      expect(body).toEqual({
        refresh_token: expect.stringMatching(/^refresh\./),
        client_id: standIn.authority.clientId,
        grant_type: 'refresh_token',
      });
      // toEqual ignores the order of object keys, so the order is checked on its own here.
      expect(Object.keys(body)).toEqual(['refresh_token', 'client_id', 'grant_type']);
      // The pattern above checks only the form of the token. Comparing the two bodies shows that
      // the second refresh sends the very same token as the first.
      expect(second && jsonBody(second)).toEqual(body);
      expect(signIn.requests).toHaveLength(1);
      expect(uploads()).toHaveLength(3);
    },
  );

  it('falls back to the pop-up when the refresh is refused', async () => {
    await save();
    standIn.authority.refuseRefresh = true;
    await save();

    expect(signIn.requests).toHaveLength(2);
    // The content types tell the requests apart: form-encoded exchange, refused JSON refresh, then
    // a second form-encoded exchange.
    expect(tokenRequests().map((request) => request.headers['content-type'])).toEqual([
      'application/x-www-form-urlencoded',
      'application/json',
      'application/x-www-form-urlencoded',
    ]);
    // Signing in again does not touch the stored file id, so the second upload still updates the
    // file made by the first.
    expect(uploads().map((request) => request.method)).toEqual(['POST', 'PATCH']);
    expect(signIn.destroyed).toBe(2);
  });
});

describe('save', () => {
  // The upload is finished before the id is written to the settings, so a full disk costs only the
  // id. The save must resolve and leave a warning instead of reporting a failed backup.
  it('succeeds on a settings file that refuses the new id, which it names in the log', async () => {
    fillTheDisk();
    await save();
    expect([standIn.files.length, settingsStore.has('gdriveFileId')]).toEqual([1, false]);
    expect(await readLogLines()).toContainEqual(
      expect.stringMatching(/\[warn\] The backup is uploaded, but gdriveFileId cannot be kept: .*ENOSPC/),
    );
  });

  it.each([
    [OS.Windows, 'settings_win32.json'],
    [OS.Mac, 'settings_darwin.json'],
  ])('on %s posts a multipart upload first, then updates the stored id', async (os, name) => {
    // Overrides the system set in beforeEach. It decides both the file name and the platform field
    // of the metadata.
    setRunningOS(os);
    await save();

    const first = nth(uploads(), 0);
    expect(first.method).toBe('POST');
    expect(first.query).toEqual([['uploadType', 'multipart']]);
    expect(first.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    const parts = multipartParts(first) ?? [];
    expect(parts.map((part) => part.headers.get('content-disposition'))).toEqual([
      'form-data; name="resource"',
      'form-data; name="media"',
    ]);
    expect(parts.map((part) => part.headers.get('content-type'))).toEqual([
      'application/json; charset=UTF-8',
      'application/json; charset=UTF-8',
    ]);
    expect(JSON.parse(nth(parts, 0).content)).toEqual({ name, platform: os, parents: ['appDataFolder'] });
    expect(nth(parts, 1).content).toBe(JSON.stringify(document));
    const file = nth(standIn.files, 0);
    expect(file).toMatchObject({ name, parents: ['appDataFolder'], owner: 'ada@example.com' });
    expect(settingsStore.get('gdriveFileId')).toBe(file.id);

    const changed = { ...document, note: 'changed' };
    await save(changed);
    const second = nth(uploads(), 1);
    expect(second.method).toBe('PATCH');
    expect(second.path).toBe(`${uploadPath}/${file.id}`);
    // A media upload sends the bare document without metadata, so the file keeps the name and
    // folder it was created with.
    expect(second.query).toEqual([['uploadType', 'media']]);
    expect(second.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(second.body.toString('utf8')).toBe(JSON.stringify(changed));
    expect(standIn.files).toHaveLength(1);
    expect(file.content).toBe(JSON.stringify(changed));
    expect(signIn.destroyed).toBe(2);
  });

  it('sends a Content-Length counting the UTF-8 bytes of a non-ASCII document', async () => {
    await save();
    await save();
    const text = JSON.stringify(document);
    // Guards the test itself: with pure ASCII both lengths would be equal, and a header counting
    // characters would pass unnoticed.
    expect(Buffer.byteLength(text, 'utf8')).toBeGreaterThan(text.length);
    const [multipart, update] = uploads().map((request) => request.headers['content-length']);
    // The multipart body contains a random boundary, so its expected length is taken from the
    // bytes received. The update is the bare document, so its length can be computed from the
    // text.
    expect(multipart).toBe(String(nth(uploads(), 0).body.length));
    expect(update).toBe(String(Buffer.byteLength(text, 'utf8')));
    expect(nth(standIn.files, 0).content).toBe(text);
  });

  it('fails on a stored id the account cannot see; after forget user it creates a new file', async () => {
    const foreign = standIn.addFile('settings_win32.json', '{}', 'someone@example.com');
    // A stored id makes the save choose PATCH without asking whose file it is, and the service
    // answers 404 because the file belongs to another account.
    settingsStore.set('gdriveFileId', foreign.id);

    // The promise is kept so that both expectations look at the same failed save; calling save()
    // twice would send a second request.
    const failure = save();
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toThrow(/PATCH .* answered 404/);
    expect(signIn.destroyed).toBe(1);

    await provider.removeGoogleUserInfo();
    await save();
    expect(uploads().at(-1)?.method).toBe('POST');
    // The foreign file is still in the list, so the new one is found by its owner and not by
    // position.
    const own = standIn.files.find((file) => file.owner === 'ada@example.com');
    expect(settingsStore.get('gdriveFileId')).toBe(own?.id);
    expect(foreign.content).toBe('{}');
  });

  it('fails when the service does not answer in time, storing no id', async () => {
    // The time limit is fixed when the provider is constructed, hence a new one. Only paths under
    // /upload hang, so the sign-in and the refresh are answered and the upload alone runs into the
    // 100 ms.
    provider = new GoogleDriveProvider({ signIn, sessions }, { timeoutMs: 100 });
    await provider.googleSignInWithPopup(mainWindow);
    standIn.server.hang('/upload');
    await expect(save()).rejects.toThrow('was not answered within 100 ms');
    expect(settingsStore.has('gdriveFileId')).toBe(false);
    expect(signIn.destroyed).toBe(1);
  });
});

describe('restore', () => {
  it("downloads the first listed file of the running system's name, not the stored id nor the other system's", async () => {
    // The order of the files is the point of this setup. The other system's file comes first, then
    // two files of the same name, because forgetting the user between the saves drops the id and
    // makes the second save create a file. The stored id names the last one, while the restore
    // must pick the middle one.
    standIn.addFile('settings_darwin.json', JSON.stringify({ CamProfile: { mac: [] } }));
    await save({ CamProfile: { first: [] } });
    await provider.removeGoogleUserInfo();
    await save({ CamProfile: { second: [] } });
    const [, first, second] = standIn.files;
    expect(second?.name).toBe(first?.name);
    expect(settingsStore.get('gdriveFileId')).toBe(second?.id);
    const apply = vi.fn();

    await provider.cloudProvider().restoreSettings(mainWindow, apply);

    // Comparing the full list of calls also proves that apply ran exactly once, with the parsed
    // document as its only argument.
    expect(apply.mock.calls).toEqual([[{ CamProfile: { first: [] } }]]);
    const [listing, ...more] = standIn.server.requestsTo('GET', '/drive/v3/files');
    expect(more).toEqual([]);
    expect(listing?.query).toEqual([['spaces', 'appDataFolder']]);
    const downloads = standIn.server.requestsTo('GET', /^\/drive\/v3\/files\//);
    expect(downloads.map((request) => [request.path, queryOf(request).get('alt')])).toEqual([
      [`/drive/v3/files/${first?.id}`, 'media'],
    ]);
    // Two saves and one restore each end by destroying the sign-in window.
    expect(signIn.destroyed).toBe(3);
  });

  // The failure column holds either a message or an error class, and toThrow takes both. In the
  // last row the download succeeds but its JSON is cut off, so parsing fails before apply can be
  // reached.
  it.each([
    ['the drive holds nothing', [], 'Previous backup does not exist'],
    [
      "the drive holds only the other system's backup",
      [['settings_darwin.json', '{}']],
      'Previous backup does not exist',
    ],
    ['the backup is not JSON', [['settings_win32.json', '{"CamProfile": {']], SyntaxError],
  ] as const)('fails without applying when %s', async (_case, files, failure) => {
    for (const [name, content] of files) standIn.addFile(name, content);
    const apply = vi.fn();
    await expect(provider.restoreSettingsFromGoogle(mainWindow, apply)).rejects.toThrow(failure);
    expect(apply).not.toHaveBeenCalled();
    expect(signIn.destroyed).toBe(1);
  });
});

describe('forget user', () => {
  it('removes the stored id, drops the user and clears only the sign-in cookies', async () => {
    // No user is held yet, so forgetting removes the stored id but leaves the cookies alone.
    settingsStore.set('gdriveFileId', 'abc');
    await provider.removeGoogleUserInfo();
    expect(settingsStore.has('gdriveFileId')).toBe(false);
    expect(sessions.cleared).toEqual([]);

    await save();
    await provider.cloudProvider().forgetUser();
    expect(settingsStore.has('gdriveFileId')).toBe(false);
    expect(provider.getGoogleUserInfo()).toBeUndefined();
    expect(sessions.cleared).toEqual(['google-oauth']);

    // The refresh token went with the user, so this save has to open a second pop-up.
    await save();
    expect(signIn.requests).toHaveLength(2);
  });

  it('never fails, even when the cookies cannot be cleared', async () => {
    await provider.googleSignInWithPopup(mainWindow);
    // The throw is synchronous, so it would escape through removeGoogleUserInfo if it were not
    // caught on the way. The user must be dropped all the same.
    vi.spyOn(sessions, 'clearCookies').mockImplementation(() => {
      throw new Error('no session');
    });
    await expect(provider.removeGoogleUserInfo()).resolves.toBeUndefined();
    expect(provider.getGoogleUserInfo()).toBeUndefined();
  });
});

describe('secrets', () => {
  // Gathers the secrets that really went over the wire. Token requests are decoded by content
  // type, since the exchange is form-encoded and the refresh is JSON, and every request adds its
  // bearer token if it has one. Empty strings are filtered out because every text contains the
  // empty string, which would fail all the checks below.
  const secretsSent = (requests: readonly IRecordedRequest[]) =>
    requests.flatMap((request) => {
      const type = request.headers['content-type'] ?? '';
      const fields: [string, string][] =
        request.path !== tokenPath
          ? []
          : type.startsWith('application/json')
            ? Object.entries(jsonBody(request)).map(([key, value]) => [key, String(value)])
            : formFields(request);
      const sent = fields.filter(([key]) => ['code', 'code_verifier', 'refresh_token'].includes(key));
      const header = request.headers.authorization?.slice('Bearer '.length) ?? '';
      return [...sent.map(([, value]) => value), header].filter((secret) => secret.length > 0);
    });
  // Turns a rejection into a value, so that several failures can be collected and their names and
  // messages examined together.
  const failureOf = (work: Promise<unknown>): Promise<Error> =>
    work.then(
      () => new Error('the work succeeded'),
      (error: unknown) => error as Error,
    );

  it('never puts a code, verifier or token into the log or a failure', async () => {
    await save();
    // Makes the second save send a refused refresh and then a full exchange, which adds a second
    // code and verifier to the secrets looked for.
    standIn.authority.refuseRefresh = true;
    await save();
    standIn.authority.refuseRefresh = false;
    // No file has this id, so the save refreshes, sends a PATCH and fails with an HttpError.
    settingsStore.set('gdriveFileId', 'missing');
    const failures = [await failureOf(save())];
    // The drive holds no backup named for this system, so the restore fails with a plain Error
    // after the listing.
    setRunningOS(OS.Mac);
    failures.push(await failureOf(provider.restoreSettingsFromGoogle(mainWindow, vi.fn())));
    setRunningOS(OS.Windows);
    standIn.addFile('settings_win32.json', 'not json');
    // The saved backup has the same name and stands before the broken one. Reversing the list puts
    // the broken file first, so the restore downloads it and fails to parse it.
    standIn.files.reverse();
    failures.push(await failureOf(provider.restoreSettingsFromGoogle(mainWindow, vi.fn())));
    expect(failures.map((failure) => failure.name)).toEqual(['HttpError', 'Error', 'SyntaxError']);

    const lines = await readLogLines();
    const secrets = secretsSent(standIn.server.requests);
    // Keeps the loop below from passing on an empty or short list. The first save alone sends four
    // secrets: code, verifier, and the access token with both the profile request and the upload.
    expect(secrets.length).toBeGreaterThanOrEqual(12);
    for (const text of [...lines, ...failures.map((failure) => failure.message)]) {
      expect(text).not.toContain('Ünter');
      for (const secret of secrets) expect(text).not.toContain(secret);
    }
  });
});
