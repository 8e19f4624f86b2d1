/*
 * Drives ElectronDownloader against a fake Electron session and checks which events the caller
 * hears, which path the file gets and what is logged. A test pairs a port window with an Electron
 * window and calls `download`; the fake raises `will-download` within that call, so an accepted
 * download has its item in `items` and its `started` event recorded on return. The test then plays
 * the network by calling `progress` or `finish` on the item. The folder, the window map and the
 * item list are renewed before each test. Refusals arrive one microtask later, and an interrupted
 * download fails only after its partial file is dealt with, so those tests wait.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('electron', () => import('./testing/electronStandIn'));
import {
  app,
  BrowserWindow,
  session,
  standIn,
  type StandInBrowserWindow,
  type StandInDownloadItem,
} from './testing/electronStandIn';
import type { IDownloadProgress } from '../../contract/update';
import { readLogLines, useTempFolders, withoutTime } from '../../testing/support';
import type { IDownloadEvents, IDownloadItem } from '../../ports/downloader';
import { FakeWindows } from '../../ports/fakes/fakeWindows';
import type { IWindow } from '../../ports/windows';
import { ElectronDownloader, type IElectronDownloaderOptions } from './electronDownloader';

const setup = 'https://example.com/files/HalvornPrismora-setup.exe';
const fakeWindows = new FakeWindows();

/**
 * All five listeners write into one list, tagged by `kind`, so a test can compare the order across
 * them. A failure has no item when it comes before a save path was settled.
 */
type Recorded =
  | { kind: 'started'; item: IDownloadItem }
  | { kind: 'progress'; progress: IDownloadProgress }
  | { kind: 'cancelled'; item: IDownloadItem }
  | { kind: 'completed'; item: IDownloadItem }
  | { kind: 'failed'; error: Error; item: IDownloadItem | undefined };

let folder: string;
/** The Electron windows behind the port's windows. */
let browserWindows: Map<IWindow, StandInBrowserWindow>;
/** Every item the default session was about to download, in order. */
let items: StandInDownloadItem[];

beforeEach(() => {
  standIn.reset();
  // Electron's sessions can be used only once the app is ready, so this comes before
  // `defaultSession` is touched.
  app.becomeReady();
  // The folder is only named here, not created; tests that need a file in it make it first.
  folder = path.join(useTempFolders(), 'Downloads');
  browserWindows = new Map();
  items = [];
  // This listener takes in every item, including those the downloader then cancels, so refused
  // downloads can be inspected too.
  session.defaultSession.on('will-download', (_event, item: StandInDownloadItem) => items.push(item));
});

/** A port window with an Electron window behind it. */
function openWindow(): { window: IWindow; browserWindow: StandInBrowserWindow } {
  const window = fakeWindows.create({ width: 800, height: 600, show: false });
  const browserWindow = new BrowserWindow({ show: false });
  // The map is the only link between the two windows; deleting an entry plays a port window that
  // has lost its Electron window.
  browserWindows.set(window, browserWindow);
  return { window, browserWindow };
}

function makeDownloader(options: Partial<IElectronDownloaderOptions> = {}): ElectronDownloader {
  return new ElectronDownloader({
    folder: () => folder,
    browserWindowOf: (window) => browserWindows.get(window) as unknown as Electron.BrowserWindow | undefined,
    ...options,
  });
}

function recorder(onEvent: (event: Recorded) => void = () => undefined) {
  const events: Recorded[] = [];
  const record = (event: Recorded) => {
    // The event is stored before `onEvent` runs, so a listener made to throw still leaves its
    // trace in the list.
    events.push(event);
    onEvent(event);
  };
  const listeners: IDownloadEvents = {
    started: (item) => record({ kind: 'started', item }),
    progress: (_, progress) => record({ kind: 'progress', progress }),
    cancelled: (item) => record({ kind: 'cancelled', item }),
    completed: (item) => record({ kind: 'completed', item }),
    failed: (error, item) => record({ kind: 'failed', error, item }),
  };
  return { events, listeners };
}

/** Downloads `address` in a new window; the item is the stand-in's, once Electron made one. */
function download(address = setup, options: Partial<IElectronDownloaderOptions> = {}) {
  const { window, browserWindow } = openWindow();
  const downloader = makeDownloader(options);
  const { events, listeners } = recorder();
  // The index is read before the call, so `items[before]` is the item this call made, or undefined
  // when the download was refused before Electron made one.
  const before = items.length;
  downloader.download(window, address, listeners);
  return { events, item: items[before], downloader, window, browserWindow };
}

const kinds = (events: Recorded[]) => events.map((event) => event.kind);
/**
 * Used to check that a download reports exactly one ending.
 */
const endings = (events: Recorded[]) =>
  events.filter((event) => ['cancelled', 'completed', 'failed'].includes(event.kind));
const logged = async () => (await readLogLines()).map(withoutTime);

describe('a download that completes', () => {
  it.each([
    ['with a known size', 1000],
    ['with a size not yet known', 0],
  ])('%s starts, progresses and completes at a free path in the folder', (_, size) => {
    // A size of 0 is passed on as it is: after 400 bytes the progress reads 400 of 0, so whoever
    // computes a percentage has to allow for a zero total.
    standIn.downloadSize = size;
    const { events, item } = download();
    const savePath = path.join(folder, 'HalvornPrismora-setup.exe');
    expect(item?.getSavePath()).toBe(savePath);
    expect(events).toEqual([{ kind: 'started', item: expect.objectContaining({ savePath }) }]);

    item?.progress(400);
    item?.finish('completed');

    expect(kinds(events)).toEqual(['started', 'progress', 'completed']);
    expect(events[1]).toEqual({ kind: 'progress', progress: { transferredBytes: 400, totalBytes: size } });
    expect(events[2]).toMatchObject({
      item: { filename: 'HalvornPrismora-setup.exe', savePath, totalBytes: size },
    });
  });

  it('takes the next free name when the file is there already', () => {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'HalvornPrismora-setup.exe'), 'older');
    const { item } = download();
    expect(item?.getSavePath()).toBe(path.join(folder, 'HalvornPrismora-setup (1).exe'));
  });

  // In the last row `..` leaves an empty name, so the downloader falls back to the last part of
  // the address. In the second, `../../evil.exe` keeps only `evil.exe`, and the file stays inside
  // the folder.
  it.each([
    ['the name the server gives', 'Halvorn Prismora 2.4.exe', 'Halvorn Prismora 2.4.exe'],
    ['a hostile name, made safe', '../../evil.exe', 'evil.exe'],
    ["the address's name when the server's has nothing left", '..', 'HalvornPrismora-setup.exe'],
  ])('is named after %s', (_, given, name) => {
    standIn.downloadFilename = given;
    const { item } = download();
    expect(item?.getSavePath()).toBe(path.join(folder, name));
  });

  it('is matched to its request after a redirect', () => {
    // After a redirect the item's own address is the final one. The request is still found because
    // the first entry of the item's address chain is compared as well, while the file takes its
    // name from the final address.
    standIn.downloadRedirect = 'https://cdn.example.com/v2/HalvornPrismora-setup-2.exe';
    const { events, item } = download();
    expect(item?.getState()).toBe('progressing');
    expect(events).toEqual([
      { kind: 'started', item: expect.objectContaining({ filename: 'HalvornPrismora-setup-2.exe' }) },
    ]);
  });

  it('goes on to its end when a listener throws', () => {
    const { window } = openWindow();
    const { events, listeners } = recorder((event) => {
      // The listener throws on `started` and on `progress`; an error that escaped from either
      // would keep the download from reaching `completed`.
      if (event.kind !== 'completed') throw new Error('a listener that fails');
    });
    makeDownloader().download(window, setup, listeners);
    items[0]?.progress(10);
    items[0]?.finish('completed');
    expect(kinds(events)).toEqual(['started', 'progress', 'completed']);
  });
});

describe('two downloads at once', () => {
  it('each get their own path and their own events', () => {
    const downloader = makeDownloader();
    const { window } = openWindow();
    const first = recorder();
    const second = recorder();
    downloader.download(window, setup, first.listeners);
    downloader.download(window, setup, second.listeners);
    const [one, two] = items;

    expect(one?.getSavePath()).toBe(path.join(folder, 'HalvornPrismora-setup.exe'));
    // Neither file is on the disk yet, so only the downloader's set of reserved paths tells it
    // that the first name is taken.
    expect(two?.getSavePath()).toBe(path.join(folder, 'HalvornPrismora-setup (1).exe'));
    // The calls are interleaved so that an event sent to the wrong caller would show up in the
    // other list.
    two?.progress(10);
    one?.finish('completed');
    two?.finish('cancelled');

    expect(kinds(first.events)).toEqual(['started', 'completed']);
    expect(kinds(second.events)).toEqual(['started', 'progress', 'cancelled']);
  });

  it('free the name of an ended one for the next', () => {
    const downloader = makeDownloader();
    const { window } = openWindow();
    downloader.download(window, setup, recorder().listeners);
    // Ending releases the reserved path, and since nothing was written to the disk the next
    // download gets the plain name, without a `(1)`.
    items[0]?.finish('cancelled');
    downloader.download(window, setup, recorder().listeners);
    expect(items[1]?.getSavePath()).toBe(path.join(folder, 'HalvornPrismora-setup.exe'));
  });
});

describe('a download that ends early', () => {
  it('is cancelled through its item, and says cancelled once', () => {
    const { events, item } = download();
    // The item handed over with `started` is the caller's means of cancelling.
    const ours = events[0]?.kind === 'started' ? events[0].item : undefined;
    ours?.cancel();
    ours?.cancel();
    // Progress that arrives after the ending must be dropped.
    item?.progress(10);

    expect(item?.getState()).toBe('cancelled');
    expect(kinds(events)).toEqual(['started', 'cancelled']);
  });

  it('fails when interrupted, without the query values, and removes the partial file', async () => {
    const { events, item } = download(`${setup}?token=secret`);
    const savePath = item?.getSavePath() ?? '';
    fs.mkdirSync(folder, { recursive: true });
    // The fake item writes nothing to the disk, so the test lays down the partial file itself.
    fs.writeFileSync(savePath, 'part of it');

    item?.finish('interrupted');
    // The failure is sent only once the removal has settled, so a caller who hears of it can rely
    // on the attempt being over. That takes real file access, hence the wait.
    await vi.waitFor(() => expect(endings(events)).toHaveLength(1));

    const failure = events.at(-1);
    expect(failure).toMatchObject({ kind: 'failed', item: { savePath } });
    // The address in the message keeps the query's name and loses its value: `?token=secret`
    // becomes `?token`.
    expect(failure?.kind === 'failed' && failure.error.message).toBe(
      `The download of ${setup}?token was interrupted`,
    );
    expect(fs.existsSync(savePath)).toBe(false);
  });

  it('ends once, whatever Electron says after', async () => {
    const { events, item } = download();
    item?.finish('completed');
    item?.finish('interrupted');
    // An interrupted ending would report its failure only after a file removal, so a wrong second
    // ending would come late; the pause gives it time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(kinds(events)).toEqual(['started', 'completed']);
  });

  it('fails when its window closes before Electron starts it', () => {
    const { window, browserWindow } = openWindow();
    // With `downloadURL` doing nothing, no item ever appears and the request stays pending until
    // the window goes.
    vi.spyOn(browserWindow.webContents, 'downloadURL').mockImplementation(() => undefined);
    const { events, listeners } = recorder();
    makeDownloader().download(window, setup, listeners);

    browserWindow.destroy();

    // No waiting is needed here: unlike a refusal, this failure is sent straight from the page's
    // `destroyed` event.
    expect(events).toEqual([
      {
        kind: 'failed',
        error: new Error(`Downloading ${setup} failed: its window closed before it started`),
        item: undefined,
      },
    ]);
  });
});

describe('a download that is refused', () => {
  // The flag is true in the first row to show that loopback opens plain HTTP to this machine only,
  // not to other hosts.
  it.each([
    [
      'plain HTTP to another host',
      'http://example.com/setup.exe',
      true,
      'only HTTPS addresses are downloaded',
    ],
    ['plain HTTP to this machine without loopback', 'http://127.0.0.1:8080/setup.exe', false, 'only HTTPS'],
    ['another scheme', 'file:///etc/passwd', true, 'only HTTPS addresses are downloaded'],
    ['an address that does not parse', 'not an address', true, 'the address does not parse'],
  ])('for %s fails after the call, without starting', async (_, address, allowLoopback, reason) => {
    const { events } = download(address, { allowLoopback });
    expect(events).toEqual([]);
    // The refusal is queued as a microtask, so the list is still empty right after the call and
    // filled after one turn. A caller can therefore finish its own setup before hearing of it.
    await Promise.resolve();
    expect(events).toEqual([
      {
        kind: 'failed',
        error: expect.objectContaining({ message: expect.stringContaining(reason) }),
        item: undefined,
      },
    ]);
    expect(items).toEqual([]);
  });

  it('allows plain HTTP to this machine with loopback', () => {
    const { events } = download('http://127.0.0.1:8080/setup.exe', { allowLoopback: true });
    expect(kinds(events)).toEqual(['started']);
  });

  // The flag picks between the two ways a window can be gone: true destroys the Electron window
  // but leaves it in the map, false removes the map entry.
  it.each([
    ['a window without an Electron window', false],
    ['a destroyed window', true],
  ])('for %s fails without starting', async (_, destroyed) => {
    const { window, browserWindow } = openWindow();
    if (destroyed) browserWindow.destroy();
    else browserWindows.delete(window);
    const { events, listeners } = recorder();
    makeDownloader().download(window, setup, listeners);
    await Promise.resolve();
    expect(events).toEqual([
      {
        kind: 'failed',
        error: new Error(`Downloading ${setup} was refused: its window is gone`),
        item: undefined,
      },
    ]);
    expect(items).toEqual([]);
  });

  it('fails, and is cancelled, when there is no folder to put it in', () => {
    const { events, item } = download(setup, {
      // The folder is read only when the item appears, so this error comes after Electron has
      // begun. The item must then be cancelled, and the failure is already recorded when the call
      // returns.
      folder: () => {
        throw new Error('no Downloads folder');
      },
    });
    expect(item?.getState()).toBe('cancelled');
    expect(events).toEqual([
      {
        kind: 'failed',
        error: new Error(`Downloading ${setup} failed: the file cannot be written: no Downloads folder`),
        item: undefined,
      },
    ]);
  });
});

describe('a download nobody asked for', () => {
  it('is cancelled and logged without its query values', async () => {
    const { events, browserWindow } = download();
    // The page starts this one itself. The earlier request was taken off the pending list when its
    // item came, so nothing matches and the download is prevented before a save path is set.
    browserWindow.webContents.downloadURL('https://elsewhere.example/tool.exe?token=secret');

    expect(items[1]?.getState()).toBe('cancelled');
    expect(items[1]?.getSavePath()).toBe('');
    expect(kinds(events)).toEqual(['started']);
    const lines = await logged();
    expect(lines).toContain(
      '[warn] electronHost cancelled a download it did not ask for: https://elsewhere.example/tool.exe?token',
    );
    expect(lines.join('\n')).not.toContain('secret');
  });

  it('is cancelled when another page downloads the address asked for, which stays asked for', () => {
    const { window, browserWindow } = openWindow();
    // Holding back the start keeps the request pending while another page asks for the same
    // address.
    const starting = vi.spyOn(browserWindow.webContents, 'downloadURL').mockImplementation(() => undefined);
    const { events, listeners } = recorder();
    makeDownloader().download(window, setup, listeners);

    // Both pages use the same session and the address is equal, so only the comparison of the
    // page's contents tells them apart. The request must stay pending and hear nothing.
    openWindow().browserWindow.webContents.downloadURL(setup);
    expect(items[0]?.getState()).toBe('cancelled');
    expect(events).toEqual([]);

    starting.mockRestore();
    // Called on the right page, the held-back start now matches the request that was still
    // waiting, and the file gets its plain name because the cancelled item reserved none.
    browserWindow.webContents.downloadURL(setup);
    expect(items[1]?.getSavePath()).toBe(path.join(folder, 'HalvornPrismora-setup.exe'));
    expect(kinds(events)).toEqual(['started']);
  });
});
