import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { OS, setRunningOS } from '../app/os';
import { getCodeDir } from '../app/paths';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../testing/support';
import { VideoLayerStandIn } from '../sim/videoLayerStandIn';
import { videoLayerOperations } from './rerizUrizeVur';
import * as layer from './videoLayerModule';
import { loadVideoLayerModule } from './videoLayerModuleLoader';

const logged = async () => (await readLogLines()).map(withoutTime);

/** Puts a module file into the application's code folder. */
function placeModule(fileName: string, source: string): void {
  fs.mkdirSync(getCodeDir(), { recursive: true });
  fs.writeFileSync(path.join(getCodeDir(), fileName), source);
}

/** A script module whose operations answer `answer` unless `answers` says otherwise, leaving out those named. */
function scriptModule(answer: string, without: string[] = [], answers: Record<string, string> = {}): string {
  // A name left out here is what the loader's check of the operations list trips over.
  const members = videoLayerOperations.filter((name) => !without.includes(name));
  // Answers are source text, not values: `null` gives `openCamera() { return null; }`, and a
  // string must bring its own inner quotes.
  const bodies = members.map((name) => `${name}() { return ${answers[name] ?? answer}; }`);
  return `module.exports = { ${bodies.join(', ')} };`;
}

isolateEachTest();
// Linux, which never looks for the module, is tested apart.
beforeEach(() => setRunningOS(OS.Mac));

describe('loading the video-layer module', () => {
  it('takes the stand-in when asked for, and keeps its first pick', async () => {
    const standIn = new VideoLayerStandIn();
    expect(loadVideoLayerModule({ standIn })).toBe(standIn);
    expect(loadVideoLayerModule({ standIn: new VideoLayerStandIn() })).toBe(standIn);
    expect(await logged()).toEqual([]);
  });

  it('does not look for a module file on Linux', async () => {
    setRunningOS(OS.Linux);
    // The file would load on another system, so an undefined result can only mean that it was not
    // looked for.
    placeModule('RerizUrizeVur.js', scriptModule("'0x14100000b7e40001'"));
    expect(loadVideoLayerModule()).toBeUndefined();
    expect(await logged()).toEqual([]);
  });

  it('looks for the module file on Windows, and logs its absence there as on macOS', async () => {
    setRunningOS(OS.Windows);
    expect(loadVideoLayerModule()).toBeUndefined();
    // The failure is logged as one message with a line break, so the file name stands in the first
    // line and the reason in the next.
    expect((await logged())[0]).toMatch(/Failed to load RerizUrizeVur\.node/);
  });

  it('takes the stand-in on any system', () => {
    setRunningOS(OS.Linux);
    const standIn = new VideoLayerStandIn();
    expect(loadVideoLayerModule({ standIn })).toBe(standIn);
  });

  it('loads the module file from the code folder', async () => {
    // The loader requires the name without extension, which lets Node find a .js file where the
    // application has a .node one.
    placeModule('RerizUrizeVur.js', scriptModule("'0x14100000b7e40001'"));
    expect(loadVideoLayerModule()).toBeDefined();
    // Without this call the guard would answer "" and the module's own answer would not be seen.
    layer.initVideoLayer(Buffer.alloc(8));
    expect(layer.getCameraLocationId()).toBe('0x14100000b7e40001');
    expect(await logged()).toEqual([]);
  });

  it.each([
    ['there is no module file', () => undefined, /^Cannot find module /],
    [
      'the file is no loadable module',
      () => placeModule('RerizUrizeVur.node', 'not a library'),
      /RerizUrizeVur\.node/,
    ],
    [
      'the module lacks operations',
      () => placeModule('RerizUrizeVur.js', scriptModule('0', ['openCamera', 'getVideoLayerMasksCount'])),
      /^The module lacks openCamera, getVideoLayerMasksCount$/,
    ],
  ])('goes on without a module when %s, after logging the failure', async (_case, arrange, error) => {
    arrange();
    expect(loadVideoLayerModule()).toBeUndefined();
    layer.initVideoLayer(Buffer.alloc(8));

    // The error text can itself span several lines, so only its first is matched, and the
    // wrapper's warning is looked for at the very end.
    const [failure, reason, ...rest] = await logged();
    expect(failure).toBe('[error] Failed to load RerizUrizeVur.node');
    expect(reason).toMatch(error);
    expect(rest.at(-1)).toBe('[warn] RerizUrizeVur initVideoLayer skipped: the module is not loaded');
  });
});

describe("a module file's answers", () => {
  beforeEach(() => {
    placeModule('RerizUrizeVur.js', scriptModule('null'));
    loadVideoLayerModule();
    // Answering null still counts as success here: only a throw keeps the layer from being
    // initialised, so the calls below do reach the module.
    layer.initVideoLayer(Buffer.alloc(8));
  });

  it.each([
    ['getCameraLocationId', () => layer.getCameraLocationId(), ''],
    ['openCamera', () => layer.openCamera(), false],
    ['getSupportedResolution', () => layer.getSupportedResolution(), []],
    ['setVideoLayerBounds', () => layer.setVideoLayerBounds(1, 2, 3, 4), [0, 0, 0, 0]],
    ['getVideoLayerMasksCount', () => layer.getVideoLayerMasksCount(), 0],
  ])('of another shape make %s answer its fallback, with a warning', async (name, call, fallback) => {
    expect(call()).toEqual(fallback);
    expect((await logged()).at(-1)).toBe(
      `[warn] RerizUrizeVur ${name} answered null, using ${JSON.stringify(fallback)}`,
    );
  });
});

describe('a module file whose operations throw', () => {
  // An expression that throws when evaluated, since the script puts it after `return`; loading the
  // file therefore succeeds and only a call fails.
  const throwing = "(() => { throw new Error('the view is gone'); })()";

  it('leaves the layer uninitialised when initVideoLayer throws', async () => {
    placeModule('RerizUrizeVur.js', scriptModule(throwing));
    loadVideoLayerModule();
    expect(() => layer.initVideoLayer(Buffer.alloc(8))).not.toThrow();
    expect(layer.getCameraLocationId()).toBe('');
    // Exactly two lines: the second call is stopped by the guard and does not reach the throwing
    // operation.
    expect(await logged()).toEqual([
      '[error] RerizUrizeVur initVideoLayer failed: the view is gone',
      '[warn] RerizUrizeVur getCameraLocationId skipped: the video layer is not initialised',
    ]);
  });

  it.each([
    ['setCameraLocationId', () => layer.setCameraLocationId('0x14100000b7e40001'), ''],
    ['openCamera', () => layer.openCamera(), false],
    ['setVideoLayerBounds', () => layer.setVideoLayerBounds(1, 2, 3, 4), [0, 0, 0, 0]],
    ['setVideoLayerMaskWithId', () => layer.setVideoLayerMaskWithId('menu', 1, 2, 3, 4), undefined],
  ])('make %s log the failure and answer its fallback', async (name, call, fallback) => {
    // initVideoLayer alone must not throw, or the guard would skip the call under test and log a
    // warning instead of the failure.
    placeModule('RerizUrizeVur.js', scriptModule(throwing, [], { initVideoLayer: 'undefined' }));
    loadVideoLayerModule();
    layer.initVideoLayer(Buffer.alloc(8));
    expect(call()).toEqual(fallback);
    expect((await logged()).at(-1)).toBe(`[error] RerizUrizeVur ${name} failed: the view is gone`);
  });
});
