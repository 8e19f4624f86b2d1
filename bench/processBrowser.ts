// Debian's Chromium, driven by playwright-core, with the program's page or a bare one in it.
import { chromium, type Browser, type Page } from 'playwright-core';
import { launchedAddress } from '../e2e/hostProcess';
import { findOnPath } from '../src/host/web/findOnPath';
import type { IProgramProcess } from './programProcess';

/**
 * A page served by a Playwright route counts as coming from no address at all, and Chromium's local
 * network checks would then keep it off loopback, its own server included.
 */
const browserArgs = ['--disable-features=LocalNetworkAccessChecks'];

const guideCompleted = "localStorage.setItem('prismoraGuideCompleted', 'true');";

export async function launchChromium(): Promise<Browser> {
  const executablePath = findOnPath('chromium');
  if (!executablePath) throw new Error('The benchmark needs chromium on the search path');
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return chromium.launch({ executablePath, headless: true, args: [...browserArgs, ...sandbox] });
}

export interface IPageOptions {
  /**
   * Serves the page cross-origin isolated, so that performance.now() keeps 5 µs steps instead of
   * 100 µs. Its requests still go to the program; only the page's headers gain one. The page keeps
   * the opener policy it is served with, which lets its sign-in windows stay linked and so cannot
   * isolate it: the document is isolated on its own, by Document-Isolation-Policy, instead.
   */
  isolated?: boolean;
  /** A script run in the page before the page's own. */
  initScript?: string;
}

/**
 * The program's page as its browser opens it, from the launch file, once its bridge exists. The
 * page's content policy is bypassed so that it may also reach a bare server on another port.
 */
export async function openProgramPage(
  browser: Browser,
  program: IProgramProcess,
  { isolated = false, initScript }: IPageOptions = {},
): Promise<Page> {
  const { launchUrl } = await launchedAddress(program.home, 1);
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, bypassCSP: true });
  // As for a user past the first run: no first-run guide over the page.
  await context.addInitScript(guideCompleted);
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  if (isolated) {
    await page.route(
      (url) => url.protocol === 'http:' && url.pathname === '/',
      async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers(), 'document-isolation-policy': 'isolate-and-require-corp' };
        await route.fulfill({ response, headers });
      },
    );
  }
  await page.goto(launchUrl);
  await page.waitForFunction(() => 'messageBridge' in window);
  if (isolated && !(await page.evaluate(() => crossOriginIsolated)))
    throw new Error('The page did not become cross-origin isolated');
  return page;
}

/** The smallest step performance.now() takes in the page, in nanoseconds. */
export function timerStepNs(page: Page): Promise<number> {
  return page.evaluate(() => {
    let smallest = Infinity;
    let last = performance.now();
    for (let i = 0; i < 200_000; i++) {
      const now = performance.now();
      if (now > last) smallest = Math.min(smallest, now - last);
      last = now;
    }
    return Math.round(smallest * 1e6);
  });
}
