import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { logger } from '../../app/logger';
import type { ISize } from '../../ports/windows';
import { grantCameraToPage } from './browserCameraGrant';
import { findOnPath } from './findOnPath';
import { makePrivateFolder } from './privateFolder';
import type { IPageLauncher } from './webWindows';

/** Chromium-family browsers that can show a page as an application window, most likely first. */
const chromiumFamily = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];

/** The browser the page opens in, or why there is none. */
export type BrowserChoice =
  | { kind: 'found'; path: string }
  /** The browser a setting names is not there, or (unnamed) no Chromium-family browser is. */
  | { kind: 'missing'; named?: string }
  /** A setting asks for no browser: the address is only printed. */
  | { kind: 'none' };

/**
 * The browser to open the page in: the one named (a path or a name on the search path), else the
 * first Chromium-family browser on the search path.
 */
export function findBrowser(named: string | undefined, searchPath = process.env.PATH ?? ''): BrowserChoice {
  if (named === 'none') return { kind: 'none' };
  if (named) {
    const found = findOnPath(named, searchPath);
    if (found) return { kind: 'found', path: found };
    logger.warn(`webHost cannot find the browser ${JSON.stringify(named)}`);
    return { kind: 'missing', named };
  }
  for (const name of chromiumFamily) {
    const found = findOnPath(name, searchPath);
    if (found) return { kind: 'found', path: found };
  }
  logger.warn('webHost finds no Chromium-family browser on the search path');
  return { kind: 'missing' };
}

/** The browser's command line: an application window over a profile folder of the program's own. */
export function browserArguments(
  launchUrl: string,
  profileDir: string,
  size: ISize,
  isRoot: boolean,
): string[] {
  return [
    `--app=${launchUrl}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--window-size=${Math.round(size.width)},${Math.round(size.height)}`,
    // A browser refuses to start its sandbox as root; only then does it run without one.
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
}

function launchPage(url: string): string {
  const target = JSON.stringify(url);
  return `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Halvorn Prismora</title><script>location.replace(${target.replace(/</g, '\\u003c')})</script>`;
}

/** Why the page is not opened in a browser, as the user reads it. */
function noBrowser(choice: Exclude<BrowserChoice, { kind: 'found' }>): string {
  if (choice.kind === 'none') return 'Halvorn Prismora is running.';
  if (choice.named) return `Halvorn Prismora cannot find the browser ${JSON.stringify(choice.named)}.`;
  return 'Halvorn Prismora finds no Chromium-family browser.';
}

/**
 * Opens the page in a browser in application mode, and prints its address for the user to open by
 * hand (in another browser, or when no window appears). Other users can read a process's command
 * line, so the browser is not given the address with the secret: it opens a small file, readable by
 * this user only, that leads on to it. The address goes to the console of the user who started the
 * program, never to the log.
 */
export class BrowserLauncher implements IPageLauncher {
  constructor(
    private readonly browser: BrowserChoice,
    private readonly folder: string,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  get opensWindows(): boolean {
    return this.browser.kind === 'found';
  }

  open(url: string, size: ISize): void {
    const browser = this.browser;
    if (browser.kind !== 'found') return this.printAddress(url, noBrowser(browser));
    const profileDir = path.join(this.folder, 'browser');
    let launchFile: string;
    try {
      makePrivateFolder(this.folder);
      makePrivateFolder(profileDir);
      launchFile = this.writeLaunchFile(url);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      logger.error(`webHost does not start the browser: ${reason}`);
      return this.printAddress(url, `Halvorn Prismora does not start the browser: ${reason}.`);
    }
    grantCameraToPage(profileDir, new URL(url).origin);
    const args = browserArguments(pathToFileURL(launchFile).href, profileDir, size, process.getuid?.() === 0);
    logger.info(`webHost opens the page in ${browser.path}`);
    const cannotStart = `Halvorn Prismora cannot start the browser ${browser.path}.`;
    const child = spawn(browser.path, args, { detached: true, stdio: 'ignore' });
    child.on('error', (error) => {
      logger.error(`webHost cannot start ${browser.path}: ${error.message}`);
      this.printAddress(url, cannotStart);
    });
    // A browser that cannot show a window (no display, say) ends with a failure at once.
    child.on('exit', (code) => {
      if (!code) return;
      logger.error(`webHost: ${browser.path} ended with code ${code}`);
      this.printAddress(url, cannotStart);
    });
    child.once('spawn', () =>
      this.print(
        `Halvorn Prismora opens its window in ${browser.path}; if none appears, open this address: ${url}`,
      ),
    );
    child.unref();
  }

  private writeLaunchFile(url: string): string {
    const file = path.join(this.folder, 'open.html');
    fs.rmSync(file, { force: true });
    fs.writeFileSync(file, launchPage(url), { mode: 0o600, flag: 'wx' });
    return file;
  }

  private printAddress(url: string, reason: string): void {
    this.print(`${reason} Open this address in a browser: ${url}`);
  }
}
