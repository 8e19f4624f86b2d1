/*
 * Runs the Electron host's main module against a mocked `electron` and checks the windows,
 * permissions, messages and downloads that result. `startHost` prepares a temporary folder tree
 * and unreachable release addresses, lets the test adjust them, then imports `main` and reports
 * the app ready. Tests then act as the page, through `call`, `send` and `notices`, or as the user
 * and system, through the mocked windows, tray and sessions. The lists of folders and servers and
 * the `stopWatching` hook are shared by all tests and drained after each one, so the tests must
 * run one at a time.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageIds } from '../../contract/messages';
import { callChannel, sendChannel } from './ipcChannels';
import type * as standInModule from './testing/electronStandIn';
import { securityChecklist as checklist } from './testing/securityChecklist';

// Vitest hoists this call above the imports, so the factory loads its module dynamically instead
// of using an imported binding.
vi.mock('electron', () => import('./testing/electronStandIn'));

/**
 * Types only: the `import type` above is erased, so the module's values have to come from
 * importing `electron`, as `standInElectron` does.
 */
type StandIn = typeof standInModule;
type Window = InstanceType<StandIn['StandInBrowserWindow']>;

/**
 * The sign-in test puts these in place of the Google services before the host loads, and later
 * builds the redirect address from the same `redirectUri`, so the two agree.
 */
const googleServices = {
  accountsOrigin: 'https://accounts.google.com',
  // Nothing listens there: the code exchange after the pop-up fails at once.
  apiOrigin: 'https://127.0.0.1:9',
  clientId: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
  redirectUri: 'com.googleusercontent.apps.123456789012-abcdefghijklmnopqrstuvwxyz012345:/oauth2redirect',
};

/**
 * What a test gets from `startHost`; `root` is the temporary folder that holds the folders
 * registered with the mocked app.
 */
interface IStarted {
  electron: StandIn;
  main: Window;
  overlay: Window;
  root: string;
  /** A call of the main window's page. */
  call(role: keyof typeof messageIds, ...args: unknown[]): Promise<unknown>;
  /** A one-way message of the main window's page. */
  send(role: keyof typeof messageIds, ...args: unknown[]): void;
  /** The notices the main window's page received, by identifier. */
  notices(role: keyof typeof messageIds): unknown[][];
}

/**
 * Filled as soon as a folder or server is made, not at the end of a test, so that a failing test
 * is still cleaned up.
 */
const roots: string[] = [];
const servers: http.Server[] = [];
/**
 * Stays undefined until `main` has been imported; a start that fails earlier leaves nothing to
 * stop.
 */
let stopWatching: (() => void) | undefined;

// The order matters: the log and the settings file are closed before their folder is removed, as
// an open file can make the removal fail on some systems.
afterEach(async () => {
  stopWatching?.();
  // Cleared so that a following test which fails before its own import does not stop the previous
  // host a second time.
  stopWatching = undefined;
  // The next start is a new process: the previous one's log and settings file let go of their folder.
  const { closeLogger } = await import('../../app/logger');
  // Imported here and not at the top: modules are reset only at the next start, so this yields the
  // very instance the host used, while a static import would be bound to an earlier one.
  const { closeSettingsFile } = await import('../../app/settingsFile');
  closeSettingsFile();
  await closeLogger();
  // `splice(0)` hands over the entries and empties the list in one step, so no later test closes
  // the same server again.
  for (const server of servers.splice(0)) server.close();
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/** The stand-in as the host sees it: the mocked module outlives each fresh module graph, so it starts afresh. */
async function standInElectron(): Promise<StandIn> {
  // The compiler sees the real Electron types here, while the mock supplies the value; hence the
  // cast by way of `unknown`.
  const electron = (await import('electron')) as unknown as StandIn;
  electron.standIn.reset();
  return electron;
}

/** Starts the host as Electron would load its main module, in a fresh module graph of its own. */
async function startHost(
  prepare: (electron: StandIn) => void | Promise<void> = () => undefined,
): Promise<IStarted> {
  // Has to precede the imports below: what is imported from here on shares one module graph with
  // `main`, so a setting made in `prepare`, such as the running system, reaches the instance the
  // host reads.
  vi.resetModules();
  const electron = await standInElectron();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-electron-'));
  roots.push(root);
  // The folders exist and are registered before `main` is imported, so a path the host looks up
  // while loading already lies under `root`.
  for (const folder of ['userData', 'downloads', 'documents', 'home', 'temp', 'appData']) {
    fs.mkdirSync(path.join(root, folder));
    electron.app.setPath(folder, path.join(root, folder));
  }
  // No release information is reachable unless a test serves it.
  const { useReleaseServices } = await import('../../update/releaseServices');
  // Set before `prepare`, so that a test can replace these addresses with those of its own server,
  // as the update test does.
  useReleaseServices({
    releaseBase: 'http://127.0.0.1:9/',
    testBase: 'http://127.0.0.1:9/',
    allowLoopback: true,
  });
  // The last point at which a test can change what the host finds while it loads.
  await prepare(electron);
  // Importing the module starts the host; readiness is reported only afterwards, by the next line.
  stopWatching = (await import('./main')).stopWatchingProcessEnd;
  electron.app.becomeReady();
  // Start-up is asynchronous, so the two windows are waited for. The main window is taken as the
  // first and the overlay as the second, which relies on the order of their creation.
  await vi.waitFor(() => expect(electron.BrowserWindow.getAllWindows()).toHaveLength(2), { timeout: 5000 });
  const [main, overlay] = electron.BrowserWindow.getAllWindows();
  if (!main || !overlay) throw new Error('The host made no main window and overlay');
  // Looked up anew for each message, so the sender is the frame the page has at that moment.
  const frame = () => main.webContents.mainFrame;
  return {
    electron,
    main,
    overlay,
    root,
    // Sends what the page would: the shared call channel, then the message's identifier, then the
    // arguments.
    call: (role, ...args) =>
      electron.ipcMain.invokeFrom(main.webContents, frame(), callChannel, messageIds[role], ...args),
    send: (role, ...args) =>
      electron.ipcMain.sendFrom(main.webContents, frame(), sendChannel, messageIds[role], ...args),
    // Keeps one argument list per notice, in order: a notice sent once without arguments gives
    // `[[]]`, and no notice gives `[]`.
    notices: (role) =>
      main.webContents.sent.filter(({ channel }) => channel === messageIds[role]).map(({ args }) => args),
  };
}

/**
 * Waits until the page has had exactly one `deviceChange` notice, without arguments. Tests that go
 * on to close, hide or count use it to begin from a settled start.
 */
async function shown(host: IStarted): Promise<void> {
  await vi.waitFor(() => expect(host.notices('deviceChange')).toEqual([[]]), { timeout: 3000 });
}

describe('start-up', () => {
  it('opens the frameless main window on the page of its own scheme, shows it once ready and tells the page', async () => {
    const host = await startHost();
    const { electron, main } = host;
    expect(electron.app.sandboxEnforced).toBe(true);
    expect(electron.protocol.isProtocolHandled('prismora')).toBe(true);
    expect(electron.session.defaultSession.protocol.privileged.map(({ scheme }) => scheme)).toEqual([
      'prismora',
    ]);
    // `toMatchObject` compares just the keys named here, so further window options do not break
    // the test.
    expect(main.options).toMatchObject({
      show: false,
      frame: false,
      minWidth: 950,
      minHeight: 550,
      width: 1440,
      height: 875,
      title: 'Halvorn Prismora™',
    });
    expect(main.options.webPreferences).toMatchObject({ ...checklist, devTools: false });
    expect(String(main.options.webPreferences?.preload)).toMatch(/preload\.cjs$/);
    // Comparing the whole list also proves that the window loaded one address and no second one.
    expect(main.loads.map(({ url }) => url)).toEqual(['prismora://page/index.html']);
    await shown(host);
    expect(main.isVisible()).toBe(true);
  });

  it('does not start beside a running instance', async () => {
    vi.resetModules();
    const electron = await standInElectron();
    // Set before `main` is imported, so the host finds the lock taken from its first look.
    // `startHost` cannot serve here, as it waits for two windows that must not appear.
    electron.app.lockHeld = false;
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-electron-'));
    roots.push(root);
    electron.app.setPath('userData', root);
    stopWatching = (await import('./main')).stopWatchingProcessEnd;
    electron.app.becomeReady();
    await vi.waitFor(() => expect(electron.app.quitCount).toBe(1));
    expect(electron.BrowserWindow.getAllWindows()).toEqual([]);
    // The missing folder shows that the second instance left the running one's configuration place
    // untouched.
    expect(fs.existsSync(path.join(root, 'config'))).toBe(false);
  });

  it('brings the window back, restored and focused, when the user starts the program again', async () => {
    const host = await startHost();
    await shown(host);
    // Minimised and hidden at once, so that the second start has to undo both states and not just
    // one.
    host.main.minimize();
    host.main.hide();
    host.electron.app.secondInstance(['HalvornPrismora.exe']);
    expect(host.main.isMinimized()).toBe(false);
    expect(host.main.isVisible()).toBe(true);
    expect(host.main.isFocused()).toBe(true);
  });
});

describe('on Windows', () => {
  it('gives the taskbar the identity the installer gives its shortcuts', async () => {
    const { electron } = await startHost(async () => (await import('../../app/os')).setRunningOS('win32'));
    expect(electron.app.appUserModelId).toBe('com.halvorn.prismora');
  });
});

describe('on macOS', () => {
  it("insets the window buttons, quits for real on the platform's quit, and has no tray", async () => {
    const host = await startHost(async () => (await import('../../app/os')).setRunningOS('darwin'));
    const { electron, main } = host;
    expect(main.options).toMatchObject({ titleBarStyle: 'hidden', trafficLightPosition: { x: 14, y: 7 } });
    await shown(host);
    host.send('trayTexts', { open: 'Open', autoLaunch: 'Start at log-in', quit: 'Quit' });
    // The same message makes a tray with three entries in the main window's test below; on macOS
    // it must make none.
    expect(electron.standIn.trays).toEqual([]);
    // Cmd+Q: the windows close instead of hiding, and the program ends.
    electron.app.quit();
    // An ordinary close merely hides the main window, so an empty list shows that quitting lifts
    // that rule.
    expect(electron.BrowserWindow.getAllWindows()).toEqual([]);
    expect(electron.app.exitCode).toBe(0);
  });
});

describe('the main window', () => {
  it('hides on close and keeps its page, and the tray quits the program', async () => {
    const host = await startHost();
    await shown(host);
    // `false` means the close was prevented: the window is hidden but not destroyed, so its page
    // lives on.
    expect(host.main.close()).toBe(false);
    expect(host.main.isVisible()).toBe(false);
    expect(host.main.isDestroyed()).toBe(false);
    expect(host.notices('windowBlur').at(-1)).toEqual([false]);

    host.send('trayTexts', { open: 'Open', autoLaunch: 'Start at log-in', quit: 'Quit' });
    const [tray] = host.electron.standIn.trays;
    expect(tray?.menu?.items.map(({ label }) => label)).toEqual(['Open', 'Start at log-in', 'Quit']);
    // Index 2 is the quit entry, by the order of labels just checked.
    tray?.menu?.items[2]?.click?.();
    expect(host.electron.BrowserWindow.getAllWindows()).toEqual([]);
    expect(host.electron.app.exitCode).toBe(0);
  });

  it('has a transparent, click-through overlay child that gets no service interface', async () => {
    const { main, overlay } = await startHost();
    expect(overlay.options).toMatchObject({
      parent: main,
      show: false,
      transparent: true,
      frame: false,
      hasShadow: false,
      resizable: false,
      focusable: false,
      title: 'Video Preview',
    });
    expect(overlay.options.webPreferences).toMatchObject(checklist);
    // `ElectronWindows.create` adds the `preload` key only for a window with the service
    // interface, so the key itself must be absent, not merely undefined.
    expect(overlay.options.webPreferences).not.toHaveProperty('preload');
    expect(overlay.ignoresMouse?.ignore).toBe(true);
  });

  it('stays on its page: no navigation elsewhere, no new window, links open in the browser', async () => {
    const { electron, main, overlay } = await startHost();
    expect(main.webContents.navigate('https://evil.example/')).toBe(false);
    expect(overlay.webContents.navigate('https://evil.example/')).toBe(false);
    // Three requests, all denied as windows, with different outcomes: the main window's web link
    // goes to the browser, the overlay's is dropped because it was given no `openLink`, and the
    // `file:` address is not passed on.
    expect(main.webContents.openWindow('https://www.halvorn.com/support')).toEqual({ action: 'deny' });
    expect(overlay.webContents.openWindow('https://www.halvorn.com/')).toEqual({ action: 'deny' });
    expect(main.webContents.openWindow('file:///etc/passwd')).toEqual({ action: 'deny' });
    // Opening is asynchronous. The exact list holds the main window's link alone, so a link from
    // the overlay or the `file:` address would show up here.
    await vi.waitFor(() =>
      expect(electron.shell.openedExternal).toEqual(['https://www.halvorn.com/support']),
    );
    expect(main.webContents.attachWebview('https://evil.example/')).toBe(false);
  });

  it('lets only its own page use the camera, and nothing else', async () => {
    const { electron, main } = await startHost();
    // `details` is spread last, so a case can replace the requesting address while the rest stays
    // that of the program's own page.
    const ask = (permission: string, details: Record<string, unknown>) =>
      electron.session.defaultSession.requestPermission(main.webContents, permission, {
        requestingUrl: 'prismora://page/index.html',
        isMainFrame: true,
        ...details,
      });
    await expect(ask('media', { mediaTypes: ['video'] })).resolves.toBe(true);
    // Asking for video and audio together is refused as a whole; the video part is not granted by
    // itself.
    await expect(ask('media', { mediaTypes: ['video', 'audio'] })).resolves.toBe(false);
    await expect(
      ask('media', { mediaTypes: ['video'], requestingUrl: 'https://evil.example/' }),
    ).resolves.toBe(false);
    for (const permission of ['notifications', 'geolocation', 'clipboard-read', 'openExternal'])
      await expect(ask(permission, {})).resolves.toBe(false);
  });
});

describe("the page's messages", () => {
  it("reach the back end from the main window's own page only", async () => {
    const { electron, main, overlay, call } = await startHost();
    await expect(call('platformQuery')).resolves.toMatchObject({ platform: 'linux' });

    // Pairs a window's contents with a sending frame and offers both message kinds, an answered
    // call and a one-way link request, so each sender below is tried on both channels.
    const from = (
      contents: typeof main.webContents,
      frame: InstanceType<StandIn['StandInFrame']> | null,
    ) => ({
      call: () => electron.ipcMain.invokeFrom(contents, frame, callChannel, messageIds.platformQuery),
      open: () =>
        electron.ipcMain.sendFrom(
          contents,
          frame,
          sendChannel,
          messageIds.openLink,
          'https://www.halvorn.com/',
        ),
    });
    // In turn: a foreign address in the main window, a child frame with the program's own origin,
    // a sender without a frame, and the overlay claiming the page's address. Neither the right
    // window nor the right address is enough alone.
    const foreign = [
      from(main.webContents, new electron.StandInFrame('https://evil.example/')),
      from(
        main.webContents,
        new electron.StandInFrame('prismora://page/frame.html', main.webContents.mainFrame),
      ),
      from(main.webContents, null),
      from(overlay.webContents, new electron.StandInFrame('prismora://page/index.html')),
    ];
    for (const sender of foreign) {
      await expect(sender.call()).rejects.toThrow(/Refused a message from/);
      sender.open();
    }
    // A refused one-way message gives no answer to wait for, so a short pause gives a wrongly
    // opened link time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(electron.shell.openedExternal).toEqual([]);
  });
});

describe('the sign-in pop-up', () => {
  it('signs in within its own session, goes only to the provider and the redirect, and closes on the code', async () => {
    const host = await startHost(async () => {
      const { useCloudServices, getCloudServices } = await import('../../backup/cloudServices');
      useCloudServices({ ...getCloudServices(), google: googleServices });
    });
    const { electron, main } = host;
    // Not awaited yet: the promise settles only after the pop-up has done its work, which the test
    // drives below.
    const signIn = host.call('cloudSignIn', 'Google');
    await vi.waitFor(() => expect(electron.BrowserWindow.getAllWindows()).toHaveLength(3));
    const popup = electron.BrowserWindow.getAllWindows()[2] as Window;
    expect(popup.options).toMatchObject({ parent: main, modal: true, width: 550, height: 650, show: false });
    expect(popup.options.webPreferences).toMatchObject({ ...checklist, devTools: false });
    expect(popup.options.webPreferences).not.toHaveProperty('preload');
    // A session of its own, held in memory, keeps the provider's cookies out of the default
    // session and off the disk.
    expect(popup.webContents.session.partition).toBe('google-oauth');
    expect(popup.webContents.session.persistent).toBe(false);
    await vi.waitFor(() => expect(popup.isVisible()).toBe(true));
    const [load] = popup.loads;
    expect(load?.options).toEqual({ userAgent: 'Chrome' });
    // The `state` from the loaded address is handed back with the redirect below, as the provider
    // would do, so that the answer belongs to this sign-in.
    const state = new URL(load?.url ?? '').searchParams.get('state');

    // `navigate` tells whether the navigation went ahead: the foreign address is stopped, while
    // two different hosts of the provider are let through.
    expect(popup.webContents.navigate('https://evil.example/phish')).toBe(false);
    expect(popup.webContents.navigate('https://accounts.google.com/signin/challenge')).toBe(true);
    expect(popup.webContents.navigate('https://myaccount.google.com/')).toBe(true);
    expect(popup.webContents.openWindow('https://accounts.google.com/help')).toEqual({ action: 'deny' });
    await expect(popup.webContents.session.requestPermission(popup.webContents, 'media', {})).resolves.toBe(
      false,
    );

    // The redirect is never loaded: its query is the answer.
    expect(popup.webContents.navigate(`${googleServices.redirectUri}?code=c0de&state=${state}`)).toBe(false);
    await vi.waitFor(() => expect(popup.isDestroyed()).toBe(true));
    // The code exchange finds no server, so the sign-in ends without a user.
    await expect(signIn).resolves.toBeUndefined();
  });
});

describe('an update', () => {
  it('downloads into the download folder with progress, then refuses an installer it cannot verify in front of the user', async () => {
    const release = http.createServer((_request, response) =>
      response.end(
        JSON.stringify({
          active: true,
          download_url: 'https://download.example/HalvornPrismora-Setup-9.0.0.exe',
          version_major: 9,
          version_minor: 0,
          version_build: 0,
        }),
      ),
    );
    servers.push(release);
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base address is therefore built afterwards.
    await new Promise<void>((resolve) => release.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(release.address() as AddressInfo).port}/`;
    const host = await startHost(async () => {
      const { useReleaseServices } = await import('../../update/releaseServices');
      useReleaseServices({ releaseBase: base, testBase: base, allowLoopback: true });
    });
    const { electron, main, root } = host;
    await shown(host);
    let item: InstanceType<StandIn['StandInDownloadItem']> | undefined;
    // Catches the download item the host starts in the default session, so the test can drive its
    // progress and end by hand.
    electron.session.defaultSession.on('will-download', (_event, started) => void (item = started));

    await expect(host.call('updateQuery')).resolves.toBe(true);
    await expect(host.call('startDownload')).resolves.toBe(true);
    await vi.waitFor(() => expect(item).toBeDefined());
    // The file name is the last part of the served `download_url`, placed in the download folder
    // registered by `startHost`.
    const savePath = path.join(root, 'downloads', 'HalvornPrismora-Setup-9.0.0.exe');
    expect(item?.getSavePath()).toBe(savePath);
    expect(host.notices('downloadStarted')).toEqual([
      [{ filename: 'HalvornPrismora-Setup-9.0.0.exe', savePath, totalBytes: 1000 }],
    ]);
    item?.progress(400);
    expect(host.notices('downloadProgress').at(-1)).toEqual([
      expect.objectContaining({ transferredBytes: 400, totalBytes: 1000 }),
    ]);
    // Puts a file with the wrong content where the host expects the installer, before the download
    // is reported as completed.
    fs.writeFileSync(savePath, 'not an installer');
    item?.finish('completed');
    // This build names no publisher: the file is never opened, and the page hears of it in front.
    await vi.waitFor(() => expect(host.notices('downloadFailed')).toHaveLength(1), { timeout: 3000 });
    // A completed transfer is not a completed update: the page hears of the failure alone, and the
    // file is opened neither as a path nor as a link.
    expect(host.notices('downloadCompleted')).toEqual([]);
    expect(main.isVisible()).toBe(true);
    expect(electron.shell.openedPaths).toEqual([]);
    expect(electron.shell.openedExternal).toEqual([]);
  });
});
