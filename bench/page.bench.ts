/*
 * Sets the program's built page against a bare page of the same kit, by time to the first drawn
 * frame and by gzip size of the scripts. The bare page is bundled into a temporary folder and
 * served from this process, while the program runs as a process of its own. Both pages then go
 * through the same two measuring functions. The program has to be built beforehand, and the
 * browser, servers and folder go once the figures are in.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchedAddress } from '../e2e/hostProcess';
import { ratioResult, spreadOf, type IBenchmark, type IBenchResult } from './harness';
import { launchChromium } from './processBrowser';
import { startProgram } from './programProcess';

const repository = path.resolve(import.meta.dirname, '..');
const builtPage = path.join(repository, 'dist', 'page');
const rounds = 7;

/** The bare page of the same kit, built by the same tool into a folder of its own. */
async function buildBarePage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-bare-page-'));
  // With configFile off, no Vite config file is merged into these options. The output folder lies
  // outside root, where Vite empties it only if emptyOutDir says so.
  await build({
    root: path.join(import.meta.dirname, 'barePage'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'chrome120', assetsInlineLimit: 0 },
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

/** Nanoseconds from the start of navigation to the first drawn frame, in a fresh browser context. */
async function coldStart(browser: Browser, url: string): Promise<number[]> {
  // A new context starts with an empty cache, so each call loads the scripts afresh.
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.addInitScript(firstFrameProbe);
  const page = await context.newPage();
  await page.goto(url);
  // Polls until the probe has set its value, which counts milliseconds from the start of this
  // navigation: 250 becomes 250,000,000 ns below.
  const drawn = await page.waitForFunction(() => (window as { __firstFrame?: number }).__firstFrame);
  const ms = (await drawn.jsonValue()) as number;
  await context.close();
  return [ms * 1e6];
}

/** The gzip size of every script a built page folder holds. */
function gzipScriptBytes(folder: string): number {
  const scripts = fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'));
  // Each file is compressed on its own and the sizes added, as names from the recursive listing
  // are relative to the folder.
  return scripts.reduce(
    (sum, name) => sum + zlib.gzipSync(fs.readFileSync(path.join(folder, name))).length,
    0,
  );
}

const benchmark: IBenchmark = {
  name: 'page: cold start to the first drawn frame in Chromium, and its scripts, against a bare page of the same kit',
  async run(): Promise<IBenchResult[]> {
    // Checked before anything is started, so a failure here leaves nothing to stop.
    if (!fs.existsSync(path.join(builtPage, 'index.html'))) throw new Error('Run npm run build first');
    const bareFolder = await buildBarePage();
    const bare = await serveFolder(bareFolder);
    const program = startProgram();
    const browser = await launchChromium();
    try {
      const { pageUrl } = await launchedAddress(program.home, 1);
      const scripts = [gzipScriptBytes(builtPage), gzipScriptBytes(bareFolder)] as const;
      // Sizes do not vary between rounds, so one figure makes the whole spread; 300 kB against 100
      // kB gives a ratio of 3.
      const once = (figure: number) => spreadOf([figure]);
      return [
        await ratioResult(
          'cold start to first frame',
          () => coldStart(browser, pageUrl),
          () => coldStart(browser, bare.url),
          { rounds },
        ),
        {
          name: 'scripts, gzip (the bridge script included)',
          unit: 'bytes',
          subject: once(scripts[0]),
          baseline: once(scripts[1]),
          ratio: once(scripts[0] / scripts[1]),
        },
      ];
    } finally {
      // The browser goes first, as the bare server's close waits for open connections to end; the
      // folder goes last, when nothing serves from it.
      await browser.close();
      await program.stop();
      await bare.close();
      fs.rmSync(bareFolder, { recursive: true, force: true });
    }
  },
};

export default benchmark;
