import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mainWindowOptions } from '../app/mainWindowOptions';
import { OS, setRunningOS } from '../app/os';
import type { IBrowserSessions } from '../ports/browserSessions';
import { FakeBrowserSessions } from '../ports/fakes/fakeSystem';
import { FakeWindows, type FakeWindow } from '../ports/fakes/fakeWindows';
import type { IWindowOptions } from '../ports/windows';
import { isolateEachTest } from '../testing/isolateEachTest';
import { examineAnswer, nextTurn, watch } from '../testing/signInSteps';
import { readLogLines } from '../testing/support';
import type { ISignInPopupOptions, ISignInRequest, Verdict } from './authorization';
import { UserCancellation } from './cloudBackupFile';
import { PopupSignIn } from './popupSignIn';

const redirectUri = 'https://app.example/oauth2callback';
const icon = '/app/page/images/logo.png';

/**
 * Builds a request whose session follows from the detection mode. The overrides are spread last,
 * so a test can replace any pop-up default, such as the width. The examine function is a new spy
 * per request that still runs examineAnswer, so a test can check which queries reached it.
 */
function request(
  detection: ISignInPopupOptions['detection'],
  popup: Partial<ISignInPopupOptions> = {},
): ISignInRequest & { examine: ReturnType<typeof vi.fn<(query: URLSearchParams) => Verdict>> } {
  return {
    popup: {
      session: detection === 'beforeNavigation' ? 'google-oauth' : 'microsoft-oauth',
      width: 500,
      height: 600,
      detection,
      hosts: ['sites.example'],
      ...popup,
    },
    redirectUri,
    address: (redirect) =>
      `https://accounts.example/auth?redirect_uri=${encodeURIComponent(redirect)}&state=st4te`,
    examine: vi.fn(examineAnswer),
  };
}

let windows: FakeWindows;
let sessions: FakeBrowserSessions;
let mainWindow: FakeWindow;
let method: PopupSignIn;

isolateEachTest();
// The main window is created through the same fake as the pop-ups, so the list of created windows
// already holds one entry before any sign-in.
beforeEach(() => {
  windows = new FakeWindows();
  sessions = new FakeBrowserSessions();
  mainWindow = windows.create({ width: 1200, height: 800, show: true });
  method = new PopupSignIn(windows, sessions, icon);
});

/**
 * Looks up the newest window at each call. Before a sign-in that is the main window, and after a
 * second sign-in it is the second pop-up.
 */
const popup = () => windows.created.at(-1) as FakeWindow;

describe('the pop-up', () => {
  it.each([
    [OS.Windows, true],
    [OS.Linux, true],
    [OS.Mac, false],
  ])('on %s is a child of the main window, modal: %s', (os, modal) => {
    // The system must be set before the sign-in starts, because the expected modal flag differs on
    // macOS.
    setRunningOS(os);
    // The window is created synchronously, so its options can be checked without awaiting. The
    // sign-in itself stays pending, and the catch keeps a later rejection from surfacing as
    // unhandled.
    void method.signIn(mainWindow, request('beforeNavigation', { devTools: false })).catch(() => undefined);
    expect(popup().options).toEqual<IWindowOptions>({
      width: 500,
      height: 600,
      show: false,
      parent: mainWindow,
      modal,
      icon,
      session: 'google-oauth',
      inMemorySession: true,
      withoutMenu: true,
      maximizable: false,
      fullScreenable: false,
      resizable: true,
      navigation: { hosts: ['sites.example'], prefixes: [redirectUri, 'https://accounts.example/'] },
      devTools: false,
    });
  });

  it("shows the main window's icon when given none", () => {
    void new PopupSignIn(windows, sessions).signIn(mainWindow, request('beforeNavigation'));
    expect(popup().options.icon).toBe(mainWindowOptions({ width: 1, height: 1 }).icon);
    // Checks for the key itself, since toEqual treats a key holding undefined the same as a
    // missing one.
    expect(popup().options).not.toHaveProperty('devTools');
  });

  it.each([
    ['with the user agent given', 'Agent/1.0', { userAgent: 'Agent/1.0' }],
    ['with its own user agent', undefined, undefined],
  ])(
    'loads the authorisation address for the build’s redirect %s, then shows',
    async (_case, userAgent, options) => {
      void method.signIn(mainWindow, request('beforeNavigation', userAgent ? { userAgent } : {}));
      expect(popup().loaded).toEqual([
        `https://accounts.example/auth?redirect_uri=${encodeURIComponent(redirectUri)}&state=st4te`,
      ]);
      expect(popup().loadOptions).toEqual([options]);
      // Loading begins in the same turn as the call, but the pop-up stays hidden until the load
      // has finished, one turn later.
      expect(popup().isVisible()).toBe(false);
      await nextTurn();
      expect(popup().isVisible()).toBe(true);
    },
  );

  it('fails with the loading error, and is not shown', async () => {
    const failure = new Error('ERR_NAME_NOT_RESOLVED');
    // Creates the window through the fake's own method, so it is still recorded and popup() finds
    // it, and then makes its load fail.
    vi.spyOn(windows, 'create').mockImplementationOnce((options) =>
      Object.assign(FakeWindows.prototype.create.call(windows, options), { loadFailure: failure }),
    );
    await expect(method.signIn(mainWindow, request('beforeNavigation'))).rejects.toBe(failure);
    expect(popup().isVisible()).toBe(false);
  });

  it('closed by the user ends the sign-in with UserCancellation', async () => {
    const signIn = method.signIn(mainWindow, request('completedRequest'));
    await nextTurn();
    popup().close();
    await expect(signIn).rejects.toBeInstanceOf(UserCancellation);
  });
});

describe('before each navigation (Google)', () => {
  it('cancels the redirect, takes its code and closes the pop-up on the next turn', async () => {
    const signIn = method.signIn(mainWindow, request('beforeNavigation'));
    await nextTurn();
    // False means the navigation was cancelled, so the redirect page is never loaded. The pop-up
    // outlives this call and is destroyed on a later turn, not inside the navigation event.
    expect(popup().navigate(`${redirectUri}?code=c0de&state=st4te`)).toBe(false);
    expect(popup().isDestroyed()).toBe(false);
    await expect(signIn).resolves.toEqual({ code: 'c0de', redirectUri });
    await nextTurn();
    expect(popup().isDestroyed()).toBe(true);
  });

  it('examines any other navigation and lets it go on', async () => {
    const req = request('beforeNavigation');
    const signIn = watch(method.signIn(mainWindow, req));
    await nextTurn();
    expect(popup().navigate('https://accounts.example/consent?hl=en')).toBe(true);
    await nextTurn();
    // Addresses other than the redirect are examined too. This query holds neither a code nor an
    // error, so the sign-in stays pending.
    expect(req.examine).toHaveBeenCalledWith(new URLSearchParams('hl=en'));
    expect(signIn.settled).toBe(false);
  });

  it('fails with the error of a refusal, and leaves the pop-up open', async () => {
    const signIn = method.signIn(mainWindow, request('beforeNavigation'));
    await nextTurn();
    popup().navigate(`${redirectUri}?error=access_denied&state=st4te`);
    await expect(signIn).rejects.toThrow('The provider refused: access_denied');
    // Lets a turn pass first, because a successful sign-in closes its pop-up with that delay and a
    // close here would otherwise go unnoticed.
    await nextTurn();
    expect(popup().isDestroyed()).toBe(false);
  });

  // The nudge takes one pixel off unless that would leave less than one, and then adds one: 500
  // gives 499 and 2 gives 1, but 1 gives 2 and 0 gives 1.
  it.each([
    [500, 499],
    [2, 1],
    [1, 2],
    [0, 1],
  ])('nudges a pop-up %i pixels wide to %i and back, keeping its height', async (width, nudged) => {
    void method.signIn(mainWindow, request('beforeNavigation', { width }));
    await nextTurn();
    popup().navigate(`${redirectUri}?nothing=here`);
    expect(popup().getBounds()).toMatchObject({ width: nudged, height: 600 });
    await nextTurn();
    expect(popup().getBounds()).toMatchObject({ width, height: 600 });
  });

  it('brings the pop-up back to its size after a navigation that both starts and completes in one turn', async () => {
    void method.signIn(mainWindow, request('beforeNavigation'));
    await nextTurn();
    // This one call reports both the start and the completion. If the second event took the
    // already nudged 499 as the size to return to, the pop-up would end one pixel short of 500.
    popup().navigate('https://accounts.example/next');
    expect(popup().getBounds().width).toBe(499);
    await nextTurn();
    expect(popup().getBounds().width).toBe(500);
  });

  it('logs each navigation without its query', async () => {
    const signIn = method.signIn(mainWindow, request('beforeNavigation'));
    await nextTurn();
    popup().navigate('https://accounts.example/consent?login_hint=someone%40example.com#frag');
    popup().navigate(`${redirectUri}?code=c0de&state=st4te`);
    await signIn;
    const lines = (await readLogLines()).join('\n');
    // The trailing line break proves that the logged address stops at the path, with neither query
    // nor fragment after it.
    expect(lines).toContain('[verbose] google-oauth will-navigate https://accounts.example/consent\n');
    expect(lines).toContain('[verbose] google-oauth did-navigate https://accounts.example/consent\n');
    expect(lines).toContain(`[verbose] google-oauth will-navigate ${redirectUri}`);
    expect(lines).not.toMatch(/someone|frag|c0de|st4te/);
  });

  it('fails clearly on windows that cannot follow navigation', async () => {
    vi.spyOn(windows, 'create').mockImplementationOnce((options) =>
      Object.assign(FakeWindows.prototype.create.call(windows, options), {
        onWillNavigate: undefined,
        onDidNavigate: undefined,
      }),
    );
    await expect(method.signIn(mainWindow, request('beforeNavigation'))).rejects.toThrow(
      "This platform's windows cannot follow the navigation of a sign-in page",
    );
    // The missing navigation hooks are noticed on a window that already exists, so the failed
    // sign-in must also destroy it.
    expect(popup().isDestroyed()).toBe(true);
  });
});

describe('after each completed request (Microsoft)', () => {
  const prefix = `${redirectUri}?code=`;

  it('watches the redirect once the page loaded, and again after each navigation', async () => {
    void method.signIn(mainWindow, request('completedRequest'));
    // Nothing is watched until the page has loaded. Each later navigation registers the watch
    // again, hence two registrations after one navigation. The width stays at 500, as this mode
    // does not nudge the pop-up.
    expect(sessions.registrations).toEqual([]);
    await nextTurn();
    expect(sessions.registrations).toEqual([{ session: 'microsoft-oauth', prefix }]);
    expect(popup().navigate('https://login.example/next?x=1')).toBe(true);
    expect(sessions.registrations).toHaveLength(2);
    expect(popup().getBounds().width).toBe(500);
  });

  it('takes the code of a completed redirect, stops watching and closes the pop-up on the next turn', async () => {
    const signIn = method.signIn(mainWindow, request('completedRequest'));
    await nextTurn();
    sessions.completeRequest('microsoft-oauth', `${prefix}c0de&state=st4te`);
    await expect(signIn).resolves.toEqual({ code: 'c0de', redirectUri });
    expect(sessions.isWatching('microsoft-oauth')).toBe(false);
    await nextTurn();
    expect(popup().isDestroyed()).toBe(true);
    expect(await readLogLines()).not.toContainEqual(expect.stringMatching(/navigate/));
  });

  it('fails clearly on a platform that cannot watch requests', async () => {
    const plain: IBrowserSessions = { clearCookies: async () => undefined };
    // Counted beforehand because the main window is already in the list. An unchanged count shows
    // that support for watching is checked before a pop-up is created.
    const created = windows.created.length;
    await expect(
      new PopupSignIn(windows, plain, icon).signIn(mainWindow, request('completedRequest')),
    ).rejects.toThrow('This platform cannot watch the requests of a sign-in window');
    expect(windows.created).toHaveLength(created);
  });
});

describe('the pop-up reference', () => {
  it('is destroyed by destroyPopup, which ends a pending sign-in and then does nothing', async () => {
    const signIn = method.signIn(mainWindow, request('beforeNavigation'));
    await nextTurn();
    method.destroyPopup();
    expect(popup().isDestroyed()).toBe(true);
    await expect(signIn).rejects.toBeInstanceOf(UserCancellation);
    expect(() => method.destroyPopup()).not.toThrow();
  });

  it('is destroyed by a second sign-in, which ends the first as cancelled and goes on by itself', async () => {
    const first = method.signIn(mainWindow, request('beforeNavigation'));
    const firstPopup = popup();
    const second = method.signIn(mainWindow, request('beforeNavigation'));
    const secondPopup = popup();
    expect(firstPopup.isDestroyed()).toBe(true);
    await expect(first).rejects.toBeInstanceOf(UserCancellation);
    await nextTurn();
    secondPopup.navigate(`${redirectUri}?code=second&state=st4te`);
    await expect(second).resolves.toEqual({ code: 'second', redirectUri });
  });
});
