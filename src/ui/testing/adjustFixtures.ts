/*
 * Builds the sample data that the fake back ends and page tests start from: adjustment records,
 * maps of them by name, effect options and camera rows. The map builders go through adjustRecord,
 * which fills in what a caller leaves out. Every builder returns new objects on each call, so one
 * test's changes do not reach another's data.
 */
import { EIAMCamCtrlType, type IAdjustRange, type IAdjustValueUI } from '../../contract/adjust';
import type { IEffectAdjOptionUI } from '../../contract/effect';
import type { AdjustMap } from '../../contract/hubOperations';
import type { ICamInfoUI } from '../../contract/camInfo';

type RecordOverrides = Partial<Omit<IAdjustValueUI, 'range'>> & { range?: Partial<IAdjustRange> };

/** A manual control at its default, 0 to 100 in steps of 1 unless told otherwise. */
export function adjustRecord(name: string, overrides: RecordOverrides = {}): IAdjustValueUI {
  // A partial range replaces only the fields it names: `{ max: 7, default: 4 }` still has min 0,
  // step 1 and flags 2.
  const range: IAdjustRange = { min: 0, max: 100, step: 1, default: 50, flags: 2, ...overrides.range };
  // The value follows the range's default unless overridden, and the merged range stands last so
  // that the partial one in `overrides` cannot replace it.
  return {
    name,
    iamCamCtrlType: EIAMCamCtrlType.Brightness,
    value: range.default,
    isAuto: false,
    isSupported: true,
    isAutoSupported: false,
    ...overrides,
    range,
  };
}

/**
 * Of two records with the same name, the later one stays.
 */
export const adjustMap = (...records: IAdjustValueUI[]): AdjustMap =>
  Object.fromEntries(records.map((record) => [record.name, record]));

/** What a typical camera of the maker answers. */
export const typicalAdjusts = (): AdjustMap =>
  adjustMap(
    adjustRecord('lowLight', { value: 0, range: { min: 0, max: 1, default: 0 }, isAutoSupported: true }),
    adjustRecord('brightness', { range: { min: -64, max: 64, default: 0 } }),
    adjustRecord('contrast'),
    adjustRecord('saturation', { range: { default: 60 } }),
    adjustRecord('backlight', { range: { min: 0, max: 2, default: 1 } }),
    adjustRecord('whiteBalance', { range: { min: 2800, max: 6500, default: 4600 }, isAutoSupported: true }),
    adjustRecord('exposure', { range: { min: -11, max: -2, default: -6 }, isAutoSupported: true }),
    adjustRecord('sharpness', { range: { min: 0, max: 7, default: 4 } }),
    adjustRecord('hue', { range: { min: -40, max: 40, default: 0 } }),
    adjustRecord('gamma', { range: { min: 72, max: 500, default: 100 } }),
    adjustRecord('powerLineFrequency', { range: { min: 0, max: 2, default: 1 } }),
  );

export const typicalViewAdjusts = (): AdjustMap =>
  adjustMap(
    adjustRecord('zoom', { range: { min: 1, max: 10, default: 1 } }),
    adjustRecord('focus', { range: { min: 0, max: 255, default: 0 }, isAutoSupported: true }),
  );

const effectNames = ['none', 'bwContrast', 'cool', 'warm'];

/**
 * Identifiers are list positions, so 'cool' gets "2" by default. A `checked` name outside `names`
 * leaves no option checked.
 */
export const effectOptions = (checked = 'none', names = effectNames): IEffectAdjOptionUI[] =>
  names.map((name, index) => ({
    id: String(index),
    name,
    imgPath: `./images/graphic_${name}.png`,
    settings: {},
    isChecked: name === checked,
  }));

/**
 * The device identifier comes from the name, so rows in one list need different names to be told
 * apart.
 */
export const cameraRow = (name: string, id: string, isChecked = false): ICamInfoUI => ({
  name,
  vid: '1b17',
  pid: '0a01',
  serialNumber: '',
  path: `path-${name}`,
  id,
  isChecked,
  deviceId: `dev-${name}`,
  label: name,
});
