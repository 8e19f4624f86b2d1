import { beforeEach, describe, expect, it } from 'vitest';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../testing/support';
import { VideoLayerStandIn } from '../sim/videoLayerStandIn';
import * as layer from './videoLayerModule';
import { loadVideoLayerModule } from './videoLayerModuleLoader';

const handle = Buffer.from([0xde, 0xad, 0xbe, 0xef, 0, 0, 0, 0]);
const logged = async () => (await readLogLines()).map(withoutTime);

// Every guarded wrapper, called with sound arguments, and what it answers when the guard stops it.
const guarded: [string, () => unknown, unknown][] = [
  ['destroyVideoLayer', () => layer.destroyVideoLayer(), undefined],
  ['getCameraLocationId', () => layer.getCameraLocationId(), ''],
  ['setCameraLocationId', () => layer.setCameraLocationId('0x14100000b7e40001'), ''],
  ['openCamera', () => layer.openCamera(), false],
  ['closeCamera', () => layer.closeCamera(), false],
  ['getCameraIsOpen', () => layer.getCameraIsOpen(), false],
  ['getSupportedResolution', () => layer.getSupportedResolution(), []],
  ['getCameraResolution', () => layer.getCameraResolution(), ''],
  ['setCameraResolution', () => layer.setCameraResolution('1920x1080'), ''],
  ['getVideoLayerPosition', () => layer.getVideoLayerPosition(), [0, 0]],
  ['setVideoLayerPosition', () => layer.setVideoLayerPosition(10, 20), [0, 0]],
  ['getVideoLayerSize', () => layer.getVideoLayerSize(), [0, 0]],
  ['setVideoLayerSize', () => layer.setVideoLayerSize(640, 360), [0, 0]],
  ['setVideoLayerBounds', () => layer.setVideoLayerBounds(10, 20, 640, 360), [0, 0, 0, 0]],
  ['setVideoLayerMask', () => layer.setVideoLayerMask(0, 0, 10, 10), undefined],
  ['removeVideoLayerMask', () => layer.removeVideoLayerMask(), undefined],
  ['setVideoLayerMaskWithId', () => layer.setVideoLayerMaskWithId('menu', 0, 0, 10, 10), undefined],
  ['removeVideoLayerMaskWithId', () => layer.removeVideoLayerMaskWithId('menu'), undefined],
  ['removeAllVideoLayerMasks', () => layer.removeAllVideoLayerMasks(), undefined],
  ['getVideoLayerMasksCount', () => layer.getVideoLayerMasksCount(), 0],
];

let standIn: VideoLayerStandIn;

isolateEachTest();
// Created but not loaded, so that each test can choose whether loading comes before
// initialisation, after it or not at all.
beforeEach(() => {
  standIn = new VideoLayerStandIn();
});

describe.each([
  ['without the module', 'the module is not loaded', () => loadVideoLayerModule({})],
  ['before initialisation', 'the video layer is not initialised', () => loadVideoLayerModule({ standIn })],
  [
    'after the layer was destroyed',
    'the video layer is disabled, please check the code',
    () => {
      // The layer has to be initialised first, or the guard would stop `destroyVideoLayer` itself.
      // Destroying clears `enabled` but leaves `initialised` set, which is why the third reason is
      // logged here and not the second.
      loadVideoLayerModule({ standIn });
      layer.initVideoLayer(handle);
      layer.destroyVideoLayer();
    },
  ],
])('%s', (_situation, reason, arrange) => {
  // `initVideoLayer` is not among these wrappers, since it needs neither of the two flags and
  // would run in the second and third situations.
  it.each(guarded)(
    '%s leaves the module alone, warns once and answers its fallback',
    async (name, call, fallback) => {
      arrange();
      const before = standIn.state();
      const lines = (await logged()).length;

      expect(call()).toEqual(fallback);
      expect(standIn.state()).toEqual(before);
      expect((await logged()).slice(lines)).toEqual([`[warn] RerizUrizeVur ${name} skipped: ${reason}`]);
    },
  );
});

describe('initialisation', () => {
  it('needs only the module, hands it the view handle and opens every other operation', async () => {
    loadVideoLayerModule({ standIn });
    layer.initVideoLayer(handle);

    expect(standIn.state()).toMatchObject({ initialised: true, viewHandle: Uint8Array.from(handle) });
    expect(layer.setVideoLayerBounds(10, 20, 640, 360)).toEqual([10, 20, 640, 360]);
    expect(await logged()).toEqual([]);
  });

  it('does nothing without the module, and the layer stays closed when a module is loaded later', async () => {
    // An early initialisation is not kept for later: the wrapper returns before it sets
    // `initialised`. Loading the module afterwards therefore changes just the reason, from "not
    // loaded" to "not initialised".
    layer.initVideoLayer(handle);
    loadVideoLayerModule({ standIn });
    expect(layer.getCameraLocationId()).toBe('');
    expect(standIn.state().initialised).toBe(false);
    expect(await logged()).toEqual([
      '[warn] RerizUrizeVur initVideoLayer skipped: the module is not loaded',
      '[warn] RerizUrizeVur getCameraLocationId skipped: the video layer is not initialised',
    ]);
  });

  it('brings a destroyed layer back', () => {
    loadVideoLayerModule({ standIn });
    layer.initVideoLayer(handle);
    layer.destroyVideoLayer();
    // Initialising again must also set `enabled` back to true; otherwise the call below would
    // answer its fallback [0, 0].
    layer.initVideoLayer(handle);
    expect(layer.setVideoLayerPosition(1, 2)).toEqual([1, 2]);
  });
});

describe('an initialised layer', () => {
  beforeEach(() => {
    loadVideoLayerModule({ standIn });
    layer.initVideoLayer(handle);
  });

  it('passes calls and answers through to the module', () => {
    expect(layer.setCameraLocationId('0x14100000b7e40001')).toBe('0x14100000b7e40001');
    expect(layer.openCamera()).toBe(true);
    layer.setVideoLayerMaskWithId('menu', 0, 0, 10, 10);
    // The repeated identifier moves the first mask instead of adding one, so with the mask without
    // identifier the count is 2, not 3.
    layer.setVideoLayerMaskWithId('menu', 5, 5, 10, 10);
    layer.setVideoLayerMask(1, 1, 2, 2);

    expect([layer.getCameraLocationId(), layer.getCameraIsOpen(), layer.getVideoLayerMasksCount()]).toEqual([
      '0x14100000b7e40001',
      true,
      2,
    ]);
    expect(standIn.state().masks.get('menu')).toEqual({ x: 5, y: 5, width: 10, height: 10 });
  });

  it('logs opening the camera at debug level', async () => {
    // The wrapper writes this line inside the guarded call, so a skipped opening leaves the
    // warning alone.
    layer.openCamera();
    expect(await logged()).toEqual(['[debug] RerizUrizeVur openCamera']);
  });

  // One wrong value refuses the whole call, and nothing is converted: the text '20' is turned down
  // although it reads as a number. The answer is then the zero fallback, not the layout in force,
  // and the warning lists all the numeric arguments, sound ones included.
  it.each([
    ['setVideoLayerPosition', () => layer.setVideoLayerPosition(10, '20'), [0, 0], '10 20'],
    ['setVideoLayerSize', () => layer.setVideoLayerSize(undefined, 360), [0, 0], 'undefined 360'],
    ['setVideoLayerBounds', () => layer.setVideoLayerBounds(0, 0, null, 480), [0, 0, 0, 0], '0 0 null 480'],
    ['setVideoLayerMask', () => layer.setVideoLayerMask(0, 0, { w: 1 }, 1), undefined, '0 0 {"w":1} 1'],
    [
      'setVideoLayerMaskWithId',
      () => layer.setVideoLayerMaskWithId('menu', 0, true, 1, 1),
      undefined,
      '0 true 1 1',
    ],
  ])('%s refuses arguments that are not numbers', async (name, call, fallback, values) => {
    const before = standIn.state();
    expect(call()).toEqual(fallback);
    expect(standIn.state()).toEqual(before);
    expect(await logged()).toEqual([`[warn] ${name} arguments must be number ${values}`]);
  });

  it.each([
    ['setVideoLayerMaskWithId', () => layer.setVideoLayerMaskWithId(7, 0, 0, 1, 1)],
    ['removeVideoLayerMaskWithId', () => layer.removeVideoLayerMaskWithId(7)],
  ])('%s refuses a mask id that is not a text', async (name, call) => {
    // A mask named '7' is there beforehand to show that the number 7 is not taken for it: a
    // removal that converted the id would empty the map, and a mask stored under the number would
    // add a second entry.
    layer.setVideoLayerMaskWithId('7', 0, 0, 1, 1);
    call();
    expect(standIn.state().masks).toEqual(new Map([['7', { x: 0, y: 0, width: 1, height: 1 }]]));
    expect(await logged()).toEqual([`[warn] ${name} mask id must be string 7`]);
  });
});
