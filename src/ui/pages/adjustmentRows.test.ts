/*
 * Checks the helpers that turn a map of camera adjustments into list rows, slider settings and a
 * radio choice. Plain values, or a fixture record with some fields overridden, go straight into a
 * helper and the returned value is compared, so no component is rendered. The tables lean on
 * awkward input: ranges without width, defaults outside the range, and values that are no number.
 */
import { describe, expect, it } from 'vitest';
import { adjustRecord, typicalAdjusts } from '../testing/adjustFixtures';
import { adjustmentRows, defaultMarkPercent, powerLineChoice, sliderSettings } from './adjustmentRows';

describe('adjustment rows', () => {
  it('keeps the order given, skips names the map lacks and gives each its glyph', () => {
    // Takes contrast out of the map, so its name in the list finds no record and adds no row.
    const { contrast: _, ...withoutContrast } = typicalAdjusts();
    const rows = adjustmentRows(withoutContrast, ['saturation', 'contrast', 'brightness']);
    expect(rows.map(({ key, glyph }) => [key, glyph])).toEqual([
      ['saturation', 'icon-ic_saturation'],
      ['brightness', 'icon-ic_brightness'],
    ]);
  });

  it.each([
    [0, 10, 5, 50],
    [-64, 64, 0, 50],
    [-11, -2, -11, 0],
    [72, 500, 500, 100],
    // Outside the range on either side: the distance from the start counts, kept on the track.
    [0, 10, -5, 50],
    [0, 10, 30, 100],
    [5, 5, 5, 0],
  ])('puts the default mark of %d..%d with default %d at %d%%', (min, max, defaultValue, percent) => {
    // For -64..64 with default 0 the distance is 64 of 128, so 50. A default of 30 on 0..10 gives
    // 300, cut to 100. 5..5 returns 0 before the division by zero.
    expect(defaultMarkPercent(min, max, defaultValue)).toBe(percent);
  });

  it.each([
    ['a value inside the range', 'brightness', { value: 7 }, { position: 7, valueText: '7' }],
    ['a value above the range', 'brightness', { value: 300 }, { position: 100, valueText: '300' }],
    ['a value below the range', 'brightness', { value: -3 }, { position: 0, valueText: '-3' }],
    ['a control not offered', 'brightness', { value: 7, isSupported: false }, { position: 0, valueText: '' }],
    ['no number', 'brightness', { value: Number.NaN }, { position: 0, valueText: '' }],
  ])('places the slider for %s', (_case, key, overrides, expected) => {
    // Only the thumb is clamped: 300 stands at 100 but still reads '300'.
    expect(sliderSettings(key, adjustRecord(key, overrides))).toMatchObject(expected);
  });

  it('falls back to 0, 100 and 1 where the range lacks them', () => {
    const record = { ...adjustRecord('hue'), range: {} as never };
    expect(sliderSettings('hue', record)).toMatchObject({ min: 0, max: 100, step: 1 });
  });

  it.each([
    ['backlight', {}, true],
    ['exposure', {}, true],
    ['exposure', { isSupported: false, isAutoSupported: true }, false],
    ['exposure', { range: { min: -5, max: -5 } }, false],
    ['brightness', {}, false],
  ])('draws ticks on %s %j: %s', (key, overrides, ticks) => {
    // Being offered in Auto alone is not enough for ticks, nor is a range without width.
    expect(sliderSettings(key, adjustRecord(key, overrides)).ticks).toBe(ticks);
  });

  it.each(['whiteBalance', 'focus'])('gives %s no default mark', (key) => {
    expect(sliderSettings(key, adjustRecord(key)).defaultMark).toBeUndefined();
  });

  it.each([
    [1, '1'],
    [2, '2'],
    [0, ''],
    [3, ''],
    [undefined, ''],
  ])('shows power-line value %s as the choice %j', (value, choice) => {
    expect(powerLineChoice(value)).toBe(choice);
  });
});
