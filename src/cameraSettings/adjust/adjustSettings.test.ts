/*
 * Exercises a named collection of adjustments against a simulated Birch camera. The tests build
 * two collections over one hub, so `view` and `image` share the camera and the library's call
 * counter. They then drive a collection through its setters and methods and look at the resulting
 * values, the counted library calls or the log. Where calls are counted, the counter is cleared
 * after the collections are built, so that only the step under test is measured.
 */
import { describe, expect, it } from 'vitest';
import { readLogLines, withoutTime } from '../../testing/support';
import { EIAMCamCtrlType } from '../../contract/adjust';
import { ESettingType } from '../../setting/eSettingType';
import { ESimFault } from '../../sim/virtualCamera';
import { chooseSimulatedCamera } from '../../testing/chosenCamera';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { adjItems, buildAdjustSettings, viewAdjItems } from './adjustItems';

isolateEachTest();

function birchAdjustments() {
  const chosen = chooseSimulatedCamera('Birch');
  return {
    ...chosen,
    view: buildAdjustSettings(viewAdjItems, chosen.hub),
    image: buildAdjustSettings(adjItems, chosen.hub),
  };
}

describe('a collection of adjustments', () => {
  it('keeps the order it was given and names only what the camera offers as supported', () => {
    // Of the four `view` adjustments Birch offers only zoom and focus. Pan and tilt are missing
    // from the supported lists, yet `serialize` still writes them with their zero values.
    const { view, image } = birchAdjustments();
    expect(view.settingType).toBe(ESettingType.CamAdjusts);
    expect(Object.keys(image.value)).toEqual(adjItems.map(([name]) => name));
    expect(view.supportedKeys).toEqual(['zoom', 'focus']);
    expect(view.supportedValues).toEqual({
      zoom: { value: 0, isAuto: false },
      focus: { value: 0, isAuto: true },
    });
    expect(view.serialize()).toEqual({
      zoom: { value: 0, isAuto: false },
      pan: { value: 0, isAuto: false },
      tilt: { value: 0, isAuto: false },
      focus: { value: 0, isAuto: true },
    });
    expect(view.valueUI.zoom).toMatchObject({
      name: 'zoom',
      iamCamCtrlType: EIAMCamCtrlType.Zoom,
      isSupported: true,
    });
  });

  it('passes partial entries to the adjustments they name and ignores the rest', () => {
    const { image } = birchAdjustments();
    // Three kinds of entry: `contrast` lacks `isAuto` and keeps the flag it had, `nothing` has no
    // child and is dropped, and the string for `hue` does reach its child, which stays at 128.
    image.updatePartially({ contrast: { value: 90 }, nothing: { value: 1 }, hue: 'bright' });
    expect(image.value).toMatchObject({
      contrast: { value: 90, isAuto: false },
      hue: { value: 128, isAuto: false },
    });
    expect(image.value).not.toHaveProperty('nothing');
  });

  it('updates with whole values only', () => {
    const { image, lib } = birchAdjustments();
    lib.resetCallCounts();
    // The `hue` entry has no `isAuto`, so the collection rejects it before its child sees it. The
    // single `SetHLVCamValue` call counted below is therefore gamma's.
    image.update({ gamma: { value: 120, isAuto: false }, hue: { value: 3 } as never });
    expect(image.value.gamma).toEqual({ value: 120, isAuto: false });
    expect(lib.callCount('SetHLVCamValue')).toBe(1);
  });

  it('logs every entry it loads and loads those it has', async () => {
    const { image } = birchAdjustments();
    // `sparkle` names no adjustment but is still expected in the log, because logging comes before
    // the lookup of the child.
    image.load({ sharpness: { value: 10, isAuto: false }, sparkle: { value: 1 } });
    expect(image.value.sharpness).toEqual({ value: 10, isAuto: false });
    const loads = (await readLogLines())
      .map(withoutTime)
      .filter((line) => line.includes('AdjustSettings load'));
    expect(loads).toEqual([
      '[info] AdjustSettings load sharpness {"value":10,"isAuto":false}',
      '[info] AdjustSettings load sparkle {"value":1}',
    ]);
  });

  it('replaces values without touching the camera, taking only well-formed ones', () => {
    const { image, lib } = birchAdjustments();
    lib.resetCallCounts();
    // `contrast` carries a string where a number belongs, so it keeps its 128 while `brightness`
    // in the same record is replaced.
    image.value = { brightness: { value: 7, isAuto: true }, contrast: { value: 'x' } as never };
    expect(image.value.brightness).toEqual({ value: 7, isAuto: true });
    expect(image.value.contrast).toEqual({ value: 128, isAuto: false });
    expect(lib.callCount()).toBe(0);
  });

  it('resets every adjustment to its default and reloads every one from the camera', () => {
    const { image, camera } = birchAdjustments();
    // Moves two adjustments off their defaults first; otherwise the comparison after `reset` could
    // pass without `reset` doing anything.
    image.updatePartially({ brightness: { value: 3 }, whiteBalance: { value: 3000, isAuto: false } });
    image.reset();
    expect(image.value).toEqual(image.defaultValue);
    // This write goes to the camera behind the collection's back, so the 40 can appear in
    // `image.value` only by way of `reload`.
    camera.write(EIAMCamCtrlType.Contrast, 40, 2);
    // With its range malformed, hue drops out of the supported names on reload, which shows that
    // support is read again along with the values.
    camera.setFault(ESimFault.RangeMalformed, { control: EIAMCamCtrlType.Hue });
    image.reload();
    expect(image.value.contrast).toEqual({ value: 40, isAuto: false });
    expect(image.supportedKeys).not.toContain('hue');
  });

  it('raises no change event of its own', () => {
    const { image } = birchAdjustments();
    const heard: unknown[] = [];
    const remove = image.onChanged((value) => heard.push(value));
    // Both calls run while the listener is still attached, so the empty list means silence and not
    // an early removal.
    image.update({ gamma: { value: 120, isAuto: false } });
    image.reset();
    remove();
    expect(heard).toEqual([]);
  });
});
