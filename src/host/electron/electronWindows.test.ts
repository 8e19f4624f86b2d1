/*
 * Checks how ElectronWindows turns window options into browser windows and holds each page to its
 * limits, with Electron replaced by an in-process double. Three kinds of window recur: the main
 * window showing the program's page, an overlay that loads nothing, and a sign-in pop-up bound to
 * a provider's pages. The main window is made and loaded anew before each test, and the other two
 * are created as its children where needed. Tests play Electron's part by driving a window's
 * contents, then read the double's records, the log or the mocked `openLink` and `sessionOf`.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
// Lifted above the imports by Vitest, so electronWindows receives the same module instance that
// the tests drive and inspect.
vi.mock('electron', () => import('./testing/electronStandIn'));
import { mainWindowOptions } from '../../app/mainWindowOptions';
import { OS, setRunningOS } from '../../app/os';
import { FakeWindows } from '../../ports/fakes/fakeWindows';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../../testing/support';
import type { IWindow, IWindowOptions, WindowEvent } from '../../ports/windows';
import { ElectronWindows, type ElectronWindow, type IElectronWindowsOptions } from './electronWindows';
import {
  app,
  BrowserWindow,
  session,
  standIn,
  type StandInBrowserWindow,
  type StandInDownloadItem,
} from './testing/electronStandIn';
import { securityChecklist as checklist } from './testing/securityChecklist';

const pageOrigin = 'prismora://page';
const pageAddress = `${pageOrigin}/index.html`;
const preloadPath = '/app/code/preload.js';

let windows: ElectronWindows;
let openLink: Mock<IElectronWindowsOptions['openLink']>;
let sessionOf: Mock<IElectronWindowsOptions['sessionOf']>;
let main: ElectronWindow;

/**
 * The property has Electron's type but holds the double at run time; the cast opens up its records
 * and its ways to cause events.
 */
const standInOf = (window: ElectronWindow) => window.browserWindow as unknown as StandInBrowserWindow;
const contentsOf = (window: ElectronWindow) => standInOf(window).webContents;

// As the video layer makes it: a click-through child over the main window's picture area.
function overlayOptions(parent: IWindow): IWindowOptions {
  // The spread copies the position and size the parent has at the time of the call.
  return {
    ...parent.getBounds(),
    show: false,
    transparent: true,
    backgroundColor: '#00000000',
    frame: false,
    parent,
    opacity: 1,
    title: 'Video Preview',
    hasShadow: false,
    resizable: false,
    focusable: false,
    acceptFirstMouse: false,
    excludedFromShownWindowsMenu: true,
  };
}

const redirectUri = 'http://127.0.0.1:4711/callback';

// As the sign-in makes it: a provider's pages in a session that keeps nothing.
function popupOptions(parent: IWindow): IWindowOptions {
  // `hosts` also admits subdomains, so accounts.google.com passes. A prefix admits whatever
  // follows it, so the redirect address still passes with '?code=c0de' at its end.
  return {
    width: 500,
    height: 600,
    show: false,
    parent,
    modal: true,
    session: 'google-oauth',
    inMemorySession: true,
    withoutMenu: true,
    maximizable: false,
    fullScreenable: false,
    resizable: true,
    navigation: { hosts: ['google.com'], prefixes: [redirectUri, 'https://auth.example/'] },
  };
}

async function logLines(part: string): Promise<string[]> {
  // The time is cut off so that lines can be compared exactly. Checks on the number of lines rely
  // on a log that holds nothing from other tests.
  return (await readLogLines()).map(withoutTime).filter((line) => line.includes(part));
}

isolateEachTest();
// The order matters: the reset clears the app's readiness, and Electron allows windows only once
// the app is ready.
beforeEach(async () => {
  standIn.reset();
  app.becomeReady();
  openLink = vi.fn();
  // Follows the naming in ElectronSessions: 'google-oauth' in memory gives the partition
  // 'google-oauth', otherwise 'persist:google-oauth'. Being a mock, it also shows which session a
  // window asked for.
  sessionOf = vi.fn((name: string | undefined, inMemory: boolean) => {
    const found =
      name === undefined
        ? session.defaultSession
        : session.fromPartition(inMemory ? name : `persist:${name}`);
    return found as unknown as Electron.Session;
  });
  windows = new ElectronWindows({ preloadPath, pageOrigin, sessionOf, openLink });
  main = windows.create(mainWindowOptions({ width: 1440, height: 875 }));
  // This is the one load that the test of a destroyed window later counts.
  await main.loadURL(pageAddress);
});

describe('the security settings', () => {
  // Functions rather than windows, because `main` and `windows` are assigned only in beforeEach,
  // after the tables of the tests have been read.
  const kinds = {
    main: () => main,
    overlay: () => windows.create(overlayOptions(main)),
    popup: () => windows.create(popupOptions(main)),
  };

  it.each([
    ['main', { preload: preloadPath }, ''],
    ['overlay', {}, ''],
    ['popup', {}, 'google-oauth'],
  ] as const)('of the %s window pass the checklist', (kind, preload, partition) => {
    const window = kinds[kind]();
    // The whole object is compared, so a setting beyond the checklist fails the test, as does a
    // preload script on the overlay or the pop-up.
    expect(standInOf(window).options.webPreferences).toEqual({
      ...checklist,
      ...preload,
      devTools: false,
      session: session.fromPartition(partition),
    });
    // The message channel reads this flag to decide whose messages reach the back end, so a second
    // window with it would widen that access.
    expect(window.hasServiceInterface).toBe(kind === 'main');
  });

  it('runs the pop-up in its named session, in memory', () => {
    const popup = windows.create(popupOptions(main));
    // Looks at the last call only, as the main window was created before with the same mock.
    expect(sessionOf).toHaveBeenLastCalledWith('google-oauth', true);
    expect(contentsOf(popup).session).toBe(session.fromPartition('google-oauth'));
  });

  it.each([
    ['main', pageAddress, true],
    ['popup', 'https://accounts.google.com/signin', false],
  ] as const)('lets the page of the %s window use the camera: %s', async (kind, address, granted) => {
    const window = kinds[kind]();
    await window.loadURL(address);
    const contents = contentsOf(window);
    const details = { mediaTypes: ['video'], isMainFrame: true, requestingUrl: address };
    // Both windows ask for the same thing, video in the main frame. Only the window and its page
    // differ, and they decide the answer.
    expect(await contents.session.requestPermission(contents, 'media', details)).toBe(granted);
  });

  it.each([
    [true, true],
    [false, false],
  ])('keeps the developer tools open only when they are on (%s)', (devTools, open) => {
    const window = windows.create({ width: 400, height: 300, show: false, devTools });
    // Called in both rows, so the outcome depends on the `devTools` option alone.
    contentsOf(window).openDevTools();
    expect(contentsOf(window).isDevToolsOpened()).toBe(open);
  });
});

describe('navigation', () => {
  // Electron announces a server's redirect as will-redirect and not as will-navigate. A guard on
  // just one of these events would let the other way through, hence the row with a redirect.
  it.each([
    ['a page of its own origin', `${pageOrigin}/other.html`, false, true],
    ['a foreign page', 'https://evil.example/phish', false, false],
    ['a foreign page by a redirect', 'https://evil.example/', true, false],
  ])('keeps the main window on its origin: %s → %s', (_case, address, redirect, allowed) => {
    expect(contentsOf(main).navigate(address, { redirect })).toBe(allowed);
  });

  it('logs a refusal without the query values', async () => {
    contentsOf(main).navigate('https://evil.example/phish?token=s3cret');
    // The parameter's name stays and its value goes: '?token=s3cret' is logged as '?token'.
    // Comparing the whole list also shows that one refusal gives one line.
    expect(await logLines('refused')).toEqual([
      '[warn] electronHost refused the navigation to https://evil.example/phish?token',
    ]);
  });

  it('keeps an overlay that loaded nothing where it is', () => {
    const overlay = windows.create(overlayOptions(main));
    // The main window may go to this origin, but a window that has loaded nothing may not even go
    // there.
    expect(contentsOf(overlay).navigate(`${pageOrigin}/index.html`)).toBe(false);
  });

  // 'evilgoogle.com' ends in 'google.com' and would pass a plain comparison of endings; only a dot
  // before the name makes a subdomain. The program's own page is refused too, since the given
  // limit takes the place of the own origin.
  it.each([
    ['a subdomain of a provider host', 'https://accounts.google.com/o/oauth2', true],
    ['the redirect', `${redirectUri}?code=c0de`, true],
    ['the authorisation origin', 'https://auth.example/consent', true],
    ['a look-alike host', 'https://evilgoogle.com/', false],
    ['the program page', pageAddress, false],
  ])('holds the pop-up to its limit: %s → %s', (_case, address, allowed) => {
    const popup = windows.create(popupOptions(main));
    expect(contentsOf(popup).navigate(address)).toBe(allowed);
    // The first call may have moved the pop-up already. The verdict must not depend on the page it
    // shows, nor on how the navigation came about.
    expect(contentsOf(popup).navigate(address, { redirect: true })).toBe(allowed);
  });

  it('leaves subframe navigations alone', () => {
    const popup = windows.create(popupOptions(main));
    // Neither address is within the pop-up's limit: that limit binds the top frame only, so a
    // provider's page may embed frames from elsewhere.
    expect(contentsOf(popup).navigateSubframe('https://widgets.example/frame')).toBe(true);
    expect(contentsOf(popup).navigateSubframe('https://cdn.example/', { redirect: true })).toBe(true);
  });

  it('tells of will-navigate and will-redirect, which a listener may prevent', () => {
    const popup = windows.create(popupOptions(main));
    const heard: string[] = [];
    const navigated: string[] = [];
    popup.onWillNavigate((address, event) => {
      heard.push(address);
      // The redirect lies within the limit, so it is this listener alone that stops it.
      if (address.startsWith(redirectUri)) event.preventDefault();
    });
    popup.onDidNavigate((address) => navigated.push(address));
    const contents = contentsOf(popup);
    expect(contents.navigate('https://accounts.google.com/next')).toBe(true);
    expect(contents.navigate(`${redirectUri}?code=c0de`, { redirect: true })).toBe(false);
    // Neither a refused navigation nor a subframe's reaches the listener.
    contents.navigate('https://evil.example/');
    contents.navigate('https://evil.example/', { redirect: true });
    contents.navigateSubframe('https://widgets.example/', { redirect: true });
    expect(heard).toEqual(['https://accounts.google.com/next', `${redirectUri}?code=c0de`]);
    // Two addresses were heard but one was reached: a prevented navigation is never reported as
    // done.
    expect(navigated).toEqual(['https://accounts.google.com/next']);
  });
});

describe('new windows and webviews', () => {
  it.each([
    ['an https link', 'https://halvorn.example/help', true],
    ['an http link', 'http://halvorn.example/help', true],
    ['a file', 'file:///etc/passwd', false],
    ['a script', 'javascript:alert(1)', false],
  ])('the main window opens none; %s goes to the browser: %s', async (_case, address, opened) => {
    // The answer is 'deny' in all rows, as a link leaves through `openLink` and not through a new
    // window.
    expect(contentsOf(main).openWindow(address)).toEqual({ action: 'deny' });
    expect(openLink).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) expect(openLink).toHaveBeenCalledWith(address);
    else expect(await logLines('refused to open')).toHaveLength(1);
  });

  it('the pop-up opens neither a window nor a link', () => {
    const popup = windows.create(popupOptions(main));
    // The address is within the pop-up's navigation limit, yet that gives no right to open
    // anything outside it.
    expect(contentsOf(popup).openWindow('https://accounts.google.com/help')).toEqual({ action: 'deny' });
    expect(openLink).not.toHaveBeenCalled();
  });

  it("the pop-up's page downloads nothing", async () => {
    const popup = windows.create(popupOptions(main));
    const started: StandInDownloadItem[] = [];
    contentsOf(popup).session.on('will-download', (_event, item: StandInDownloadItem) => started.push(item));
    contentsOf(popup).downloadURL('https://accounts.google.com/export.csv?token=secret');
    // The download does start and is then cancelled, so the session's listener still sees the
    // item. Its state is read only at the end, which makes the order of the listeners unimportant.
    expect(started.map((item) => item.getState())).toEqual(['cancelled']);
    expect(await logLines('refused a download')).toEqual([
      expect.stringContaining('refused a download of https://accounts.google.com/export.csv?token'),
    ]);
  });

  it('no window embeds a webview', () => {
    const overlay = windows.create(overlayOptions(main));
    expect(contentsOf(main).attachWebview('https://evil.example/')).toBe(false);
    // Even the program's own page is refused, so the address plays no part.
    expect(contentsOf(overlay).attachWebview(pageAddress)).toBe(false);
  });
});

describe('the window options', () => {
  const base = { width: 800, height: 600, show: false };

  it('passes only the options given', () => {
    const window = windows.create(base);
    // Object.keys also lists keys whose value is undefined, so an option that was not given must
    // be left out entirely. Sorting makes the order of assignment irrelevant.
    expect(Object.keys(standInOf(window).options).sort()).toEqual([
      'height',
      'show',
      'webPreferences',
      'width',
    ]);
  });

  // The first rows go through under the same names. The last three change: `fullScreenable` loses
  // its capital S, `hiddenTitleBarButtons` becomes two options, and `withoutMenu` becomes
  // `autoHideMenuBar`.
  it.each<[Partial<IWindowOptions>, Record<string, unknown>]>([
    [
      { x: 10, y: 20, minWidth: 300, minHeight: 200, frame: false, title: 'T', icon: '/i.png' },
      { x: 10, y: 20, minWidth: 300, minHeight: 200, frame: false, title: 'T', icon: '/i.png' },
    ],
    [
      { modal: true, transparent: true, backgroundColor: '#00000000', hasShadow: false, opacity: 0.5 },
      { modal: true, transparent: true, backgroundColor: '#00000000', hasShadow: false, opacity: 0.5 },
    ],
    [
      { resizable: false, maximizable: false, focusable: false, acceptFirstMouse: true },
      { resizable: false, maximizable: false, focusable: false, acceptFirstMouse: true },
    ],
    [{ fullScreenable: false }, { fullscreenable: false }],
    [
      { hiddenTitleBarButtons: { x: 14, y: 7 } },
      { titleBarStyle: 'hidden', trafficLightPosition: { x: 14, y: 7 } },
    ],
    [{ withoutMenu: true }, { autoHideMenuBar: true }],
  ])('maps %o', (options, expected) => {
    const window = windows.create({ ...base, ...options });
    expect(standInOf(window).options).toMatchObject({ ...base, ...expected });
  });

  it('removes the menu of a window without one', () => {
    // `withoutMenu` has a second effect besides the option checked above: the menu is taken off
    // the finished window.
    expect(standInOf(windows.create({ ...base, withoutMenu: true })).menuRemoved).toBe(true);
    expect(standInOf(windows.create(base)).menuRemoved).toBe(false);
  });

  it("makes a window a child of its parent's BrowserWindow", () => {
    const child = windows.create({ ...base, parent: main });
    // Electron needs the browser window itself here, not the object wrapped around it.
    expect(standInOf(child).options.parent).toBe(standInOf(main));
  });

  it('refuses a parent of another host', () => {
    // Such a window has no BrowserWindow that could be handed to Electron, so creation fails
    // instead of dropping the parent silently.
    const foreign = new FakeWindows().create(base);
    expect(() => windows.create({ ...base, parent: foreign })).toThrow(
      'The parent is not a window of this host',
    );
  });

  it.each([
    [OS.Mac, true],
    [OS.Windows, false],
  ])('leaves the window out of the Window menu on %s: %s', (os, excluded) => {
    // Set before the window is created, because the system is consulted on creation. The overlay
    // asks for the exclusion in both rows, but only macOS has that menu.
    setRunningOS(os);
    const overlay = windows.create(overlayOptions(main));
    expect(standInOf(overlay).excludedFromShownWindowsMenu).toBe(excluded);
  });
});

describe('a window', () => {
  // Each row causes its event the way it would come about. The window starts hidden, so the 'hide'
  // row shows it first; 'resized' is emitted directly.
  it.each<[WindowEvent, (window: StandInBrowserWindow) => void]>([
    ['show', (window) => window.show()],
    ['hide', (window) => (window.show(), window.hide())],
    ['focus', (window) => window.focus()],
    ['minimize', (window) => window.minimize()],
    ['maximize', (window) => window.maximize()],
    ['enter-full-screen', (window) => window.setFullScreen(true)],
    ['resized', (window) => window.emit('resized')],
    ['closed', (window) => window.destroy()],
  ])("hears Electron's %s", (event, cause) => {
    const window = windows.create({ width: 400, height: 300, show: false });
    const listener = vi.fn();
    const remove = window.on(event, listener);
    cause(standInOf(window));
    expect(listener).toHaveBeenCalledTimes(1);
    remove();
    // Emitted by hand rather than caused again, since a window already destroyed in the 'closed'
    // row cannot close twice.
    standInOf(window).emit(event);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stays open when a close listener prevents it', () => {
    const closed = vi.fn();
    main.on('closed', closed);
    const remove = main.onClose((event) => event.preventDefault());
    main.close();
    expect(main.isDestroyed()).toBe(false);
    remove();
    main.close();
    expect(main.isDestroyed()).toBe(true);
    // Once and not twice: the prevented attempt must not be told as a closing.
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('loads with the user agent and rejects as the load fails', async () => {
    const popup = windows.create(popupOptions(main));
    await popup.loadURL('https://accounts.google.com/', { userAgent: 'Chrome/140' });
    expect(standInOf(popup).loads.at(-1)).toEqual({
      url: 'https://accounts.google.com/',
      options: { userAgent: 'Chrome/140' },
    });
    standInOf(popup).failNextLoad = new Error('ERR_NAME_NOT_RESOLVED');
    await expect(popup.loadURL('https://nowhere.example/')).rejects.toThrow('ERR_NAME_NOT_RESOLVED');
  });

  it('sends to its page, passes bounds and hands out its native handle', () => {
    main.send('deviceChange', { id: 1 });
    expect(contentsOf(main).sent).toEqual([{ channel: 'deviceChange', args: [{ id: 1 }] }]);
    main.setBounds({ x: 5, width: 700 }, false);
    // Only the given parts change: x becomes 5 and the width 700, while the height stays at the
    // 875 the window was made with.
    expect(main.getBounds()).toMatchObject({ x: 5, width: 700, height: 875 });
    expect([...main.getNativeWindowHandle()]).toEqual([...standInOf(main).getNativeWindowHandle()]);
  });

  it('makes click-through work for the overlay', () => {
    const overlay = windows.create(overlayOptions(main));
    overlay.setIgnoreMouseEvents(true);
    expect(standInOf(overlay).ignoresMouse?.ignore).toBe(true);
  });

  it('once destroyed does nothing, but a notice to it throws', async () => {
    // Gives the window a recognisable position while it lives. The later x of 100 must be ignored,
    // so the bounds still answer 7 after the end.
    main.setBounds({ x: 7 });
    main.destroy();
    const browserWindow = standInOf(main);
    for (const operation of ['show', 'focus', 'maximize', 'minimize', 'close', 'destroy', 'moveTop'] as const)
      main[operation]();
    main.setBounds({ x: 100 });
    await main.loadURL(`${pageOrigin}/again.html`);
    // Still the single load from the set-up, so the call on the destroyed window resolved without
    // loading.
    expect(browserWindow.loads).toHaveLength(1);
    expect(main.isVisible()).toBe(false);
    expect(main.getBounds()).toMatchObject({ x: 7 });
    expect(main.getNativeWindowHandle()).toHaveLength(0);
    // The trailing parentheses call the remover as well: subscribing and unsubscribing must both
    // be harmless by now.
    expect(() => main.on('show', () => undefined)()).not.toThrow();
    // Sending is the exception, so the caller learns that the notice reached nobody.
    expect(() => main.send('deviceChange')).toThrow('The window is destroyed');
  });
});

describe('the windows', () => {
  it('are those made here and not destroyed', () => {
    const overlay = windows.create(overlayOptions(main));
    // Made directly and not through `windows`, so it must not be listed.
    new BrowserWindow({ show: false });
    expect(windows.getAll()).toEqual([main, overlay]);
    overlay.destroy();
    expect(windows.getAll()).toEqual([main]);
  });

  it('tell of focus and blur of their own windows only', () => {
    const heard: [string, IWindow][] = [];
    windows.on('focus', (window) => heard.push(['focus', window]));
    const removeBlur = windows.on('blur', (window) => heard.push(['blur', window]));
    main.focus();
    // Shown at once, this window takes the focus from the main one, which gives the 'blur' in the
    // list. Its own focus and blur are not told.
    const foreign = new BrowserWindow({ show: true });
    main.focus();
    removeBlur();
    // Takes the focus from the main window again, but the blur listener is gone, so the list ends
    // with 'focus'.
    foreign.focus();
    expect(heard).toEqual([
      ['focus', main],
      ['blur', main],
      ['focus', main],
    ]);
  });

  it('find the window of a page, while it lives', () => {
    const overlay = windows.create(overlayOptions(main));
    expect(windows.windowOf(main.browserWindow.webContents)?.hasServiceInterface).toBe(true);
    expect(windows.windowOf(overlay.browserWindow.webContents)?.hasServiceInterface).toBe(false);
    // Kept before the window is destroyed, so that the lookup afterwards uses the very same
    // object.
    const contents = main.browserWindow.webContents;
    main.destroy();
    // The platform's check of a sender compares the flag with true, so an undefined window leads
    // to a refused message.
    expect(windows.windowOf(contents)).toBeUndefined();
    expect(
      windows.windowOf(new BrowserWindow().webContents as unknown as Electron.WebContents),
    ).toBeUndefined();
  });
});
