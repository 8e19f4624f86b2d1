import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchedAddress, makeHome, startHost, stopHost } from '../e2e/hostProcess';
import { findOnPath } from '../src/host/web/findOnPath';
import type { IBenchmark, IBenchResult } from './harness';

const repository = path.resolve(import.meta.dirname, '..');
const builtPage = path.join(repository, 'dist', 'page');
const coldStarts = 7;

/** The bare page of the same kit, built by the same tool into a folder of its own. */
async function buildBarePage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-bare-page-'));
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

/** Milliseconds from the start of navigation to the first drawn frame, in a fresh browser context. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  await context.addInitScript(firstFrameProbe);
  const page = await context.newPage();
  await page.goto(url);
  const drawn = await page.waitForFunction(() => (window as { __firstFrame?: number }).__firstFrame);
  const ms = (await drawn.jsonValue()) as number;
  await context.close();
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The gzip size of every script a built page folder holds. */
function gzipScriptBytes(folder: string): number {
  const scripts = fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'));
  return scripts.reduce(
    (sum, name) => sum + zlib.gzipSync(fs.readFileSync(path.join(folder, name))).length,
    0,
  );
}

const benchmark: IBenchmark = {
  name: 'page: cold start to the first drawn frame in Chromium, and its scripts, against a bare page of the same kit',
  async run(): Promise<IBenchResult[]> {
    if (!fs.existsSync(path.join(builtPage, 'index.html'))) throw new Error('Run npm run build first');
    const executablePath = findOnPath('chromium');
    if (!executablePath) throw new Error('The page benchmark needs chromium on the search path');

    const bareFolder = await buildBarePage();
    const bare = await serveFolder(bareFolder);
    const home = makeHome();
    const host = startHost(home, ['--demo']);
    const browser = await chromium.launch({ executablePath, headless: true });
    try {
      const { pageUrl } = await launchedAddress(home, 1);
      const program: number[] = [];
      const baseline: number[] = [];
      for (let run = 0; run < coldStarts; run++) {
        program.push(await coldStart(browser, pageUrl));
        baseline.push(await coldStart(browser, bare.url));
      }
      return [
        {
          name: `cold start to first frame (median of ${coldStarts})`,
          subjectNs: median(program) * 1e6,
          baselineNs: median(baseline) * 1e6,
        },
        {
          name: 'scripts, gzip (the bridge script included)',
          subjectNs: gzipScriptBytes(builtPage),
          baselineNs: gzipScriptBytes(bareFolder),
          unit: 'bytes',
        },
      ];
    } finally {
      await browser.close();
      await stopHost(host);
      await bare.close();
      fs.rmSync(bareFolder, { recursive: true, force: true });
    }
  },
};

export default benchmark;
