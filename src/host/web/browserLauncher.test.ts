/*
 * Tests how a browser is chosen, which arguments it gets, and what the launcher does and prints
 * when it opens a page. Small shell scripts in a temporary folder play the browser, so real
 * processes start and leave files behind as evidence. Each test gets a fresh root with an empty
 * bin folder, which serves as the search path or holds the script to start. Because the started
 * process and its events arrive later, those tests poll with vi.waitFor instead of checking at
 * once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines, useTempFolders } from '../../testing/support';
import { BrowserLauncher, browserArguments, findBrowser, type BrowserChoice } from './browserLauncher';

/**
 * Both are set anew before each test, so they hold nothing yet while the test tables are being
 * built.
 */
let root: string;
let bin: string;

isolateEachTest();
beforeEach(() => {
  root = useTempFolders();
  bin = path.join(root, 'bin');
  fs.mkdirSync(bin);
});

/**
 * Writes an executable shell script into bin and returns its path; without a body it simply
 * succeeds.
 */
function program(name: string, body = 'exit 0'): string {
  const file = path.join(bin, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

describe('finding a browser', () => {
  // A name stands for that browser found on the search path.
  it.each<[string, string[], string | undefined, BrowserChoice | string]>([
    [
      'the first Chromium-family browser on the search path',
      ['google-chrome', 'chromium'],
      undefined,
      'chromium',
    ],
    ['the browser a setting names', ['chromium', 'my-browser'], 'my-browser', 'my-browser'],
    ['none when asked for none', ['chromium'], 'none', { kind: 'none' }],
    ['the named one missing', ['chromium'], 'missing', { kind: 'missing', named: 'missing' }],
    ['no browser when none is installed', [], undefined, { kind: 'missing' }],
  ])('finds %s', (_case, installed, named, expected) => {
    // The first case installs google-chrome before chromium and still expects chromium, since
    // findBrowser follows its own list and not the order of installation.
    installed.forEach((name) => program(name));
    const choice =
      typeof expected === 'string' ? { kind: 'found', path: path.join(bin, expected) } : expected;
    // Passing bin as the search path keeps browsers installed on the machine out of the result.
    expect(findBrowser(named, bin)).toEqual(choice);
  });

  // The name is right but no execute bit is set, so the search has to go on and end with nothing
  // found.
  it('does not take a file it may not run', () => {
    fs.writeFileSync(path.join(bin, 'chromium'), '', { mode: 0o644 });
    expect(findBrowser(undefined, bin)).toEqual({ kind: 'missing' });
  });
});

// Root is passed in as a flag, so both cases run whoever runs the tests.
it.each([
  [false, []],
  [true, ['--no-sandbox']],
])('runs the browser as an application window over its own profile (root: %s)', (isRoot, extra) => {
  // The whole list is compared, so an added, dropped or moved argument fails here.
  expect(browserArguments('file:///p/open.html', '/p/browser', { width: 1280, height: 800 }, isRoot)).toEqual(
    [
      '--app=file:///p/open.html',
      '--user-data-dir=/p/browser',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--window-size=1280,800',
      ...extra,
    ],
  );
});

describe('opening the page', () => {
  const url = 'http://127.0.0.1:4000/#secret=abc123';

  it('leads the browser to the address through a file only this user can read, with the camera granted', async () => {
    const browser = program('chromium', `printf '%s\\n' "$@" > "${root}/args"`);
    const print = vi.fn();
    new BrowserLauncher({ kind: 'found', path: browser }, path.join(root, 'host'), print).open(url, {
      width: 900,
      height: 600,
    });
    await vi.waitFor(() => expect(fs.existsSync(path.join(root, 'args'))).toBe(true));
    const args = fs.readFileSync(path.join(root, 'args'), 'utf8').trim().split('\n');
    // Other users can read a command line, so the secret may not be in any argument.
    expect(args.join(' ')).not.toContain('abc123');
    // Relies on browserArguments putting the --app argument first.
    const launchFile = fileURLToPath((args[0] ?? '').replace('--app=', ''));
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(launchFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(launchFile, 'utf8')).toContain(`location.replace("${url}")`);
    expect(args).toContain(`--user-data-dir=${path.join(root, 'host', 'browser')}`);
    // The grant's key is the origin alone, so the path and the secret in the fragment stay out of
    // the profile.
    const preferences = fs.readFileSync(path.join(root, 'host', 'browser', 'Default', 'Preferences'), 'utf8');
    expect(JSON.parse(preferences)).toMatchObject({
      profile: {
        content_settings: { exceptions: { media_stream_camera: { 'http://127.0.0.1:4000,*': {} } } },
      },
    });
    // The address with the secret goes to the console, for the user to open by hand, and not to the log.
    await vi.waitFor(() =>
      expect(print.mock.calls).toEqual([
        [`Halvorn Prismora opens its window in ${browser}; if none appears, open this address: ${url}`],
      ]),
    );
    expect((await readLogLines()).join('\n')).not.toContain('abc123');
  });

  it('keeps its folder and the browser profile private to this user', async () => {
    const host = path.join(root, 'host');
    fs.mkdirSync(path.join(host, 'browser'), { recursive: true, mode: 0o700 });
    // Loosens the profile folder after it was made; chmod, unlike the mode given to mkdir, is not
    // narrowed by the umask.
    fs.chmodSync(path.join(host, 'browser'), 0o755);
    const browser = program('chromium', `touch "${root}/started"`);
    const print = vi.fn();
    new BrowserLauncher({ kind: 'found', path: browser }, host, print).open(url, { width: 9, height: 6 });
    // No waiting is needed: the refusal is printed before open returns, ahead of any process
    // start.
    expect(print).toHaveBeenCalledWith(
      `Halvorn Prismora does not start the browser: the folder ${path.join(host, 'browser')} is not private to this user. Open this address in a browser: ${url}`,
    );
    expect(fs.existsSync(path.join(root, 'started'))).toBe(false);
    fs.chmodSync(path.join(host, 'browser'), 0o700);
    // A folder that does not exist yet shows which permissions the launcher gives to what it
    // creates itself.
    new BrowserLauncher({ kind: 'found', path: browser }, path.join(root, 'fresh'), print).open(url, {
      width: 9,
      height: 6,
    });
    await vi.waitFor(() => expect(fs.existsSync(path.join(root, 'started'))).toBe(true));
    // The launcher makes the first two folders, and the camera grant makes Default while writing
    // the preferences.
    for (const folder of ['fresh', 'fresh/browser', 'fresh/browser/Default'])
      expect(fs.statSync(path.join(root, folder)).mode & 0o777).toBe(0o700);
  });

  // Choices are functions because program needs bin, which is set only once a test runs; BIN in
  // the expected text is replaced for the same reason.
  it.each<[string, () => BrowserChoice, string]>([
    ['a setting asks for none', () => ({ kind: 'none' }), 'Halvorn Prismora is running.'],
    [
      'the browser a setting names is not there',
      () => ({ kind: 'missing', named: 'my-browser' }),
      'Halvorn Prismora cannot find the browser "my-browser".',
    ],
    [
      'no browser is found',
      () => ({ kind: 'missing' }),
      'Halvorn Prismora finds no Chromium-family browser.',
    ],
    [
      'the browser cannot start',
      () => ({ kind: 'found', path: '/nowhere/chromium' }),
      'Halvorn Prismora cannot start the browser /nowhere/chromium.',
    ],
    [
      'the browser ends with a failure',
      () => ({ kind: 'found', path: program('chromium', 'exit 1') }),
      'Halvorn Prismora cannot start the browser BIN/chromium.',
    ],
  ])('says why and prints the address when %s', async (_case, choice, reason) => {
    const print = vi.fn();
    new BrowserLauncher(choice(), path.join(root, 'host'), print).open(url, { width: 900, height: 600 });
    const said = `${reason.replace('BIN', bin)} Open this address in a browser: ${url}`;
    // Only the last line printed counts: a browser that starts and then exits with 1 is first
    // announced as opening, and the failure follows.
    await vi.waitFor(() => expect(print).toHaveBeenLastCalledWith(said));
  });

  it.each<[BrowserChoice, boolean]>([
    [{ kind: 'found', path: '/usr/bin/chromium' }, true],
    [{ kind: 'none' }, false],
    [{ kind: 'missing' }, false],
  ])('opens windows with %j: %s', (choice, opens) => {
    // The launcher is only constructed, so the path need not exist; the answer depends on the kind
    // of choice alone.
    expect(new BrowserLauncher(choice, path.join(root, 'host')).opensWindows).toBe(opens);
  });
});
