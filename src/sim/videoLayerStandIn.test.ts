/*
 * Exercises the in-memory video layer through its setters and checks both their answers and the
 * snapshot from `state()`. Every case makes its own layer, since placement, masks and camera
 * persist between calls on one instance. Within a case the order of calls matters, because later
 * expectations build on what earlier calls left behind.
 */
import { describe, expect, it } from 'vitest';
import { VideoLayerStandIn } from './videoLayerStandIn';

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

describe('video-layer stand-in', () => {
  it('holds one mask per identifier, so a repeated identifier moves that mask', () => {
    const layer = new VideoLayerStandIn();
    layer.setVideoLayerMaskWithId('menu', 0, 0, 10, 10);
    layer.setVideoLayerMaskWithId('dialog', 50, 50, 20, 20);
    layer.setVideoLayerMaskWithId('menu', 5, 6, 30, 40);

    expect(layer.state().masks).toEqual(
      new Map([
        ['menu', rect(5, 6, 30, 40)],
        ['dialog', rect(50, 50, 20, 20)],
      ]),
    );
    // Two, not three: the second 'menu' rectangle replaced the first under the same key.
    expect(layer.getVideoLayerMasksCount()).toBe(2);
  });

  it('removes only the mask named, and keeps the plain mask apart from the identified ones', () => {
    const layer = new VideoLayerStandIn();
    layer.setVideoLayerMask(1, 2, 3, 4);
    layer.setVideoLayerMaskWithId('menu', 0, 0, 10, 10);
    layer.setVideoLayerMaskWithId('dialog', 50, 50, 20, 20);
    layer.removeVideoLayerMaskWithId('menu');
    // Removing an identifier that was not set must neither throw nor disturb the other masks.
    layer.removeVideoLayerMaskWithId('never-set');

    expect(layer.state()).toMatchObject({
      mask: rect(1, 2, 3, 4),
      masks: new Map([['dialog', rect(50, 50, 20, 20)]]),
    });
    // The count adds the plain mask to the identified ones: 1 + 1 after 'menu' is gone.
    expect(layer.getVideoLayerMasksCount()).toBe(2);

    layer.removeVideoLayerMask();
    expect(layer.state()).toMatchObject({
      mask: undefined,
      masks: new Map([['dialog', rect(50, 50, 20, 20)]]),
    });

    // Puts the plain mask back so that the next call has both kinds to remove.
    layer.setVideoLayerMask(1, 2, 3, 4);
    layer.removeAllVideoLayerMasks();
    expect(layer.state()).toMatchObject({ mask: undefined, masks: new Map() });
    expect(layer.getVideoLayerMasksCount()).toBe(0);
  });

  it('moves and sizes one rectangle, and answers the layout in force', () => {
    const layer = new VideoLayerStandIn();
    expect(layer.setVideoLayerBounds(10, 20, 640, 360)).toEqual([10, 20, 640, 360]);
    expect(layer.setVideoLayerPosition(0, 5)).toEqual([0, 5]);
    expect(layer.setVideoLayerSize(320, 180)).toEqual([320, 180]);
    // Position and size each change half of the rectangle: (10, 20, 640, 360) becomes (0, 5, 640,
    // 360), then (0, 5, 320, 180).
    expect(layer.state().bounds).toEqual(rect(0, 5, 320, 180));
    expect([layer.getVideoLayerPosition(), layer.getVideoLayerSize()]).toEqual([
      [0, 5],
      [320, 180],
    ]);
  });

  it('opens a camera only once one is named, and closes it when none is', () => {
    const layer = new VideoLayerStandIn();
    expect(layer.openCamera()).toBe(false);

    layer.setCameraLocationId('0x14100000b7e40001');
    expect([layer.openCamera(), layer.getCameraIsOpen(), layer.getCameraLocationId()]).toEqual([
      true,
      true,
      '0x14100000b7e40001',
    ]);

    expect(layer.setCameraLocationId('')).toBe('');
    expect(layer.getCameraIsOpen()).toBe(false);
    // closeCamera answers whether a camera was open until now, so it gives false for one that is
    // already closed.
    expect(layer.closeCamera()).toBe(false);
  });

  it('keeps the current resolution when asked for one the camera does not offer', () => {
    const layer = new VideoLayerStandIn();
    expect(layer.setCameraResolution('1920x1080')).toBe('1920x1080');
    // The setter answers the resolution in force, not the one asked for, so a caller can tell from
    // the answer that the request was not taken.
    expect(layer.setCameraResolution('123x45')).toBe('1920x1080');
    expect(layer.getSupportedResolution()).toContain(layer.getCameraResolution());
  });

  it('is initialised by a view handle and forgets it, its camera and its masks when destroyed', () => {
    const layer = new VideoLayerStandIn();
    const handle = Buffer.from([1, 2, 3, 4, 5, 6, 7, 8]);
    layer.initVideoLayer(handle);
    // Wiping the caller's buffer shows that the layer copied the bytes; had it kept a reference,
    // the state would now hold zeros.
    handle.fill(0);
    expect(layer.state()).toMatchObject({
      initialised: true,
      viewHandle: Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]),
    });

    layer.setCameraLocationId('0x14100000b7e40001');
    layer.openCamera();
    layer.setVideoLayerMaskWithId('menu', 0, 0, 1, 1);
    layer.destroyVideoLayer();
    // `initialised` is derived from whether a handle is held, so dropping the handle is what turns
    // it false.
    expect(layer.state()).toMatchObject({
      initialised: false,
      viewHandle: undefined,
      isOpen: false,
      masks: new Map(),
    });
  });
});
