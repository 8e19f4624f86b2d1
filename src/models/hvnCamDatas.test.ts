/*
 * Checks the model table and the lookup that matches an attached camera against it. The table
 * tests read the static data directly: identities, control corrections, and preset rows after
 * their expansion into settings. The lookup tests start from one attached camera, change some of
 * its fields and compare what comes back. The second group alone reaches code that logs, and it
 * alone runs under `isolateEachTest`.
 */
import { describe, expect, it } from 'vitest';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../testing/support';
import type { ICamInfo } from '../camera/camInfo';
import { hvnVid } from '../camera/hvnVid';
import { EIAMCamCtrlType } from '../contract/adjust';
import { findHvnCamData, getHalvornCamInfo, hvnCamDatas, hvnModelNames } from './hvnCamDatas';

const pidOf = (name: keyof typeof hvnCamDatas) => hvnCamDatas[name].camInfo.pid;

/**
 * The defaults describe a Cedar under a generic system name, so a result named `Cedar` must have
 * taken its name from the table. `change` is spread last and wins over them.
 */
const attached = (change: Partial<ICamInfo>): ICamInfo => ({
  name: 'USB Camera',
  vid: hvnVid,
  pid: pidOf('Cedar'),
  serialNumber: 'SN-42',
  path: '\\\\?\\usb#vid_b7e4&pid_0a03#1',
  ...change,
});

describe('the model table', () => {
  it("keeps each model under its own name with the maker's vendor ID and a distinct product ID", () => {
    expect(Object.keys(hvnCamDatas)).toEqual([...hvnModelNames]);
    for (const name of hvnModelNames) {
      expect(hvnCamDatas[name].camInfo).toMatchObject({
        name,
        vid: hvnVid,
        pid: expect.stringMatching(/^[0-9a-f]{4}$/),
      });
    }
    // A set drops duplicates, so two models sharing a product ID would make it smaller than the
    // list. The lookup could then never reach the later of the two.
    expect(new Set(hvnModelNames.map(pidOf)).size).toBe(hvnModelNames.length);
  });

  // The `undefined` rows expect no correction in two ways: Dogwood has overrides but none for this
  // control, while Fir has no override map at all, hence the optional chaining in the body.
  it.each([
    ['Alder', EIAMCamCtrlType.Zoom, { max: 5 }],
    ['Alder', EIAMCamCtrlType.Focus, { isSupported: false, isAutoSupported: false }],
    ['Birch', EIAMCamCtrlType.Zoom, { max: 40 }],
    ['Elm', EIAMCamCtrlType.LowLightCompensation, { isSupported: false, isAutoSupported: false }],
    ['Dogwood', EIAMCamCtrlType.LowLightCompensation, undefined],
    ['Fir', EIAMCamCtrlType.Zoom, undefined],
  ] as const)('corrects the %s control %s by %o', (model, control, override) => {
    expect(hvnCamDatas[model].adjustSettingOverrides?.[control]).toEqual(override);
  });

  it('offers the eight presets on Alder, Birch and Cedar only', () => {
    const offered = hvnModelNames.map((name) =>
      hvnCamDatas[name].effectAdjOptions.map((option) => option.name),
    );
    const eight = ['bwContrast', 'vibrant', 'highlight', 'captivate', 'contrast', 'cool', 'warm', 'stylish'];
    expect(offered).toEqual([eight, eight, eight, [], [], [], []]);
  });

  it.each([
    ['Alder', 'cool', { whiteBalance: { value: 3129, isAuto: false }, hue: { value: 10, isAuto: false } }],
    ['Alder', 'warm', { hue: { value: -29, isAuto: false }, backlight: { value: 0, isAuto: false } }],
    ['Birch', 'vibrant', { whiteBalance: { isAuto: true }, backlight: { value: 2, isAuto: false } }],
    ['Cedar', 'stylish', { hue: { value: 0, isAuto: false }, whiteBalance: { value: 3968, isAuto: false } }],
  ] as const)('%s "%s" sets %o among its eight entries', (model, preset, entries) => {
    const option = hvnCamDatas[model].effectAdjOptions.find((candidate) => candidate.name === preset);
    // The match on the next line looks at the listed entries alone, so this count is what notices
    // a missing or extra column. A preset that is not found counts as 0 and fails here.
    expect(Object.keys(option?.settings ?? {})).toHaveLength(8);
    expect(option?.settings).toMatchObject(entries);
    expect(option?.imgPath).toBe(`./images/graphic_${preset}.png`);
  });

  it('gives an auto entry no value', () => {
    const vibrant = hvnCamDatas.Birch.effectAdjOptions[1];
    // The strict comparison also rejects a `value` key that is present but undefined, which
    // `toEqual` would let pass.
    expect(vibrant?.settings.whiteBalance).toStrictEqual({ isAuto: true });
  });

  it("names the black-and-white preset's picture in its own way", () => {
    expect(hvnCamDatas.Cedar.effectAdjOptions[0]?.imgPath).toBe('./images/graphic_bw_contrast.png');
  });
});

describe("identifying a maker's camera", () => {
  isolateEachTest();

  it("names it by model and keeps the caller's serial number and path", async () => {
    const camera = attached({});
    expect(getHalvornCamInfo(camera)).toStrictEqual({
      name: 'Cedar',
      vid: hvnVid,
      pid: pidOf('Cedar'),
      serialNumber: 'SN-42',
      path: camera.path,
    });
    // The logged camera is the caller's, still called `USB Camera`, because the line is written
    // before the lookup.
    expect((await readLogLines()).map(withoutTime)).toEqual([
      `[debug] getHalvornCamInfo ${JSON.stringify(camera)}`,
    ]);
  });

  it('keeps empty serial number and path empty', () => {
    expect(getHalvornCamInfo(attached({ serialNumber: '', path: '' }))).toMatchObject({
      serialNumber: '',
      path: '',
    });
  });

  // The capitals row shows that IDs are compared as exact text, so callers must supply them in the
  // table's lower case.
  it.each([
    ['the name of another model', { name: 'Alder' }, 'Cedar'],
    ['an unknown product ID', { pid: '0aff' }, undefined],
    ['a table product ID from another maker', { vid: '046d' }, undefined],
    ['the product ID in capitals', { pid: pidOf('Cedar').toUpperCase() }, undefined],
  ])('goes by vendor and product ID only: %s gives %s', (_case, change, model) => {
    expect(getHalvornCamInfo(attached(change))?.name).toBe(model);
    expect(findHvnCamData(attached(change))?.camInfo.name).toBe(model);
  });
});
