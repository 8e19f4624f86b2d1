// Bundles the back-end entry points with esbuild and the page with Vite, for those that exist yet.
// With --back-end only the back end is bundled, over what dist holds (development mode's page is Vite's).
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { backEndEntries } from './buildEntries.mjs';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'dist');

// Bundled ES modules still meet CommonJS packages that call require().
const requireShim =
  "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);";

const backEndOnly = process.argv.includes('--back-end');
if (!backEndOnly) fs.rmSync(out, { recursive: true, force: true });
for (const { entry, outfile, format, external = [] } of backEndEntries) {
  if (!fs.existsSync(path.join(root, entry))) continue;
  await build({
    entryPoints: [path.join(root, entry)],
    outfile: path.join(out, outfile),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format,
    external,
    sourcemap: true,
    banner: format === 'esm' ? { js: requireShim } : undefined,
    logLevel: 'warning',
  });
  console.log(`built ${entry} -> dist/${outfile}`);
}

if (!backEndOnly && fs.existsSync(path.join(root, 'src/ui/index.html'))) {
  const { build: viteBuild } = await import('vite');
  await viteBuild({ configFile: path.join(root, 'vite.config.ts') });
  console.log('built the page -> dist/page');
}
