import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { logger } from '../../app/logger';
import type { ISize } from '../windows';
import { grantCameraToPage } from './browserCameraGrant';
import { findOnPath } from './findOnPath';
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

/**
 * The browser to open the page in: the one named (a path or a name on the search path), else the
 * first Chromium-family browser on the search path; none when the named one is "none" or missing.
 */
export function findBrowser(
  named: string | undefined,
  searchPath = process.env.PATH ?? '',
): string | undefined {
  if (named === 'none') return undefined;
  if (named) {
    const found = findOnPath(named, searchPath);
    if (!found) logger.warn(`webHost cannot find the browser ${JSON.stringify(named)}`);
    return found;
  }
  for (const name of chromiumFamily) {
    const found = findOnPath(name, searchPath);
    if (found) return found;
  }
  return undefined;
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

/**
 * Opens the page in a browser in application mode, or prints its address when there is no browser.
 * Other users can read a process's command line, so the browser is not given the address with the
 * secret: it opens a small file, readable by this user only, that leads on to it.
 */
export class BrowserLauncher implements IPageLauncher {
  constructor(
    private readonly browser: string | undefined,
    private readonly folder: string,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  open(url: string, size: ISize): void {
    if (!this.browser) return this.printAddress(url);
    let launchFile: string;
    try {
      launchFile = this.writeLaunchFile(url);
    } catch (error) {
      logger.error(`webHost cannot write the page's launch file: ${String(error)}`);
      return this.printAddress(url);
    }
    const profileDir = path.join(this.folder, 'browser');
    grantCameraToPage(profileDir, new URL(url).origin);
    const args = browserArguments(pathToFileURL(launchFile).href, profileDir, size, process.getuid?.() === 0);
    logger.info(`webHost opens the page in ${this.browser}`);
    const child = spawn(this.browser, args, { detached: true, stdio: 'ignore' });
    child.on('error', (error) => {
      logger.error(`webHost cannot start ${this.browser}: ${error.message}`);
      this.printAddress(url);
    });
    // A browser that cannot show a window (no display, say) ends with a failure at once.
    child.on('exit', (code) => {
      if (!code) return;
      logger.error(`webHost: ${this.browser} ended with code ${code}`);
      this.printAddress(url);
    });
    child.unref();
  }

  private writeLaunchFile(url: string): string {
    fs.mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const file = path.join(this.folder, 'open.html');
    fs.rmSync(file, { force: true });
    fs.writeFileSync(file, launchPage(url), { mode: 0o600, flag: 'wx' });
    return file;
  }

  private printAddress(url: string): void {
    this.print(`Halvorn Prismora is running. Open this address in a browser: ${url}`);
  }
}
