import fs from 'node:fs';
import http from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, onTestFailed } from 'vitest';
import { findOnPath } from '../src/host/web/findOnPath';
import {
  keepArtifacts,
  launchedAddress,
  makeHome,
  readOnlySettings as lockSettings,
  startHost,
  stopHost,
  type IHost,
} from './hostProcess';

export interface IDemoAnswer {
  status: number;
  body: unknown;
}

export interface IRunningDemo {
  host: IHost;
  page: Page;
  /** Calls the demo control surface behind the run's secret: a GET without a body, else a POST. */
  demo(route: string, body?: unknown): Promise<IDemoAnswer>;
  /** Ends the program and starts it again for the same user, its page in the same browser. */
  restart(): Promise<void>;
  /**
   * Starts the program again for the same user after it ended, its page in a new window of the same
   * browser, as the program's own browser launch opens one; answers that window's page.
   */
  startAgain(): Promise<Page>;
}

export interface IDemoOptions {
  env?: NodeJS.ProcessEnv;
  /** The page starts as on the user's very first run, with the first-run guide; false by default. */
  firstRun?: boolean;
  /**
   * Each window holds the page as its only history entry, as in the window the program's browser
   * launch opens, so that its script may close it; false by default.
   */
  asLaunched?: boolean;
  /** The settings folder exists but the program cannot write to it; false by default. */
  readOnlySettings?: boolean;
}

export interface IBrowserOptions {
  /** Classic scroll bars that take room, as on a desktop; headless Chromium hides them otherwise. */
  scrollBars?: boolean;
}

/**
 * One headless Chromium for the test file, and the program in demo mode per test, each stopped after
 * its test. Returns the function that starts one.
 */
export function useDemoPages({ scrollBars = false }: IBrowserOptions = {}): (
  cameras: string,
  options?: IDemoOptions,
) => Promise<IRunningDemo> {
  let browser: Browser | undefined;
  const running: IRunningDemo[] = [];

  beforeAll(async () => {
    const executablePath = findOnPath('chromium');
    if (!executablePath) throw new Error('The end-to-end tests need chromium on the search path');
    browser = await chromium.launch({
      executablePath,
      headless: true,
      ignoreDefaultArgs: scrollBars ? ['--hide-scrollbars'] : [],
    });
  });

  afterAll(async () => {
    await browser?.close();
  });

  afterEach(async (context) => {
    for (const { host, page } of running.splice(0)) {
      await page.context().close();
      await stopHost(host);
      // A failed test's log is kept beside the tests; the home itself is not needed again.
      if (context.task.result?.state !== 'fail') fs.rmSync(host.home, { recursive: true, force: true });
    }
  });

  /** The program in demo mode with these simulated cameras, and its page in a 1280 × 720 window. */
  return async (
    cameras,
    { env = {}, firstRun = false, asLaunched = false, readOnlySettings = false } = {},
  ) => {
    if (!browser) throw new Error('The browser did not start');
    const home = makeHome();
    const runAs = readOnlySettings ? lockSettings(home) : undefined;
    const start = () => {
      const started = startHost(home, ['--demo'], { PRISMORA_DEMO_CAMERAS: cameras, ...env }, runAs);
      onTestFailed(({ task }) =>
        console.log(`The program's log is kept in ${keepArtifacts(started, task.name)}`),
      );
      return started;
    };
    let host = start();
    let launched = 1;
    const { launchUrl, pageUrl } = await launchedAddress(home, launched);
    // A context of its own per run, as the program's own browser profile is.
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    if (!firstRun) {
      await context.addInitScript(() => localStorage.setItem('prismoraGuideCompleted', 'true'));
    }
    const page = await context.newPage();
    // A new tab holds a blank entry of its own, which the launch then replaces.
    const open = async (target: Page, launch: { launchUrl: string; pageUrl: string }) => {
      if (!asLaunched) return void (await target.goto(launch.launchUrl));
      await target.evaluate((url) => location.replace(url), launch.pageUrl);
      await target.waitForURL((url) => url.origin === new URL(launch.pageUrl).origin);
    };
    await open(page, { launchUrl, pageUrl });
    let address = new URL(pageUrl);
    const demo = (route: string, body?: unknown) =>
      new Promise<IDemoAnswer>((resolve, reject) => {
        const request = http.request(
          `${address.origin}${route}`,
          {
            method: body === undefined ? 'GET' : 'POST',
            headers: { authorization: `Bearer ${address.hash.replace('#secret=', '')}` },
          },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => {
              let parsed: unknown = text;
              try {
                parsed = JSON.parse(text);
              } catch {
                // Not every answer is JSON.
              }
              resolve({ status: response.statusCode ?? 0, body: parsed });
            });
          },
        );
        request.on('error', reject);
        request.end(body === undefined ? undefined : JSON.stringify(body));
      });
    /** Ends the program, starts it again for the same user, and answers the address it launched. */
    const startNextRun = async () => {
      await stopHost(host);
      host = run.host = start();
      launched += 1;
      const next = await launchedAddress(home, launched);
      address = new URL(next.pageUrl);
      return next;
    };
    const restart = async () => {
      await page.goto((await startNextRun()).launchUrl);
    };
    const startAgain = async () => {
      const next = await startNextRun();
      const opened = await context.newPage();
      await open(opened, next);
      return opened;
    };
    const run: IRunningDemo = { host, page, demo, restart, startAgain };
    running.push(run);
    return run;
  };
}
