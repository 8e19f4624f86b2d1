/*
 * Checks how control values become a picture look, and how the look's tone becomes a canvas filter
 * string. Two sets of ranges feed a helper that builds a full set of controls at their defaults,
 * with the ones under test overridden. The result is compared with a neutral look in which only
 * the expected differences are replaced, so a control that leaks into another part of the look
 * fails the case too. The last tests cover missing controls, values out of range and the blur's
 * scaling.
 */
import { describe, expect, it } from 'vitest';
import { EIAMCamCtrlType as T } from '../../../contract/adjust';
import { canvasFilter, pictureLook, type IPictureLook } from './pictureLook';
import type { IPictureControl } from './wire';

type Range = [min: number, max: number, defaultValue: number];

// Ranges of two kinds that differ: an Alder and a Ginkgo.
const alder: Record<string, Range> = {
  [T.Brightness]: [-64, 64, 0],
  [T.Contrast]: [0, 100, 50],
  [T.Saturation]: [0, 100, 60],
  [T.Sharpness]: [0, 7, 4],
  [T.Hue]: [-40, 40, 0],
  [T.Gamma]: [72, 500, 100],
  [T.WhiteBalance]: [2800, 6500, 4600],
  [T.BacklightCompensation]: [0, 1, 0],
  [T.Exposure]: [-11, -2, -6],
  [T.Gain]: [0, 255, 0],
  [T.LowLightCompensation]: [0, 1, 0],
  [T.Zoom]: [1, 10, 1],
  [T.Pan]: [-10, 10, 0],
  [T.Tilt]: [-10, 10, 0],
};
/**
 * Brightness has its default inside the range rather than at zero, and pan and tilt span thousands
 * of units. A look that read raw values instead of positions in the range would fail here.
 */
const ginkgo: Record<string, Range> = {
  ...alder,
  [T.Brightness]: [0, 255, 128],
  [T.Zoom]: [0, 10, 0],
  [T.Pan]: [-36000, 36000, 0],
  [T.Tilt]: [-36000, 36000, 0],
};

/** The camera at its defaults, auto where it starts so, with the given controls set by hand. */
function controls(
  ranges: Record<string, Range>,
  set: Partial<Record<T, number | 'auto'>> = {},
): Record<string, IPictureControl> {
  // These two start in auto mode, which reads as neutral. Setting a number switches auto off, as
  // otherwise the value under test would have no effect.
  const autoAtStart = new Set<string>([T.WhiteBalance, T.Exposure]);
  return Object.fromEntries(
    Object.entries(ranges).map(([type, [min, max, defaultValue]]) => {
      const given = set[type as T];
      const isAuto = given === 'auto' || (given === undefined && autoAtStart.has(type));
      // With 'auto' the default stands in as the value.
      const value = typeof given === 'number' ? given : defaultValue;
      return [type, { value, isAuto, min, max, default: defaultValue }];
    }),
  );
}

/**
 * The cases name only what differs from this look. Crop 0, 0, 1, 1 is the whole scene.
 */
const neutral: IPictureLook = {
  tone: { brightness: 1, contrast: 1, saturate: 1, hueRotateDeg: 0, blurPx: 0 },
  crop: { x: 0, y: 0, width: 1, height: 1 },
  warmth: 0,
  sharpen: 0,
  lift: 0,
  noise: 0,
};

describe("a simulated camera's look", () => {
  // Exposure -2 is the full way from -6 to its maximum, giving 2 ** 1.2 = 2.297; -11 is the full
  // way down, giving 2 ** -1.2 = 0.435. Zoom 5 of 0..10 gives a factor of 1 + 3 * 0.5 = 2.5, so a
  // view 0.4 wide with 0.3 to spare on either side. Pan -3600 of -36000 then moves x to 0.3 * (1 -
  // 0.1) = 0.27.
  it.each<[string, Record<string, IPictureControl>, Partial<Record<keyof IPictureLook, object | number>>]>([
    ['is neutral at an Alder’s defaults', controls(alder), {}],
    ['is neutral at a Ginkgo’s defaults, whose brightness starts mid-range', controls(ginkgo), {}],
    [
      'brightens at the top of the brightness range',
      controls(alder, { [T.Brightness]: 64 }),
      { tone: { brightness: 1.5 } },
    ],
    [
      'brightens alike on another range',
      controls(ginkgo, { [T.Brightness]: 255 }),
      { tone: { brightness: 1.5 } },
    ],
    [
      'darkens at the bottom of the brightness range',
      controls(alder, { [T.Brightness]: -32 }),
      { tone: { brightness: 0.75 } },
    ],
    ['turns grey without saturation', controls(alder, { [T.Saturation]: 0 }), { tone: { saturate: 0 } }],
    ['flattens at low contrast', controls(alder, { [T.Contrast]: 0 }), { tone: { contrast: 0.4 } }],
    [
      'turns the hues half way round at the hue maximum',
      controls(alder, { [T.Hue]: 40 }),
      { tone: { hueRotateDeg: 180 } },
    ],
    ['softens below the default sharpness', controls(alder, { [T.Sharpness]: 0 }), { tone: { blurPx: 2.5 } }],
    ['sharpens above it', controls(alder, { [T.Sharpness]: 7 }), { sharpen: 1 }],
    [
      'casts cold with a white balance for warm light',
      controls(alder, { [T.WhiteBalance]: 2800 }),
      { warmth: -1 },
    ],
    [
      'casts warm with a white balance for daylight',
      controls(alder, { [T.WhiteBalance]: 5550 }),
      { warmth: 0.5 },
    ],
    [
      'is neutral with white balance in auto mode',
      controls(alder, { [T.WhiteBalance]: 'auto' }),
      { warmth: 0 },
    ],
    [
      'lifts the foreground with backlight compensation',
      controls(alder, { [T.BacklightCompensation]: 1 }),
      { lift: 1 },
    ],
    ['brightens at a long exposure', controls(alder, { [T.Exposure]: -2 }), { tone: { brightness: 2.297 } }],
    ['darkens at a short exposure', controls(alder, { [T.Exposure]: -11 }), { tone: { brightness: 0.435 } }],
    [
      'brightens with a little grain in low-light compensation',
      controls(alder, { [T.LowLightCompensation]: 1 }),
      { tone: { brightness: 1.35 }, noise: 0.35 },
    ],
    [
      'crops the middle quarter at full zoom',
      controls(alder, { [T.Zoom]: 10 }),
      { crop: { x: 0.375, y: 0.375, width: 0.25, height: 0.25 } },
    ],
    [
      'does not move at full view however far it pans',
      controls(ginkgo, { [T.Pan]: 36000, [T.Tilt]: -36000 }),
      { crop: neutral.crop },
    ],
    [
      'pans to the right edge and tilts to the top when zoomed in',
      controls(ginkgo, { [T.Zoom]: 10, [T.Pan]: 36000, [T.Tilt]: 36000 }),
      { crop: { x: 0.75, y: 0, width: 0.25, height: 0.25 } },
    ],
    [
      'pans by a step of a wide range',
      controls(ginkgo, { [T.Zoom]: 5, [T.Pan]: -3600 }),
      { crop: { x: 0.27, y: 0.3, width: 0.4, height: 0.4 } },
    ],
  ])('%s', (_case, given, expected) => {
    // The tone is merged on its own, because spreading `expected` alone would replace the whole
    // neutral tone with the one or two fields a case names.
    expect(pictureLook(given)).toEqual({
      ...neutral,
      ...expected,
      tone: { ...neutral.tone, ...(expected.tone as object) },
    });
  });

  it('is neutral for a camera that reports no controls, and for a value outside its range', () => {
    expect(pictureLook({})).toEqual(neutral);
    // 500 lies far above the maximum of 64 and is clamped to the top of the range, 1 + 0.5 * 1.
    expect(pictureLook(controls(alder, { [T.Brightness]: 500 })).tone.brightness).toBe(1.5);
  });

  it('scales the blur to the frame and leaves it out when crisp', () => {
    // Sharpness 0 is the full way below its default of 4, so the blur is 2.5 at a width of 1280
    // and half that at 640.
    const soft = pictureLook(controls(alder, { [T.Sharpness]: 0 })).tone;
    expect(canvasFilter(soft, 640)).toBe(
      'brightness(1) contrast(1) saturate(1) hue-rotate(0deg) blur(1.25px)',
    );
    expect(canvasFilter(neutral.tone, 1280)).toBe('brightness(1) contrast(1) saturate(1) hue-rotate(0deg)');
  });
});
