import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { useTempFolders } from '../../testing/support';
import { BrowserLauncher, browserArguments, findBrowser } from './browserLauncher';

let root: string;
let bin: string;

isolateEachTest();
beforeEach(() => {
  root = useTempFolders();
  bin = path.join(root, 'bin');
  fs.mkdirSync(bin);
});

function program(name: string, body = 'exit 0'): string {
  const file = path.join(bin, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

describe('finding a browser', () => {
  it.each<[string, string[], string | undefined, string | undefined]>([
    [
      'the first Chromium-family browser on the search path',
      ['google-chrome', 'chromium'],
      undefined,
      'chromium',
    ],
    ['the browser a setting names', ['chromium', 'my-browser'], 'my-browser', 'my-browser'],
    ['none when asked for none', ['chromium'], 'none', undefined],
    ['none when the named one is missing', ['chromium'], 'missing', undefined],
    ['none when no browser is installed', [], undefined, undefined],
  ])('finds %s', (_case, installed, named, expected) => {
    installed.forEach((name) => program(name));
    expect(findBrowser(named, bin)).toBe(expected && path.join(bin, expected));
  });

  it('does not take a file it may not run', () => {
    fs.writeFileSync(path.join(bin, 'chromium'), '', { mode: 0o644 });
    expect(findBrowser(undefined, bin)).toBeUndefined();
  });
});

it.each([
  [false, []],
  [true, ['--no-sandbox']],
])('runs the browser as an application window over its own profile (root: %s)', (isRoot, extra) => {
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
    new BrowserLauncher(browser, path.join(root, 'host'), print).open(url, { width: 900, height: 600 });
    await vi.waitFor(() => expect(fs.existsSync(path.join(root, 'args'))).toBe(true));
    const args = fs.readFileSync(path.join(root, 'args'), 'utf8').trim().split('\n');
    expect(args.join(' ')).not.toContain('abc123');
    const launchFile = fileURLToPath((args[0] ?? '').replace('--app=', ''));
    expect(fs.statSync(launchFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(launchFile, 'utf8')).toContain(`location.replace("${url}")`);
    expect(args).toContain(`--user-data-dir=${path.join(root, 'host', 'browser')}`);
    const preferences = fs.readFileSync(path.join(root, 'host', 'browser', 'Default', 'Preferences'), 'utf8');
    expect(JSON.parse(preferences)).toMatchObject({
      profile: {
        content_settings: { exceptions: { media_stream_camera: { 'http://127.0.0.1:4000,*': {} } } },
      },
    });
    expect(print).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no browser', () => undefined],
    ['the browser cannot start', () => '/nowhere/chromium'],
    ['the browser ends with a failure', () => program('chromium', 'exit 1')],
  ])('prints the address when %s', async (_case, installed) => {
    const browser = installed();
    const print = vi.fn();
    new BrowserLauncher(browser, path.join(root, 'host'), print).open(url, { width: 900, height: 600 });
    await vi.waitFor(() =>
      expect(print).toHaveBeenCalledWith(
        `Halvorn Prismora is running. Open this address in a browser: ${url}`,
      ),
    );
  });
});
