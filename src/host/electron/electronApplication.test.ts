/*
 * Checks how ElectronApplication passes the application port's calls on to Electron's `app`, with
 * the `electron` import replaced by a fake. The tests set the fake up by hand (its folders, its
 * lock answer, its ready state), fire its events, and then read the outcome from the class or from
 * the fake's own records, `exitCode`, `quitCount` and `loginItemChanges`. That `app` is one object
 * shared by the whole run of tests, so it is reset before each. Start at log-in also depends on
 * the system chosen with `setRunningOS`, which decides between Electron's log-in item and the
 * Linux autostart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest moves this call above the imports, so the class under test and this file share one fake
// `app`. The factory has to import the module itself, because top-level imports are not ready when
// it runs.
vi.mock('electron', () => import('./testing/electronStandIn'));
import { app, BrowserWindow, standIn } from './testing/electronStandIn';
import { OS, setRunningOS } from '../../app/os';
import { getLogDir } from '../../app/paths';
import type { WellKnownFolder } from '../../ports/application';
import type { IAutoStart } from '../node/xdgAutoStart';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../../testing/support';
import { ElectronApplication } from './electronApplication';

const logged = async () => (await readLogLines()).map(withoutTime);

isolateEachTest();
// Some tests leave listeners, folder paths or a lock answer behind on the shared `app`; without
// the reset a later test could depend on them.
beforeEach(() => standIn.reset());

describe('the Electron application', () => {
  it.each<[WellKnownFolder, string]>([
    ['home', 'home'],
    ['appData', 'appData'],
    ['userData', 'userData'],
    ['documents', 'documents'],
    ['downloads', 'downloads'],
    ['temp', 'temp'],
  ])('finds the folder %s under Electron’s name %s', (folder, electronName) => {
    // Each folder gets a path ending in its own name, so a wrong entry in the class's folder table
    // would return a visibly different path.
    app.setPath(electronName, `/electron/${electronName}`);
    expect(new ElectronApplication().getPath(folder)).toBe(`/electron/${electronName}`);
  });

  it('finds the logs where the program writes them, not in Electron’s folder', () => {
    // Electron is given a logs path of its own, so a lookup that fell through to Electron would
    // return that one and fail.
    app.setPath('logs', '/electron/logs');
    expect(new ElectronApplication().getPath('logs')).toBe(getLogDir());
  });

  it('asks Electron for the single-instance lock once and keeps its first answer', () => {
    const ask = vi.spyOn(app, 'requestSingleInstanceLock');
    // The first answer is false on purpose: the class must keep a stored false as an answer too,
    // and ask again only while it has none.
    app.lockHeld = false;
    const application = new ElectronApplication();
    expect(application.requestSingleInstanceLock()).toBe(false);
    app.lockHeld = true;
    expect(application.requestSingleInstanceLock()).toBe(false);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('passes a second instance’s command line on', () => {
    const seen: (readonly string[])[] = [];
    new ElectronApplication().onSecondInstance((argv) => seen.push(argv));
    // The fake also sends a working directory, as Electron does; the listener must receive the
    // command line alone.
    app.secondInstance(['prismora', '--show-settings'], '/somewhere');
    expect(seen).toEqual([['prismora', '--show-settings']]);
  });

  it('runs what the windows need once the app is ready, before it answers ready', async () => {
    const steps: string[] = [];
    const application = new ElectronApplication({ onReady: () => void steps.push('served') });
    // Both calls must share one promise, or `onReady` would run twice and `served` would appear
    // twice in the steps.
    const ready = Promise.all([application.whenReady(), application.whenReady()]).then(() =>
      steps.push('ready'),
    );
    await Promise.resolve();
    expect(steps).toEqual([]);
    app.becomeReady();
    await ready;
    expect(steps).toEqual(['served', 'ready']);
  });
});

describe('quitting', () => {
  it('keeps the app and its windows when a before-quit listener prevents the quit', () => {
    const application = new ElectronApplication();
    const window = new BrowserWindow({ show: true });
    // Preventing the event has to reach Electron's own event object through the wrapper, otherwise
    // the quit would go on and destroy the window.
    const remove = application.onBeforeQuit((event) => event.preventDefault());
    application.quit();
    expect(window.isDestroyed()).toBe(false);
    expect(app.exitCode).toBeUndefined();

    remove();
    application.quit();
    expect(window.isDestroyed()).toBe(true);
    expect(app.exitCode).toBe(0);
  });

  it('stops Electron quitting by itself on the last window while someone listens', () => {
    const application = new ElectronApplication();
    const closed = vi.fn();
    // Electron quits on the last closed window only while nobody listens for it, so merely
    // subscribing changes what the program does, and removing the listener brings the quit back.
    const remove = application.onWindowAllClosed(closed);
    app.allWindowsClosed();
    expect(closed).toHaveBeenCalledOnce();
    expect(app.quitCount).toBe(0);

    remove();
    app.allWindowsClosed();
    expect(app.quitCount).toBe(1);
  });

  it('ends the process with the given code', () => {
    new ElectronApplication().exit(3);
    expect(app.exitCode).toBe(3);
  });
});

describe('the removers', () => {
  // Each row holds the event's name, how to subscribe to it through the class, and how to make the
  // fake fire it.
  const subscriptions: [
    string,
    (application: ElectronApplication, listener: () => void) => () => void,
    () => void,
  ][] = [
    ['activate', (a, listener) => a.onActivate(listener), () => app.activate()],
    [
      'second-instance',
      (a, listener) => a.onSecondInstance(listener),
      () => app.secondInstance(['prismora']),
    ],
    ['before-quit', (a, listener) => a.onBeforeQuit(listener), () => app.quit()],
    ['window-all-closed', (a, listener) => a.onWindowAllClosed(listener), () => app.allWindowsClosed()],
  ];

  it.each(subscriptions)('of %s remove exactly their own listener', (_event, subscribe, fire) => {
    const application = new ElectronApplication();
    const kept = vi.fn();
    const removed = vi.fn();
    subscribe(application, kept);
    const remove = subscribe(application, removed);
    remove();
    // The second call finds nothing of its own left and must not take the other listener with it.
    remove();
    fire();
    expect(kept).toHaveBeenCalledOnce();
    expect(removed).not.toHaveBeenCalled();
  });
});

describe('start at log-in', () => {
  it.each([OS.Windows, OS.Mac])('on %s is Electron’s log-in item', (os) => {
    setRunningOS(os);
    const application = new ElectronApplication();
    application.setOpenAtLogin(true);
    expect(application.getOpenAtLogin()).toBe(true);
    application.setOpenAtLogin(false);
    expect(application.getOpenAtLogin()).toBe(false);
    expect(app.loginItemChanges).toEqual([{ openAtLogin: true }, { openAtLogin: false }]);
  });

  it('on Linux is the desktop’s autostart entry', () => {
    setRunningOS(OS.Linux);
    let enabled = false;
    const linuxAutoStart: IAutoStart = {
      isEnabled: () => enabled,
      setEnabled: (on) => void (enabled = on),
    };
    const application = new ElectronApplication({ linuxAutoStart });
    application.setOpenAtLogin(true);
    expect(enabled).toBe(true);
    expect(application.getOpenAtLogin()).toBe(true);
    // An empty list shows that on Linux Electron's log-in item is not touched at all.
    expect(app.loginItemChanges).toEqual([]);
  });

  it('on Linux without an autostart is off, and switching it on only warns', async () => {
    setRunningOS(OS.Linux);
    const application = new ElectronApplication();
    // With no autostart given, the setter logs a warning instead of throwing, so a settings page
    // can call it on such a desktop and then read back false.
    application.setOpenAtLogin(true);
    expect(application.getOpenAtLogin()).toBe(false);
    expect(app.loginItemChanges).toEqual([]);
    expect(await logged()).toContainEqual(expect.stringContaining('electronHost cannot start at log-in'));
  });
});
