// Answers an attacker may send to the loopback redirect of a sign-in in the user's browser.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OS } from '../app/os';
import { initSettingsFile } from '../app/settingsFile';
import { ECloudBackupProvider } from '../contract/cloudBackup';
import type { IPageServices } from '../contract/pageServices';
import { createFakePlatform, fakePage } from '../ports/fakes/fakePlatform';
import { FakeSignInWindows, browserRequest, type FakeSignInWindow } from '../ports/fakes/fakeSignInWindows';
import { GoogleDriveStandIn } from '../sim/googleDriveStandIn';
import { isolateEachTest } from '../testing/isolateEachTest';
import { BackupHandler } from './backupHandler';
import { getCloudServices, useCloudServices } from './cloudServices';
import { GoogleDriveProvider } from './googleDrive';
import { OneDriveProvider } from './oneDrive';
import { setupBackupHandler } from './setupBackupHandler';
import { createSignInMethod } from './signInMethods';

let standIn: GoogleDriveStandIn;
let windows: FakeSignInWindows;
let backup: IPageServices['vistel']['backup'];

isolateEachTest();
beforeEach(async () => {
  initSettingsFile();
  standIn = new GoogleDriveStandIn();
  await standIn.listen();
  // Only the google entry is replaced; the spread keeps the other services as they were. afterEach
  // undoes this by calling useCloudServices with no argument.
  useCloudServices({ ...getCloudServices(), google: standIn.settings() });
  windows = new FakeSignInWindows();
  // Because signInWindows is set here, createSignInMethod chooses the loopback sign-in; without it
  // the handler would be built on the pop-up.
  const platform = { ...createFakePlatform(), signInWindows: windows };
  // A function rather than one object, so that each provider gets a sign-in method of its own,
  // while both share the platform's sessions.
  const deps = () => ({ signIn: createSignInMethod(platform), sessions: platform.sessions });
  const handler = new BackupHandler({
    [ECloudBackupProvider.google]: new GoogleDriveProvider(deps()).cloudProvider(),
    [ECloudBackupProvider.oneDrive]: new OneDriveProvider(deps()).cloudProvider(),
  });
  const mainWindow = platform.windows.create({ width: 800, height: 600, show: true });
  setupBackupHandler(mainWindow, platform, handler, () => undefined);
  backup = fakePage(platform, mainWindow, OS.Windows).vistel.backup;
});
afterEach(async () => {
  useCloudServices();
  await standIn.close();
});

/** The redirect the provider's page sends the browser to once the user consented. */
async function consent(window: FakeSignInWindow): Promise<URL> {
  // With manual redirects fetch stops at the provider's answer instead of following it, so a test
  // holds the redirect and can alter or repeat it before anything reaches the loopback address. A
  // missing location header makes new URL throw.
  const answer = await fetch(window.address, { redirect: 'manual' });
  return new URL(answer.headers.get('location') ?? '');
}

/** Starts a sign-in and waits for its window; the answer comes once the sign-in ended. */
async function signIn() {
  // Asked for before the sign-in starts, so that its window cannot open unnoticed.
  const opened = windows.nextWindow();
  const answer = backup.signInWithPopup(ECloudBackupProvider.google);
  // The pending answer travels inside an object: returned bare, the async function would wait for
  // it, yet it settles only after the caller has sent a redirect.
  return { window: await opened, answer };
}

async function noAccountLinked(): Promise<void> {
  expect(await backup.getCloudBackupProvider()).toBeUndefined();
  expect(await backup.getCloudUserInfo()).toBeUndefined();
}

describe('the loopback redirect refuses what no sign-in of the program asked for', () => {
  it.each<[string, (redirect: URL) => URL]>([
    ['a forged state', (redirect) => (redirect.searchParams.set('state', 'forged'), redirect)],
    ['no state', (redirect) => (redirect.searchParams.delete('state'), redirect)],
    [
      'a refusal with a forged state',
      (redirect) => new URL(`${redirect.origin}${redirect.pathname}?error=access_denied&state=forged`),
    ],
    ['another path', (redirect) => new URL('/favicon.ico', redirect)],
  ])('a request with %s, and the sign-in goes on to the genuine answer', async (_case, forge) => {
    const { window, answer } = await signIn();
    const genuine = await consent(window);
    // A copy, since two of the forge functions change the URL they are given, and the genuine one
    // is still needed below.
    const forged = forge(new URL(genuine));
    expect((await browserRequest(forged.toString())).status).toBeGreaterThanOrEqual(400);
    expect(window.isOpen).toBe(true);
    // Two of the forged requests still carry the genuine code. No token request means it was not
    // exchanged, so the genuine answer can use it afterwards.
    expect(standIn.server.requestsTo('POST', '/oauth2/v4/token')).toEqual([]);
    expect((await browserRequest(genuine.toString())).status).toBe(200);
    expect(await answer).toEqual({ name: '', email: standIn.authority.account.email });
  });

  it("the user's refusal, which carries the state, ends the sign-in, and then nothing listens", async () => {
    standIn.authority.consentMode = 'deny';
    const { window, answer } = await signIn();
    const refusal = await consent(window);
    expect(refusal.searchParams.get('error')).toBe('access_denied');
    // A refused forgery also gets a status of 400 or more, so the status alone does not show that
    // the sign-in ended; the settled answer and the closed port below do.
    expect((await browserRequest(refusal.toString())).status).toBe(400);
    expect(await answer).toBeUndefined();
    await noAccountLinked();
    await expect(browserRequest(refusal.toString())).rejects.toThrow(/ECONNREFUSED/);
  });

  it('a replayed code: at the old address nothing listens, in a new sign-in the code is spent', async () => {
    const first = await signIn();
    const spent = await consent(first.window);
    expect((await browserRequest(spent.toString())).status).toBe(200);
    expect(await first.answer).toEqual({ name: '', email: standIn.authority.account.email });
    await expect(browserRequest(spent.toString())).rejects.toThrow(/ECONNREFUSED/);

    backup.eraseCloudBackupProvider();
    await noAccountLinked();
    const second = await signIn();
    const fresh = await consent(second.window);
    // The replay joins the first sign-in's code with the second's address and state, so the state
    // matches and only the code itself can make the sign-in fail.
    const replay = new URL(second.window.redirectUri);
    replay.search = new URLSearchParams({
      code: spent.searchParams.get('code') ?? '',
      state: fresh.searchParams.get('state') ?? '',
    }).toString();
    // The browser is answered 200 although the sign-in fails; the failure shows in the undefined
    // answer.
    expect((await browserRequest(replay.toString())).status).toBe(200);
    expect(await second.answer).toBeUndefined();
    await noAccountLinked();
  });

  it('a code issued to another client', async () => {
    const { window, answer } = await signIn();
    const redirect = await consent(window);
    const foreign = standIn.authority.issueCode('another-client', window.redirectUri, undefined, '');
    // Only the code is exchanged; the redirect keeps the state of the running sign-in, so the
    // request gets past that check.
    redirect.searchParams.set('code', foreign);
    expect((await browserRequest(redirect.toString())).status).toBe(200);
    expect(await answer).toBeUndefined();
    await noAccountLinked();
  });
});
