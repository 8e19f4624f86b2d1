/*
 * Checks WebWindows against a running test server and pages connected over sockets, with only the
 * launcher mocked, so no browser starts. Before each test a hidden window is created, its events
 * are recorded in order and its load begins; a page then connects through openPage, which leads to
 * ready-to-show, and the test shows the window. Tests that start from shownPage find
 * ready-to-show, show and focus already recorded, so slice(3) leaves just what came later. What
 * the host sends back is collected on the page, as messages in heard and window requests in
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines, useTempFolders } from '../../testing/support';
import { messageIds } from '../../contract/messages';
import type { WindowEvent } from '../../ports/windows';
import type { SocketTransport } from './page/socketTransport';
import type { HostWindowRequest } from './page/wire';
import { connectPage, startTestServer } from '../../testing/webHost';
import type { WebServer } from './webServer';
import { pageConnectPatienceMs, WebWindows, type IPageLauncher, type WebWindow } from './webWindows';

const windowEvents: WindowEvent[] = ['ready-to-show', 'show', 'hide', 'focus', 'blur', 'minimize', 'closed'];

let server: WebServer;
let windows: WebWindows;
let launcher: { open: Mock<IPageLauncher['open']> };
let window: WebWindow;
let events: string[];

isolateEachTest();
beforeEach(async () => {
  ({ server } = await startTestServer(useTempFolders()));
  launcher = { open: vi.fn() };
  windows = new WebWindows(server, launcher);
  server.onPage((page) => windows.attachPage(page));
  window = windows.create({ width: 1280, height: 800, show: false, withServiceInterface: true });
  // The listeners keep this test's own array, so a late event of an earlier window cannot slip
  // into the next test's list.
  const seen: string[] = (events = []);
  for (const event of windowEvents) window.on(event, () => seen.push(event));
  // Not awaited, as the load settles once a page has connected and none has yet.
  void window.loadURL(server.address);
});

afterEach(async () => {
  vi.useRealTimers();
  for (const open of windows.getAll()) open.destroy();
  await server.close();
});

/** A page as the browser opens it, with what it hears from the host. */
function openPage(start = { visible: true, focused: true }) {
  const page = connectPage(server, start);
  const heard: unknown[][] = [];
  const requests: HostWindowRequest[] = [];
  for (const id of [messageIds.deviceChange, messageIds.windowFocus, messageIds.windowBlur]) {
    // An entry is the id followed by its payload, so a message without payload is recorded as a
    // list of one.
    page.on(id, (...payload) => heard.push([id, ...payload]));
  }
  page.onWindowRequest((request) => requests.push(request));
  return Object.assign(page, { heard, requests });
}

/** Waits until the host has taken in what the page said. */
async function roundTrip(page: SocketTransport): Promise<void> {
  // A refusal serves as well as an answer: either one comes back after the messages sent earlier
  // on the same connection.
  await page.invoke('window:pre-play-check').catch(() => undefined);
}

async function shownPage() {
  const page = openPage();
  await vi.waitFor(() => expect(events).toContain('ready-to-show'));
  window.show();
  return page;
}

describe('the main window over the page', () => {
  it('opens the page with the secret, and is shown only when the back end shows it', async () => {
    // The launch came from loadURL in beforeEach, even though the window is not shown yet; without
    // a given position it asks for 0, 0.
    expect(launcher.open).toHaveBeenCalledWith(server.pageUrl, { x: 0, y: 0, width: 1280, height: 800 });
    openPage();
    await vi.waitFor(() => expect(events).toEqual(['ready-to-show']));
    expect(window.isVisible()).toBe(false);
    window.show();
    expect(events).toEqual(['ready-to-show', 'show', 'focus']);
    expect([window.isVisible(), window.isFocused(), window.isMinimized()]).toEqual([true, true, false]);
    expect(launcher.open).toHaveBeenCalledTimes(1);
  });

  it('opens the page once however often it is shown before the page connects, and again when it never does', () => {
    // Only the performance clock is faked, so it can be moved on while timers and sockets keep
    // running for real.
    vi.useFakeTimers({ toFake: ['performance'] });
    const again = windows.create({ width: 10, height: 10, show: false, withServiceInterface: true });
    void again.loadURL(server.address);
    for (let shown = 0; shown < 50; shown++) again.show();
    // One launch belongs to the window from beforeEach and one to this one; the fifty shows add
    // none.
    expect(launcher.open).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(pageConnectPatienceMs);
    again.show();
    expect(launcher.open).toHaveBeenCalledTimes(3);
  });

  it('turns the page losing focus and being hidden into window events, and back', async () => {
    const page = await shownPage();
    for (const state of ['blur', 'hidden', 'visible', 'focus'] as const) page.reportWindowState(state);
    // Reporting a state gives nothing to wait for, so a round trip makes sure all four have
    // arrived.
    await roundTrip(page);
    expect(events.slice(3)).toEqual(['blur', 'hide', 'show', 'focus']);
  });

  it('takes the page closing as a close request that the back end may turn into hiding', async () => {
    window.onClose((event) => {
      event.preventDefault();
      window.hide();
    });
    const page = await shownPage();
    page.close();
    await vi.waitFor(() => expect(events.slice(3)).toEqual(['blur', 'hide']));
    expect(window.isDestroyed()).toBe(false);
    // A kept window without a page takes messages quietly, whereas a destroyed one throws.
    expect(() => window.send(messageIds.deviceChange, 'add')).not.toThrow();
  });

  it('opens the page again when shown after its page has gone, and tells the new page what a first show does', async () => {
    // The close is refused but nothing hides the window here; it stops being visible because its
    // page has gone.
    window.onClose((event) => event.preventDefault());
    const first = await shownPage();
    first.close();
    await vi.waitFor(() => expect(window.isVisible()).toBe(false));
    window.show();
    expect(launcher.open).toHaveBeenCalledTimes(2);
    const second = openPage({ visible: true, focused: false });
    await vi.waitFor(() =>
      expect(second.heard).toEqual([[messageIds.deviceChange], [messageIds.windowBlur, true]]),
    );
    expect(window.isVisible()).toBe(true);
  });

  it('closes for good when nobody keeps it, and then no window is left', async () => {
    const allClosed = vi.fn();
    windows.onAllClosed(allClosed);
    const page = await shownPage();
    page.close();
    await vi.waitFor(() => expect(events).toContain('closed'));
    expect(windows.getAll()).toEqual([]);
    expect(allClosed).toHaveBeenCalledOnce();
    expect(() => window.send(messageIds.deviceChange)).toThrow('Object has been destroyed');
  });

  it('lets a newer page replace the older one, which is asked to close', async () => {
    const older = await shownPage();
    const newer = openPage();
    // The focus request comes from the show in shownPage, the close request from the newer page
    // taking over.
    await vi.waitFor(() => expect(older.requests).toEqual(['focus', 'close']));
    await expect(older.invoke('window:pre-play-check')).rejects.toThrow('closed');
    window.send(messageIds.deviceChange, 'add');
    await vi.waitFor(() => expect(newer.heard).toContainEqual([messageIds.deviceChange, 'add']));
    // Checked after the newer page has the message, so it has already been sent when the older one
    // is looked at.
    expect(older.heard).not.toContainEqual([messageIds.deviceChange, 'add']);
  });

  it('asks the page to close when the back end hides the window', async () => {
    const page = await shownPage();
    window.hide();
    await vi.waitFor(() => expect(page.requests).toEqual(['focus', 'close']));
    expect(events.slice(3)).toEqual(['blur', 'hide']);
  });

  // The const assertion keeps the operations as literal names, which lets window[operation] be
  // called with types checked.
  it.each([
    ['minimize', 'minimise'],
    ['maximize', 'maximise'],
    ['blur', 'take focus from'],
  ] as const)('logs and ignores %s, which a browser cannot do', async (operation, text) => {
    await shownPage();
    window[operation]();
    expect(events).toEqual(['ready-to-show', 'show', 'focus']);
    expect(await readLogLines()).toContainEqual(
      expect.stringContaining(`webHost cannot ${text} the browser's window; the request is ignored`),
    );
  });
});

it('settles the load once the page has connected', async () => {
  const again = windows.create({ width: 10, height: 10, show: false, withServiceInterface: true });
  const loaded = again.loadURL(server.address);
  openPage();
  await expect(loaded).resolves.toBeUndefined();
});

it('gives a page no window without the service interface', async () => {
  const other = windows.create({ width: 10, height: 10, show: true });
  await expect(other.loadURL('https://accounts.example/sign-in')).rejects.toThrow(
    'cannot open a window of its own',
  );
  // The one launch is that of the shared window, so this load asked for none.
  expect(launcher.open).toHaveBeenCalledTimes(1);
  expect(await readLogLines()).toContainEqual(
    expect.stringContaining(
      'webHost cannot open a window of its own; https://accounts.example/sign-in is not shown',
    ),
  );
});
