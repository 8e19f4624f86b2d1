// The start-up baseline: a bundle, built as scripts/build.mjs builds the back end, that loads the
// third-party code the program's bundle holds and then only serves the bare WebSocket echo.
//
// What it loads, from esbuild's metafile of src/host/web/main.ts: every CommonJS module our own code
// imports from node_modules (which requires what it requires, as in the program), and every ES module
// of node_modules that the program's bundle kept code of. Those are kept whole, as the baseline uses
// none of their exports to shake the rest off: it loads at least what the program does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type BuildOptions, type Metafile } from 'esbuild';

const repository = path.resolve(import.meta.dirname, '..');
// Loaded by address, as the build loads it: a plain module outside the typed sources.
const { webHostEntry } = (await import(
  pathToFileURL(path.join(repository, 'scripts', 'buildEntries.mjs')).href
)) as { webHostEntry: { entry: string; external: string[] } };
const programSource = path.join(repository, webHostEntry.entry);
const bareServer = path.join(import.meta.dirname, 'bareServer.mjs');

// As scripts/build.mjs bundles the back end.
const requireShim =
  "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);";
const backEndOptions: BuildOptions = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  banner: { js: requireShim },
  external: webHostEntry.external,
  logLevel: 'warning',
  absWorkingDir: repository,
};

const isThirdParty = (input: string) => input.split('/').includes('node_modules');

export interface IBareStartBundle {
  readonly file: string;
  /** The modules its entry loads. */
  readonly modules: number;
  readonly bytes: number;
  /** What of the program's bundle is third-party code. */
  readonly programThirdPartyBytes: number;
  remove(): void;
}

/** The program's bundle as esbuild makes it from the sources now, described but not written. */
async function programMetafile(folder: string): Promise<Metafile> {
  const { metafile } = await build({
    ...backEndOptions,
    entryPoints: [programSource],
    outfile: path.join(folder, 'program.mjs'),
    write: false,
    metafile: true,
  });
  return metafile;
}

/** The third-party modules that are in the program's output, with their share of it. */
function bundledThirdParty(metafile: Metafile): Map<string, number> {
  const output = Object.values(metafile.outputs).find((candidate) => candidate.entryPoint);
  if (!output) throw new Error('esbuild described no output for the program');
  return new Map(
    Object.entries(output.inputs)
      .filter(([input, { bytesInOutput }]) => isThirdParty(input) && bytesInOutput > 0)
      .map(([input, { bytesInOutput }]) => [input, bytesInOutput]),
  );
}

/** esbuild heads each module of a bundle with its path; dist's bundle must hold what the sources make. */
function checkBuiltProgram(builtProgram: string, bundled: ReadonlyMap<string, number>): void {
  const text = fs.readFileSync(builtProgram, 'utf8');
  const built = new Set([...text.matchAll(/^\/\/ (\S*node_modules\/\S+)$/gm)].map((found) => found[1] ?? ''));
  const missing = [...bundled.keys()].filter((input) => !built.has(input));
  const extra = [...built].filter((input) => !bundled.has(input));
  if (missing.length === 0 && extra.length === 0) return;
  const differences = [...missing.map((input) => `+${input}`), ...extra.map((input) => `-${input}`)];
  throw new Error(
    `${path.relative(repository, builtProgram)} is older than its sources (${differences.slice(0, 5).join(', ')}${differences.length > 5 ? ', …' : ''}): run npm run build`,
  );
}

const loadedAtStart = new Set(['import-statement', 'require-call']);

/**
 * The modules the baseline's entry imports, as paths from the repository: the CommonJS modules our
 * code imports (an ES module there may be a list of re-exports of a whole package), and the ES
 * modules of node_modules the program's bundle kept code of.
 */
function loadedModules(metafile: Metafile, bundled: ReadonlyMap<string, number>): string[] {
  const isEsModule = (input: string) => metafile.inputs[input]?.format === 'esm';
  const imported = Object.entries(metafile.inputs)
    .filter(([input]) => !isThirdParty(input))
    .flatMap(([, { imports }]) => imports)
    .filter(
      ({ external, kind, path: target }) => !external && loadedAtStart.has(kind) && isThirdParty(target),
    )
    .map(({ path: target }) => target)
    .filter((target) => !isEsModule(target));
  return [...new Set([...imported, ...[...bundled.keys()].filter(isEsModule)])];
}

/** The baseline for the program bundled in `builtProgram`, which must be what the sources make now. */
export async function buildBareStartBundle(builtProgram: string): Promise<IBareStartBundle> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-bare-start-'));
  const remove = () => fs.rmSync(folder, { recursive: true, force: true });
  try {
    const metafile = await programMetafile(folder);
    const bundled = bundledThirdParty(metafile);
    checkBuiltProgram(builtProgram, bundled);
    const modules = loadedModules(metafile, bundled);
    const entry = [
      ...modules.map(
        (input, i) => `import * as loaded${i} from ${JSON.stringify(path.join(repository, input))};`,
      ),
      `import ${JSON.stringify(bareServer)};`,
      // Kept reachable, so that the bundler keeps every module whole.
      `globalThis.bareStartModules = [${modules.map((_, i) => `loaded${i}`).join(', ')}];`,
    ].join('\n');
    const file = path.join(folder, 'bare-start.mjs');
    await build({
      ...backEndOptions,
      stdin: { contents: entry, resolveDir: repository, sourcefile: 'bare-start.mjs', loader: 'js' },
      outfile: file,
    });
    return {
      file,
      modules: modules.length,
      bytes: fs.statSync(file).size,
      programThirdPartyBytes: [...bundled.values()].reduce((sum, bytes) => sum + bytes, 0),
      remove,
    };
  } catch (error) {
    remove();
    throw error;
  }
}
