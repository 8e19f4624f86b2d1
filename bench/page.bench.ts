import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchedAddress } from '../e2e/hostProcess';
import { ratioResult, shortBench, spreadOf, type IBenchmark, type IBenchResult } from './harness';
import { launchChromium } from './processBrowser';
import { startProgram } from './programProcess';

const repository = path.resolve(import.meta.dirname, '..');
const builtPage = path.join(repository, 'dist', 'page');
// Cold starts compared; a short run still loads both pages end to end.
const rounds = shortBench ? 1 : 7;
// How long the network stays quiet after the first frame before the page counts as started: what a
// page fetches in that time (parts loaded just after the first frame) is part of its start.
const settledMs = 1000;

/** The bare page of the same kit, built by the same tool into a folder of its own. */
async function buildBarePage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-bare-page-'));
  await build({
    root: path.join(import.meta.dirname, 'barePage'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'chrome120',
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 1500,
    },
  });
  return outDir;
}

/**
 * Browsers refuse a module script without a JavaScript type, so .js has to be listed; an unlisted
 * extension goes out as application/octet-stream.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Serves a built folder on loopback, as the program's own server serves its page. */
async function serveFolder(folder: string) {
  const server = http.createServer((request, response) => {
    const wanted = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = path.join(folder, wanted === '/' ? 'index.html' : wanted);
    if (!file.startsWith(folder) || !fs.existsSync(file)) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, so address() below gives the real one only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// Set before the page's own scripts: notes the first frame drawn after the menu column exists.
const firstFrameProbe = `(() => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('nav[aria-label="menu"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__firstFrame = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

// Every start after the first one: the first-run guide was finished (a first start shows it over
// the page, and is reported on its own).
const guideFinished = "localStorage.setItem('prismoraGuideCompleted', 'true');";

/** A fresh browser context, as a new window meets the page: no caches, nothing loaded before. */
async function freshPage(browser: Browser, firstStart: boolean) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.addInitScript(firstFrameProbe);
  if (!firstStart) await context.addInitScript(guideFinished);
  return { context, page: await context.newPage() };
}

/** Nanoseconds from the start of navigation to the first drawn frame. */
async function coldStart(browser: Browser, url: string, firstStart = false): Promise<number[]> {
  const { context, page } = await freshPage(browser, firstStart);
  await page.goto(url);
  const drawn = await page.waitForFunction(() => (window as { __firstFrame?: number }).__firstFrame);
  const ms = (await drawn.jsonValue()) as number;
  await context.close();
  return [ms * 1e6];
}

/**
 * The gzip size of every script a page fetches from its start until its network has been quiet for
 * a while after the first frame: its first scripts and whatever it loads soon after, but not a part
 * only a user's later step asks for (another language, a dialog).
 */
async function startScripts(browser: Browser, url: string): Promise<number> {
  const { context, page } = await freshPage(browser, false);
  const scripts: Response[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as { __firstFrame?: number }).__firstFrame);
  let seen = -1;
  while (seen !== scripts.length) {
    seen = scripts.length;
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(settledMs);
  }
  const bodies = await Promise.all(scripts.map((response) => response.body()));
  await context.close();
  return bodies.reduce((sum, body) => sum + zlib.gzipSync(body).length, 0);
}

const benchmark: IBenchmark = {
  name: 'page: cold start to the first drawn frame in Chromium, and its scripts, against a bare page of the same kit',
  async run(): Promise<IBenchResult[]> {
    if (!fs.existsSync(path.join(builtPage, 'index.html'))) throw new Error('Run npm run build first');
    const bareFolder = await buildBarePage();
    const bare = await serveFolder(bareFolder);
    const program = startProgram();
    const browser = await launchChromium();
    try {
      const { pageUrl } = await launchedAddress(program.home, 1);
      const scripts = [await startScripts(browser, pageUrl), await startScripts(browser, bare.url)] as const;
      const once = (figure: number) => spreadOf([figure]);
      return [
        await ratioResult(
          'cold start to first frame',
          () => coldStart(browser, pageUrl),
          () => coldStart(browser, bare.url),
          { rounds, goal: 'pageColdStart' },
        ),
        await ratioResult(
          'first start to first frame, the first-run guide over the page',
          () => coldStart(browser, pageUrl, true),
          () => coldStart(browser, bare.url, true),
          { rounds },
        ),
        {
          name: 'scripts fetched at start, gzip (the bridge script included)',
          unit: 'bytes',
          goal: 'pageScripts',
          subject: once(scripts[0]),
          baseline: once(scripts[1]),
          ratio: once(scripts[0] / scripts[1]),
        },
      ];
    } finally {
      await browser.close();
      await program.stop();
      await bare.close();
      fs.rmSync(bareFolder, { recursive: true, force: true });
    }
  },
};

export default benchmark;
