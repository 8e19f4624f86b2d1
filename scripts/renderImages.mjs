// Renders the page's pictures from their SVG sources in src/ui/assets/sources into the folder Vite
// copies as it is. PNGs are drawn by Chromium at twice the size the page shows them; SVG pictures are
// written with the parts they reference inlined, since an SVG shown through <img> loads nothing else.
// Usage: node scripts/renderImages.mjs [part of an output name ...]
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const assets = path.resolve(import.meta.dirname, '../src/ui/assets');
const sources = path.join(assets, 'sources');
const images = path.join(assets, 'static/images');
// The installers' icon: electron-builder makes the Windows and macOS icon files from it.
const installerIcon = path.resolve(import.meta.dirname, '../build/icon.png');

const effects = [
  'none',
  'bw_contrast',
  'captivate',
  'contrast',
  'cool',
  'highlight',
  'stylish',
  'vibrant',
  'warm',
];

const pictures = [
  { source: 'logo/halvorn_software_logo.svg', out: 'halvorn_software_logo.png', width: 76, height: 76 },
  // The Linux desktop entry's icon, at the size of the icon theme's folder it is installed to.
  { source: 'logo/halvorn_software_logo.svg', out: 'halvorn_software_logo_64.png', width: 64, height: 64 },
  { source: 'logo/halvorn_software_logo.svg', out: installerIcon, width: 1024, height: 1024 },
  { source: 'logo/halvorn_logo.svg', out: 'halvorn_logo.svg' },
  { source: 'state/graphic_empty_state.svg', out: 'graphic_empty_state.png', width: 348, height: 176 },
  { source: 'state/graphic_inuse_state.svg', out: 'graphic_inuse_state.png', width: 348, height: 176 },
  ...effects.map((name) => ({
    source: `effects/${name}.svg`,
    out: `graphic_${name}.png`,
    width: 168,
    height: 192,
  })),
  ...[1, 2, 3, 4, 5, 6].map((step) => ({
    source: `tutorial/step${step}.svg`,
    out: `tutorial/step${step}.svg`,
  })),
];

/** The SVG text with every relative reference to another SVG replaced by that SVG as a data URI. */
function inlined(file) {
  const text = fs.readFileSync(file, 'utf8');
  return text.replace(/href="(\.\.?\/[^"]+\.svg)"/g, (_, reference) => {
    const part = inlined(path.resolve(path.dirname(file), reference));
    return `href="data:image/svg+xml;base64,${Buffer.from(part).toString('base64')}"`;
  });
}

function findChromium() {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(folder, 'chromium');
    if (folder && fs.existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

async function renderPng(browser, svg, { width, height }, out) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
        `<img src="${src}" width="${width}" height="${height}" alt="">`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: out, omitBackground: true });
  } finally {
    await page.close();
  }
}

const wanted = process.argv.slice(2);
const chosen = pictures.filter(({ out }) => wanted.length === 0 || wanted.some((part) => out.includes(part)));
if (chosen.length === 0) {
  console.error(`No picture matches ${wanted.join(', ')}`);
  process.exit(1);
}

const browser = chosen.some(({ out }) => out.endsWith('.png'))
  ? await chromium.launch({ executablePath: findChromium(), headless: true })
  : undefined;
try {
  for (const picture of chosen) {
    const svg = inlined(path.join(sources, picture.source));
    const out = path.resolve(images, picture.out);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    if (out.endsWith('.png')) await renderPng(browser, svg, picture, out);
    else fs.writeFileSync(out, svg);
    console.log(`${picture.source} -> ${path.relative(assets, out)}`);
  }
} finally {
  await browser?.close();
}
