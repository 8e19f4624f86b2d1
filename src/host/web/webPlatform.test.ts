/*
 * Runs several starts of the program inside one test process and checks what each tells its user,
 * whether it gets the instance lock and with which code it ends. `host` builds a real web host
 * around mocks for the console, the browser launcher and the process exit. Starts in one test use
 * the same user data folder, so they compete for one lock as separate processes would. A start has
 * to take the lock before it becomes ready, and the hosts are shut down after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { configureFolders } from '../../app/paths';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines, useTempFolders } from '../../testing/support';
import { createWebHost, type IWebHost } from './webPlatform';
import type { IPageLauncher } from './webWindows';

let root: string;
interface IStart extends IWebHost {
  said: { log: Mock<(line: string) => void>; error: Mock<(line: string) => void> };
  launcher: { open: Mock<IPageLauncher['open']> };
  exitProcess: Mock<(code: number) => void>;
}

/**
 * Filled by `host`, so that the clean-up also reaches starts whose test failed halfway.
 */
let hosts: IStart[] = [];

isolateEachTest();
beforeEach(() => {
  root = useTempFolders();
  vi.stubEnv('XDG_RUNTIME_DIR', '');
});

afterEach(async () => {
  // A host that has already quit ignores this second exit; its mock has recorded the earlier call,
  // so the wait below still passes.
  for (const each of hosts) each.platform.application.exit(0);
  // The exit is reported only after the server, the lock and the trays have settled and the log is
  // closed. Without the wait, the next test could begin while these are still letting go.
  await vi.waitFor(() => hosts.forEach((each) => expect(each.exitProcess).toHaveBeenCalled()));
  hosts = [];
});

/** A start of the program, with what it says on the console, the pages it opens and how it ends. */
function host({ opensWindows = true } = {}): IStart {
  const said = { log: vi.fn<(line: string) => void>(), error: vi.fn<(line: string) => void>() };
  const launcher = { open: vi.fn<IPageLauncher['open']>(), opensWindows };
  // Stands in for `process.exit`, which would end the test run itself.
  const exitProcess = vi.fn<(code: number) => void>();
  const created: IWebHost = createWebHost({
    argv: [],
    settings: { port: 0, demoCameras: [], demoCallCostMs: 0, demoListingDelayMs: 0 },
    pageDir: path.join(root, 'page'),
    command: ['node'],
    launcher,
    exitProcess,
    console: said,
  });
  const started: IStart = Object.assign(created, { said, launcher, exitProcess });
  hosts.push(started);
  return started;
}

/**
 * The fallback wording of a handed-over start, used when the running instance sends no note
 * because its launcher opens windows.
 */
const broughtBack = 'Halvorn Prismora is already running; its window was brought back.';

it('opens one browser for fifty second starts while no page is connected, and tells each start so', async () => {
  const first = host();
  expect(await first.acquireLock()).toBe(true);
  await first.platform.application.whenReady();
  const window = first.platform.windows.create({
    width: 800,
    height: 600,
    show: false,
    withServiceInterface: true,
  });
  // Not awaited: the launcher is a mock, so no page ever connects. The address is known by now
  // because `whenReady` has let the server listen.
  void window.loadURL(first.server.address);
  // As the back end does with a second start: the main window is shown.
  first.platform.application.onSecondInstance(() => window.show());
  // All fifty hosts exist before their lock requests go out together, so the requests overlap
  // while the first start still waits for its page.
  const seconds = Array.from({ length: 50 }, () => host());
  expect(await Promise.all(seconds.map((second) => second.acquireLock()))).toEqual(seconds.map(() => false));
  expect(first.launcher.open).toHaveBeenCalledOnce();
  for (const second of seconds) expect(second.said.log.mock.calls).toEqual([[broughtBack]]);
  expect(first.said.log).not.toHaveBeenCalled();
});

// The note is made by the running instance and carries its page address; the second start only
// prints it, and its own server never listens.
it('tells a second start the address to open when the program opens no browser', async () => {
  const first = host({ opensWindows: false });
  expect(await first.acquireLock()).toBe(true);
  await first.platform.application.whenReady();
  const second = host({ opensWindows: false });
  expect(await second.acquireLock()).toBe(false);
  expect(second.said.log.mock.calls).toEqual([
    [`Halvorn Prismora is already running. Open this address in a browser: ${first.server.pageUrl}`],
  ]);
});

describe('a start that cannot take the instance lock', () => {
  it('does not run when the lock folder is not private, and says so', async () => {
    fs.mkdirSync(path.join(root, 'userData', 'instance'), { recursive: true, mode: 0o755 });
    // The umask can narrow the mode given to `mkdirSync`; `chmodSync` sets exactly 0o755, which
    // lets other users read the folder.
    fs.chmodSync(path.join(root, 'userData', 'instance'), 0o755);
    const start = host();
    expect(await start.acquireLock()).toBe(false);
    expect(start.platform.application.requestSingleInstanceLock()).toBe(false);
    // With no windows and no listeners, `quit` goes straight to `exit(0)`, but the refused lock
    // has set its own code, so the process ends with 1 instead of 0.
    start.platform.application.quit();
    await vi.waitFor(() => expect(start.exitProcess).toHaveBeenCalledWith(1));
    const folder = path.join(root, 'userData', 'instance');
    expect(start.said.error.mock.calls).toEqual([
      [
        `Halvorn Prismora cannot start: the folder of its instance lock, ${folder}, is not private to this user.`,
      ],
    ]);
    expect(await readLogLines()).toContainEqual(
      expect.stringContaining(
        `[error] webHost does not start: the instance lock's folder ${folder} is not private`,
      ),
    );
  });

  it('does not run, and says so, when no folder for it can be made', async () => {
    // A plain file where a parent folder is needed makes creating anything beneath it fail with
    // ENOTDIR, whatever the user's rights. `TMPDIR` points below it too, so the system's temporary
    // folder is no way out.
    fs.writeFileSync(path.join(root, 'file'), '');
    vi.stubEnv('TMPDIR', path.join(root, 'file', 'tmp'));
    // Must come before `host()`, which reads the user data folder while building the lock.
    configureFolders({ codeDir: root, homeDir: root, userDataDir: path.join(root, 'file', 'userData') });
    const start = host();
    expect(await start.acquireLock()).toBe(false);
    start.platform.application.quit();
    await vi.waitFor(() => expect(start.exitProcess).toHaveBeenCalledWith(1));
    expect(start.said.error.mock.calls).toEqual([
      [
        expect.stringMatching(
          /^Halvorn Prismora cannot start: its instance lock cannot be made \(.*ENOTDIR.*\), so another instance may be running\.$/,
        ),
      ],
    ]);
  });
});

// The hint follows `opensWindows`, as the lock's note does, so the promise made here matches what
// a second start really does.
it.each([
  [true, 'Start it again to bring its window back'],
  [false, 'Start it again to see the address again'],
])('says without a tray, when it opens a browser (%s), what a second start does', async (opens, hint) => {
  vi.stubEnv('DBUS_SESSION_BUS_ADDRESS', '');
  const start = host({ opensWindows: opens });
  start.platform.trays.create(new Uint8Array());
  await vi.waitFor(() =>
    expect(start.said.log).toHaveBeenCalledWith(
      `Halvorn Prismora shows no tray icon (DBUS_SESSION_BUS_ADDRESS is not set). ${hint}; Ctrl+C ends it.`,
    ),
  );
});
