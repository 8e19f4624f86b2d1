/*
 * Runs the update handler against a real HTTP server on the loopback address and a fake platform,
 * and checks what the page is answered, which notices the window gets and what is logged. `serve`
 * sets the release document, `started` builds a handler with its window and page, `offering` goes
 * on until an update is on offer, and `completed` until the installer is downloaded. The server's
 * documents and the list of asked paths are shared by the tests and emptied before each one. A
 * document must be served before the query that is to read it.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OS, setRunningOS } from '../app/os';
import { setRunMode } from '../app/runMode';
import { messageIds } from '../contract/messages';
import type { OSName } from '../contract/system';
import { FakeDownload } from '../ports/fakes/fakeDownloader';
import { createSignatureCheck, type IPublisher } from '../host/signatures/signatureChecks';
import { createFakePlatform, fakePage, type IFakePlatform } from '../ports/fakes/fakePlatform';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogLines, useTempFolders, withoutTime } from '../testing/support';
import { useReleaseServices } from './releaseServices';
import { setupUpdateHandler, updateService } from './setupUpdateHandler';
import { UpdateHandler } from './updateHandler';
import { useLoopbackServer } from '../testing/loopbackServer';

/**
 * The fake downloader only records this address, so nothing is fetched from it.
 */
const installer = 'https://download.example.com/vistel/HalvornPrismora-2.4.14.exe';
/**
 * One build above the default manifest's 2.4.13, so it counts as an update unless a test changes a
 * part.
 */
const newer = {
  active: true,
  download_url: installer,
  version_major: 2,
  version_minor: 4,
  version_build: 14,
};

// The release server: documents by path, the paths asked for, and paths that are never answered.
const documents = new Map<string, string>();
/**
 * A path in here is recorded as asked, but its response is left open, which is how a test reaches
 * the handler's timeout.
 */
const hanging = new Set<string>();
const asked: string[] = [];
/**
 * The path is recorded before the answer is chosen, so `asked` also counts requests that end in
 * 404 or get no answer.
 */
const server = useLoopbackServer((incoming, outgoing) => {
  const requested = incoming.url ?? '';
  asked.push(requested);
  if (hanging.has(requested)) return;
  const body = documents.get(requested);
  if (body === undefined) outgoing.writeHead(404);
  outgoing.end(body ?? 'not found');
});

/**
 * A text goes out as it stands, which lets a test send broken JSON. Objects pass through
 * `JSON.stringify`, which drops undefined properties, so `active: undefined` means a document
 * without that field.
 */
function serve(document: unknown, file = '/release/vtl_win.json'): void {
  documents.set(file, typeof document === 'string' ? document : JSON.stringify(document));
}

/**
 * Set anew before each test, so it may be read only inside tests and helpers, not while the file
 * loads.
 */
let root: string;

interface IStartOptions {
  /**
   * Plain texts are allowed for systems outside the enum, such as `freebsd`.
   */
  os?: OS | string;
  /** A text is written as it stands; null writes none. */
  manifest?: unknown;
  releaseTimeoutMs?: number;
}

/**
 * The running system is set and the manifest written before the handler is built, so it finds both
 * in place whenever it reads them. The defaults give Windows with version 2.4.13 installed.
 */
function started({
  os = OS.Windows,
  manifest = { version: '2.4.13' },
  releaseTimeoutMs,
}: IStartOptions = {}) {
  setRunningOS(os);
  const appPath = path.join(root, 'installed');
  fs.mkdirSync(appPath, { recursive: true });
  if (manifest !== null) {
    const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
    fs.writeFileSync(path.join(appPath, 'package.json'), text);
  }
  const platform = createFakePlatform({ appPath });
  // The first window of this platform; `noticesIn` relies on that when it reads `created[0]`.
  const window = platform.windows.create({ width: 800, height: 600, show: true });
  const handler = new UpdateHandler(platform, { releaseTimeoutMs });
  setupUpdateHandler(window, platform, handler);
  const page = fakePage(platform, window, os as OSName).updateHandler;
  return { platform, window, handler, page };
}

/**
 * A build without any signing identity, for the case where no installer can be checked.
 */
const noPublisher: IPublisher = { windowsSubject: '', macTeamId: '', linuxPublicKey: '' };

/**
 * The time is cut off so that whole lines can be compared.
 */
const logLines = async () => (await readLogLines()).map(withoutTime);

isolateEachTest();
beforeEach(() => {
  root = useTempFolders();
  documents.clear();
  hanging.clear();
  // Emptied in place, because the server's callback pushes to this same array.
  asked.length = 0;
  // The test server speaks plain HTTP, so the fetches pass the address check only with
  // `allowLoopback`.
  useReleaseServices({
    releaseBase: `${server.origin}/release/`,
    testBase: `${server.origin}/test/`,
    allowLoopback: true,
  });
});
// `completed` leaves fake timers on, and the release settings are module state; both would reach
// the next test if they were not put back here.
afterEach(() => {
  useReleaseServices();
  vi.useRealTimers();
});

describe('update and version queries', () => {
  // Versions compare part by part from the left: 3.0.0 is above 2.4.13 although its lower parts
  // are smaller, and 2.3.99 is below it. A text part is cut to its whole number, '1.9' giving 1,
  // while a number is rounded, 1.5 giving 2. The version shown is the document's even when it is
  // no update.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['a newer build', newer, true, '2.4.14'],
    [
      'parts as texts',
      { ...newer, version_major: '2', version_minor: '5', version_build: '1.9' },
      true,
      '2.5.1',
    ],
    ['parts as numbers', { ...newer, version_major: 2, version_minor: 5, version_build: 1.5 }, true, '2.5.2'],
    ['an equal version', { ...newer, version_build: 13 }, false, '2.4.13'],
    ['a lower version', { ...newer, version_minor: 3, version_build: 99 }, false, '2.3.99'],
    [
      'a major above with lower parts',
      { ...newer, version_major: 3, version_minor: 0, version_build: 0 },
      true,
      '3.0.0',
    ],
  ])('for %s answers %s and shows %s', async (_name, document, available, updateVersion) => {
    serve(document);
    const { page } = started();
    expect(await page.getIsUpdateAvailable()).toBe(available);
    expect(await page.getVersionInfo()).toEqual({ currentVersion: '2.4.13', updateVersion });
  });

  it('keeps the version of a document without download address, and says why nothing is offered', async () => {
    // Version 2.5.0 is above 2.4.13, so the missing address alone decides that nothing is offered.
    serve({ ...newer, download_url: undefined, version_minor: 5, version_build: 0 });
    const { page } = started();
    expect(await page.getIsUpdateAvailable()).toBe(false);
    expect((await page.getVersionInfo()).updateVersion).toBe('2.5.0');
    expect(await logLines()).toContain('[debug] Update not available because there is no downloadUrl');
  });

  it('reads the release a while after start when nothing asks sooner, and only once', async () => {
    // Only `setTimeout` is faked, so the handler's start delay stands still while the requests to
    // the server run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    serve(newer);
    const { page } = started();
    await vi.advanceTimersByTimeAsync(2900);
    // A request of the test's own, answered after any the handler had sent by now.
    await new Promise((resolve) =>
      http.get(`${server.origin}/probe`, (answer) => answer.resume().on('end', resolve)),
    );
    // At 2900 ms only the probe has arrived. The next step of 100 ms brings the release request,
    // which puts the delay above 2900 ms and at most 3000 ms.
    expect(asked).toEqual(['/probe']);
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    await vi.waitFor(() => expect(asked).toEqual(['/probe', '/release/vtl_win.json']));
    expect(await page.getVersionInfo()).toEqual({ currentVersion: '2.4.13', updateVersion: '2.4.14' });
    // The version query before this added no request: the delayed read had already filled the
    // memory.
    expect(asked).toHaveLength(2);
  });

  it('reads the release once it is known, and answers from memory after', async () => {
    serve(newer);
    const { page } = started();
    expect(await page.getIsUpdateAvailable()).toBe(true);
    // A second read would show 9.4.14, so the unchanged 2.4.14 below proves the answer came from
    // memory.
    serve({ ...newer, version_major: 9 });
    expect(await page.getVersionInfo()).toEqual({ currentVersion: '2.4.13', updateVersion: '2.4.14' });
    expect(await page.getIsUpdateAvailable()).toBe(true);
    expect(asked).toEqual(['/release/vtl_win.json']);
    expect(await logLines()).toContain(`[debug] Release information: ${JSON.stringify(newer)}`);
  });

  // An unusable document leaves nothing in memory. The two queries therefore make two requests,
  // and a good document served afterwards is picked up by the third. The entry '"2.4.14"' is valid
  // JSON but holds a text instead of an object.
  it.each<[string, unknown]>([
    ['a document that is not active', { ...newer, active: false, version_major: 3 }],
    ['a document without active', { ...newer, active: undefined }],
    ['active as a text', { ...newer, active: 'true' }],
    ['a list', [newer]],
    ['a text', '"2.4.14"'],
    ['a body that is not JSON', '{"active": true,'],
  ])('offers nothing for %s, and asks again at the next query', async (_name, document) => {
    serve(document);
    const { page } = started();
    expect(await page.getIsUpdateAvailable()).toBe(false);
    expect(await page.getVersionInfo()).toEqual({ currentVersion: '2.4.13', updateVersion: '0.0.0' });
    expect(asked).toHaveLength(2);
    serve(newer);
    expect(await page.getIsUpdateAvailable()).toBe(true);
    expect(asked).toHaveLength(3);
  });

  it('logs a refused fetch with the address, and answers from what it holds', async () => {
    const { page } = started();
    expect(await page.getIsUpdateAvailable()).toBe(false);
    expect(await page.getVersionInfo()).toEqual({ currentVersion: '2.4.13', updateVersion: '0.0.0' });
    const lines = await logLines();
    // The failure takes two log lines, the address first and the cause right after it, so the
    // cause is looked up by position.
    const at = lines.indexOf(`[error] Cannot read latest version from ${server.origin}/release/vtl_win.json`);
    expect(lines[at + 1]).toBe(` GET ${server.origin}/release/vtl_win.json answered 404`);
  });

  it('gives up on a release server that does not answer in time', async () => {
    hanging.add('/release/vtl_win.json');
    // A short limit keeps the test quick; the request itself is never answered.
    const { page } = started({ releaseTimeoutMs: 50 });
    expect(await page.getVersionInfo()).toEqual({ currentVersion: '2.4.13', updateVersion: '0.0.0' });
    expect(await logLines()).toContain(
      ` GET ${server.origin}/release/vtl_win.json was not answered within 50 ms`,
    );
  });

  it('refuses a release address that is not HTTPS before any request', async () => {
    // The same server as in the other tests, but without `allowLoopback`. A good document is
    // served, so an empty `asked` shows that the address was refused before a request and not that
    // the fetch failed.
    useReleaseServices({ releaseBase: `${server.origin}/release/`, testBase: `${server.origin}/test/` });
    serve(newer);
    const { page } = started();
    expect(await page.getIsUpdateAvailable()).toBe(false);
    expect(asked).toEqual([]);
    expect(await logLines()).toContain(' The address is refused: only HTTPS addresses are fetched');
  });

  // A system outside the enum reads the same file as Linux. Only the expected file is served, so
  // asking for another path would get a 404 and offer nothing.
  it.each<[OS | string, boolean, string]>([
    [OS.Windows, false, '/release/vtl_win.json'],
    [OS.Mac, false, '/release/vtl_osx.json'],
    [OS.Linux, false, '/release/vtl.json'],
    ['freebsd', false, '/release/vtl.json'],
    [OS.Windows, true, '/test/vtl_win.json'],
    [OS.Mac, true, '/test/vtl_osx.json'],
  ])('on %s (test mode %s) reads %s', async (os, testMode, file) => {
    // Set before the handler is built, so its first read already uses the test base.
    setRunMode({ testMode });
    serve(newer, file);
    const { page } = started({ os });
    expect(await page.getIsUpdateAvailable()).toBe(true);
    expect(asked).toEqual([file]);
  });

  it.each<[string, unknown, boolean]>([
    ['an HTTPS address', installer, true],
    ['a loopback address the settings allow', 'http://127.0.0.1:9/setup.exe', true],
    ['a plain HTTP address', 'http://download.example.com/setup.exe', false],
    ['another scheme', 'file:///tmp/setup.exe', false],
    ['a number', 42, false],
    ['null', null, false],
  ])('takes %s from the document as download address: %s', async (_name, download_url, taken) => {
    serve({ ...newer, download_url });
    const { platform, page } = started();
    expect(await page.getIsUpdateAvailable()).toBe(taken);
    // The page is answered true even when there is nothing to download, so the recorded downloads
    // tell the cases apart.
    expect(await page.startDownloadUpdate()).toBe(true);
    expect(platform.downloader.downloads.map((download) => download.address)).toEqual(
      taken ? [download_url] : [],
    );
    const warning = '[warn] The release information names no HTTPS download address; no update is offered';
    // Counted and not just looked for, so a warning repeated by the second call would fail the
    // test.
    expect((await logLines()).filter((line) => line === warning)).toHaveLength(taken ? 0 : 1);
  });
});

describe('current version', () => {
  it.each<[string, unknown]>([
    ['no manifest', null],
    ['a manifest that is not JSON', '{"version": '],
    ['a manifest that is a list', '["2.4.13"]'],
    ['a manifest without version', { name: 'halvorn-prismora' }],
  ])('is 0.0.0 with %s, which any newer release updates', async (_name, manifest) => {
    // 0.0.1 is the lowest version above 0.0.0, so an unreadable manifest makes even this one an
    // update.
    serve({ ...newer, version_major: 0, version_minor: 0, version_build: 1 });
    const { page } = started({ manifest });
    expect(await page.getVersionInfo()).toEqual({ currentVersion: '0.0.0', updateVersion: '0.0.1' });
    expect(await page.getIsUpdateAvailable()).toBe(true);
    expect((await logLines()).some((line) => line.startsWith('[error] Cannot read current version: '))).toBe(
      true,
    );
  });

  // `macVersion` counts only on macOS and only as a text: the number 3 is passed over for
  // `version`. A missing part is filled with zero, so 2.4 becomes 2.4.0.
  it.each<[OS, Record<string, unknown>, string]>([
    [OS.Mac, { version: '2.4.13', macVersion: '3.1.2' }, '3.1.2'],
    [OS.Mac, { version: '2.4.13' }, '2.4.13'],
    [OS.Mac, { version: '2.4.13', macVersion: 3 }, '2.4.13'],
    [OS.Windows, { version: '2.4.13', macVersion: '3.1.2' }, '2.4.13'],
    [OS.Linux, { version: '2.4.13', macVersion: '3.1.2' }, '2.4.13'],
    [OS.Windows, { version: '2.4' }, '2.4.0'],
  ])('on %s with %o is %s', async (os, manifest, currentVersion) => {
    const { page } = started({ os, manifest });
    expect((await page.getVersionInfo()).currentVersion).toBe(currentVersion);
    expect(await logLines()).toContain(`[debug] Current version: ${currentVersion}`);
  });
});

const releaseFiles: Record<OS, string> = {
  [OS.Windows]: 'vtl_win.json',
  [OS.Mac]: 'vtl_osx.json',
  [OS.Linux]: 'vtl.json',
};

/** A started handler with an update on offer, whose downloads save to `savePath`. */
async function offering(os: OS = OS.Windows, savePath = path.join(root, 'downloads', 'setup.exe')) {
  // The document goes under the file name of the chosen system, since the handler asks for no
  // other.
  serve(newer, `/release/${releaseFiles[os]}`);
  const running = started({ os });
  const { downloader } = running.platform;
  // Replaced so that the test decides where the file is saved; `completed` later writes a real
  // file at that path.
  downloader.download = (window, address, events) => {
    downloader.downloads.push(new FakeDownload(window, address, events, path.basename(savePath), savePath));
  };
  // This query also makes the handler read the release, so it holds the download address before a
  // test starts a download.
  expect(await running.page.getIsUpdateAvailable()).toBe(true);
  return { ...running, savePath };
}

/**
 * Flattens each notice to its identifier followed by its payload, so order and content are
 * compared in one step.
 */
const noticesIn = (platform: IFakePlatform) =>
  platform.windows.created[0]?.sent.map(({ messageId, payload }) => [messageId, ...payload]);

describe('download', () => {
  it('with no download address answers true and sends nothing', async () => {
    serve({ ...newer, download_url: undefined });
    const { platform, window, page } = started();
    expect(await page.startDownloadUpdate()).toBe(true);
    expect(platform.downloader.downloads).toEqual([]);
    expect(window.sent).toEqual([]);
  });

  it('cancel before any download does nothing', async () => {
    const { window, page } = await offering();
    // An update is on offer but nothing runs, so the cancel must not send a cancellation notice.
    page.cancelDownloadUpdate();
    expect(window.sent).toEqual([]);
  });

  it('tells the page of the start, each progress and the cancellation', async () => {
    const { platform, window, page, savePath } = await offering();
    expect(await page.startDownloadUpdate()).toBe(true);
    const download = platform.downloader.last;
    expect([download.window, download.address]).toEqual([window, installer]);
    download.start().progress(250).progress(1000);
    page.cancelDownloadUpdate();
    // The flag shows that the handler passed the cancel on to the download; the cancellation
    // notice below shows that the download's end came back to the page.
    expect(download.cancelRequested).toBe(true);
    const file = { filename: 'setup.exe', savePath, totalBytes: 1000 };
    expect(noticesIn(platform)).toEqual([
      [messageIds.downloadStarted, file],
      [messageIds.downloadProgress, { transferredBytes: 250, totalBytes: 1000 }],
      [messageIds.downloadProgress, { transferredBytes: 1000, totalBytes: 1000 }],
      [messageIds.downloadCancelled],
    ]);
    expect(await logLines()).toEqual(
      expect.arrayContaining([
        `[debug] Downloading the update from ${installer}`,
        `[debug] Downloading the update to ${savePath}`,
      ]),
    );
  });

  it('tells the page of a failed download and forgets it', async () => {
    const { platform, page } = await offering();
    await page.startDownloadUpdate();
    const download = platform.downloader.last.start().fail();
    // The handler must have dropped the failed download, otherwise this cancel would set its flag.
    page.cancelDownloadUpdate();
    expect(download.cancelRequested).toBe(false);
    expect(noticesIn(platform)?.map(([messageId]) => messageId)).toEqual([
      messageIds.downloadStarted,
      messageIds.downloadFailed,
    ]);
    expect(await logLines()).toContain('[error] Update download failed: The connection was reset');
  });

  it('cancels only the download started last', async () => {
    // Two downloads run at once here, and the handler keeps only the later one for cancelling.
    const { platform, page } = await offering();
    await page.startDownloadUpdate();
    await page.startDownloadUpdate();
    const [first, second] = platform.downloader.downloads;
    if (!first || !second) throw new Error('Two downloads were expected');
    first.start();
    second.start();
    // The first one ending does not forget the second.
    first.cancel();
    page.cancelDownloadUpdate();
    expect(second.cancelRequested).toBe(true);
    // Reset by hand, because the flag stays true after the first cancel. If it is still false
    // after the next one, the handler has forgotten the second download too.
    second.cancelRequested = false;
    page.cancelDownloadUpdate();
    expect(second.cancelRequested).toBe(false);
  });
});

describe('installing', () => {
  // Downloads the installer up to its completion and returns with fake timers running, so the
  // caller steps through the delay before opening. `prepare` can change the platform before the
  // download starts.
  async function completed(os: OS = OS.Windows, prepare?: (platform: IFakePlatform) => void) {
    const running = await offering(os);
    prepare?.(running.platform);
    fs.mkdirSync(path.dirname(running.savePath), { recursive: true });
    // A real file is needed, since the tests check whether the handler removes or keeps it.
    fs.writeFileSync(running.savePath, 'installer');
    const close = vi.fn();
    // This listener counts ordinary closes and refuses them. A window that is gone with a count of
    // 0 was therefore destroyed directly, without asking.
    running.window.onClose((event) => (close(), event.preventDefault()));
    await running.page.startDownloadUpdate();
    // Faked only now, after the requests to the server, and just before completion so that the
    // delay runs on the fake clock.
    vi.useFakeTimers();
    running.platform.downloader.last.start().complete();
    return { ...running, close };
  }

  it.each<[OS, (platform: IFakePlatform, savePath: string) => void]>([
    [
      OS.Windows,
      ({ opener }, savePath) => expect([opener.paths, opener.addresses]).toEqual([[savePath], []]),
    ],
    [OS.Linux, ({ opener }, savePath) => expect([opener.paths, opener.addresses]).toEqual([[savePath], []])],
    [OS.Mac, ({ opener }, savePath) => expect([opener.paths, opener.addresses]).toEqual([[savePath], []])],
  ])('on %s checks the installer, hides the window, opens it after 500 ms and quits', async (os, opened) => {
    const { platform, window, savePath, close } = await completed(os);
    expect(platform.signatureCheck.checked).toEqual([{ filePath: savePath, address: installer }]);
    // Moves no time, but lets the promises after the signature check settle, so the window is
    // hidden and the page told before the delay starts to count.
    await vi.advanceTimersByTimeAsync(0);
    expect(window.isVisible()).toBe(false);
    expect(noticesIn(platform)?.at(-1)).toEqual([
      messageIds.downloadCompleted,
      { filename: 'setup.exe', savePath, totalBytes: 1000 },
    ]);
    // 499 ms leave the opener untouched and one more makes 500, which fixes the delay to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(499);
    expect([platform.opener.paths, platform.opener.addresses]).toEqual([[], []]);
    await vi.advanceTimersByTimeAsync(1);
    // Quitting follows the opening asynchronously, so it is waited for and not expected at once.
    await vi.waitFor(() => expect(platform.application.hasQuit).toBe(true));
    opened(platform, savePath);
    expect([window.isDestroyed(), close.mock.calls.length]).toEqual([true, 0]);
    expect(await logLines()).toContain(`[debug] Download complete: ${savePath} setup.exe`);
  });

  it.each<[string, (platform: IFakePlatform) => void, string]>([
    [
      'a refused signature',
      (platform) =>
        (platform.signatureCheck.refusal = new Error('The installer is signed by another publisher')),
      'The installer is signed by another publisher',
    ],
    [
      'a build that names no publisher',
      (platform) => {
        const check = createSignatureCheck(OS.Windows, noPublisher);
        // Puts the program's own signature check in place of the fake one, so the refusal comes
        // from its rule for builds without a publisher.
        platform.signatureCheck.verify = (filePath, address) => check.verify(filePath, address);
      },
      'this build names no publisher to check the installer against',
    ],
  ])(
    'for %s tells the page, keeps the window, removes the file and opens nothing',
    async (_name, refuse, reason) => {
      const { platform, window, savePath } = await completed(OS.Windows, refuse);
      await vi.waitFor(() => expect(noticesIn(platform)?.at(-1)).toEqual([messageIds.downloadFailed]));
      // Goes well past the 500 ms after which an accepted installer is opened, so an opening that
      // was merely delayed would show up below.
      await vi.advanceTimersByTimeAsync(1000);
      expect(fs.existsSync(savePath)).toBe(false);
      expect(noticesIn(platform)?.map(([messageId]) => messageId)).not.toContain(
        messageIds.downloadCompleted,
      );
      expect([platform.opener.paths, platform.opener.addresses]).toEqual([[], []]);
      expect([window.isVisible(), window.isDestroyed(), platform.application.hasQuit]).toEqual([
        true,
        false,
        false,
      ]);
      expect(await logLines()).toContain(`[warn] Error opening the update package: ${reason}`);
    },
  );

  it('keeps the installer and runs on hidden when the system cannot open it', async () => {
    const { platform, window, savePath } = await completed();
    // Set after the signature check was started and before the delay ends, so only the opening
    // fails. The file passed its check and stays on disk, unlike a refused one, and the window was
    // already hidden by then.
    platform.opener.failure = new Error('No application is associated with the file');
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(noticesIn(platform)?.at(-1)).toEqual([messageIds.downloadFailed]));
    expect(fs.existsSync(savePath)).toBe(true);
    expect([window.isVisible(), window.isDestroyed(), platform.application.hasQuit]).toEqual([
      false,
      false,
      false,
    ]);
    expect(await logLines()).toContain(
      '[warn] Error opening the update package: No application is associated with the file',
    );
  });
});

describe('updates service', () => {
  it('serves each new main window with one handler', async () => {
    setRunningOS(OS.Windows);
    serve(newer);
    // The folder holds no `package.json`, which is why the current version below is 0.0.0.
    const platform = createFakePlatform({ appPath: root });
    const handler = new UpdateHandler(platform);
    const service = updateService(handler);
    expect(service.name).toBe('updates');
    const first = platform.windows.create({ width: 800, height: 600, show: true });
    service.register(first, platform);
    expect(await platform.messages.invoke(messageIds.updateQuery)).toBe(true);
    // The first window goes before the second registers, as when the main window is closed and
    // made anew.
    first.destroy();
    const second = platform.windows.create({ width: 800, height: 600, show: true });
    service.register(second, platform);
    expect(await platform.messages.invoke(messageIds.versionQuery)).toEqual({
      currentVersion: '0.0.0',
      updateVersion: '2.4.14',
    });
    // The query through the first window made the only request; the second window was answered
    // from what the shared handler had kept.
    expect(asked).toEqual(['/release/vtl_win.json']);
    expect(await platform.messages.invoke(messageIds.startDownload)).toBe(true);
    // Downloads belong to the window whose registration served the request, not to the first one
    // the handler knew.
    expect(platform.downloader.last.window).toBe(second);
  });
});
