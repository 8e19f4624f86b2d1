import type { IAdjustValueUI } from '../../contract/adjust';
import type { AdjustMap } from '../../contract/hubOperations';

/** One row of an adjustment list: the record, the key it has in its map, and its glyph ('' for none). */
export interface IAdjustmentRow {
  key: string;
  record: IAdjustValueUI;
  glyph: string;
}

/** The icon font's glyph of each adjustment; focus has none. */
export const adjustGlyphs: Readonly<Record<string, string>> = {
  brightness: 'icon-ic_brightness',
  contrast: 'icon-ic_contrast',
  saturation: 'icon-ic_saturation',
  lowLight: 'icon-ic_lowlightcomp',
  backlight: 'icon-ic_backlightcomp',
  whiteBalance: 'icon-ic_white_balance',
  exposure: 'icon-ic_exposure',
  sharpness: 'icon-ic_sharpness',
  hue: 'icon-ic_hue',
  gamma: 'icon-ic_gamma',
};

/** The rows of the names the map holds, in the order given. */
export function adjustmentRows(map: AdjustMap, names: readonly string[]): IAdjustmentRow[] {
  return names.flatMap((key) => {
    const record = map[key];
    return record ? [{ key, record, glyph: adjustGlyphs[key] ?? '' }] : [];
  });
}

/** A control the camera offers in some mode has a row. */
export const isShown = (record: IAdjustValueUI): boolean => record.isSupported || record.isAutoSupported;

export const titleKey = (key: string): string => (key === 'focus' ? 'device.focus' : `adjust.${key}`);

/** Low-light compensation is switched by its Auto box alone. */
export const hasSlider = (key: string): boolean => key !== 'lowLight';

const withoutDefaultMark = new Set(['whiteBalance', 'focus']);
const withTicks = new Set(['backlight', 'exposure']);

export interface ISliderSettings {
  min: number;
  max: number;
  step: number;
  /** The value clamped into the range; 0 for a control that is not offered or holds no number. */
  position: number;
  /** A tick at every step. */
  ticks: boolean;
  /** Percent of the track's length from its start; none for rows without the mark. */
  defaultMark: number | undefined;
  /** Empty when there is no value to show. */
  valueText: string;
}

const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** How a row's slider is drawn; a range the camera reports inconsistently still gives a usable slider. */
export function sliderSettings(key: string, record: IAdjustValueUI): ISliderSettings {
  const range: Partial<IAdjustValueUI['range']> = record.range ?? {};
  const min = numberOr(range.min, 0);
  const max = Math.max(min, numberOr(range.max, 100));
  const reportedStep = numberOr(range.step, 1);
  const step = reportedStep > 0 ? reportedStep : 1;
  const hasValue = record.isSupported && typeof record.value === 'number' && Number.isFinite(record.value);
  return {
    min,
    max,
    step,
    position: hasValue ? Math.min(max, Math.max(min, record.value)) : 0,
    ticks: withTicks.has(key) && record.isSupported && max !== min,
    defaultMark: withoutDefaultMark.has(key) ? undefined : defaultMarkPercent(min, max, range.default),
    valueText: hasValue ? String(record.value) : '',
  };
}

/** A range without width puts the mark at the track's start, where the thumb stands too. */
export function defaultMarkPercent(min: number, max: number, defaultValue: unknown): number {
  if (max === min) return 0;
  const percent = (Math.abs(numberOr(defaultValue, min) - min) / (max - min)) * 100;
  return Math.min(100, percent);
}

/** The power-line frequency values of the USB Video Class: 1 is 50 Hz, 2 is 60 Hz. */
export const powerLineChoices = [
  { value: 1, textKey: 'device.hz50' },
  { value: 2, textKey: 'device.hz60' },
] as const;

/** The radio group's value: '' leaves both radios off. */
export const powerLineChoice = (value: unknown): string =>
  powerLineChoices.some((choice) => choice.value === value) ? String(value) : '';
