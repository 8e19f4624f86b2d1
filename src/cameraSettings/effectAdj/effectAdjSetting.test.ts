/*
 * Runs the effect setting against simulated cameras and checks it from three sides: the values the
 * adjustments report, the calls that reach the camera library, and the debug lines. One helper
 * builds a hub with a chosen camera, builds its image adjustments and hands them to the effect as
 * a dependency, so applying an effect travels from the preset table through the adjustments to the
 * library. The groups cover offering, applying, loading, comparing with defaults and matching
 * presets, and end with an effect that has no adjustments to govern.
 */
import { describe, expect, it, vi } from 'vitest';
import { readLogLines, withoutTime } from '../../testing/support';
import { VistelMain } from '../../camera/vistelMain';
import { EIAMCamCtrlType } from '../../contract/adjust';
import { hvnCamDatas } from '../../models/hvnCamDatas';
import type { SimCameraKind } from '../../sim/cameraCatalogue';
import { ESimFault } from '../../sim/virtualCamera';
import { ESettingType } from '../../setting/eSettingType';
import { adjItems, buildAdjustSettings } from '../adjust/adjustItems';
import { chooseSimulatedCamera } from '../../testing/chosenCamera';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { effectAdjList } from './effectAdj';
import { EffectAdjSetting } from './effectAdjSetting';

const T = EIAMCamCtrlType;

isolateEachTest();

/** The effect setting of a hub with the given camera chosen, governing the hub's image adjustments. */
function effectOn(
  kind: SimCameraKind,
  prepare?: (camera: ReturnType<typeof chooseSimulatedCamera>['camera']) => void,
) {
  const chosen = chooseSimulatedCamera(kind);
  // Runs before the adjustments are built, so that a fault or a starting value is already in the
  // camera when they first look at it.
  prepare?.(chosen.camera);
  const adjustments = buildAdjustSettings(adjItems, chosen.hub);
  const effect = new EffectAdjSetting(chosen.hub);
  // The effect finds its adjustments through this entry and checks their class; without it,
  // applying, resetting and matching do nothing.
  effect.dependencies = { [ESettingType.CamAdjusts]: adjustments };
  return { ...chosen, adjustments, effect };
}

/**
 * The time is stripped first so that the level tag begins the line. The prefix is case-sensitive:
 * "effect" picks lines of "effectadj" and "effectAdjSetting" but not those of "EffectSetting".
 */
const debugLines = async (prefix: string) =>
  (await readLogLines()).map(withoutTime).filter((line) => line.startsWith(`[debug] ${prefix}`));

describe('the offered effects', () => {
  // The counts include the "none" option: 9 is eight presets and "none", while 1 means the model
  // table gave no presets for that camera.
  it.each([
    ['Alder', 9],
    ['Birch', 9],
    ['Cedar', 9],
    ['Fir', 1],
    ['otherMaker', 1],
  ] as const)('of a %s camera are %i, "none" first', (kind, count) => {
    const { effect } = effectOn(kind);
    const offered = effect.valueUI;
    expect(offered).toHaveLength(count);
    expect(offered[0]).toEqual({
      name: 'none',
      settings: {},
      imgPath: './images/graphic_none.png',
      id: '0',
      isChecked: true,
    });
    expect(offered.map(({ id }) => id)).toEqual(offered.map((_, position) => String(position)));
  });

  it('follow the model table without the "none" option when asked, and cannot change it', () => {
    const { effect } = effectOn('Birch');
    const [first, ...others] = effect.getEffectAdjOptions(false);
    expect([first, ...others]).toEqual(hvnCamDatas.Birch.effectAdjOptions);
    // Writes into the returned option. The next call would show brightness 1 if the options were
    // the table's own objects and not clones.
    if (first) first.settings.brightness = { value: 1, isAuto: false };
    expect(effect.getEffectAdjOptions(false)).toEqual(hvnCamDatas.Birch.effectAdjOptions);
  });

  it('are only "none" while no camera is chosen', () => {
    // Two ways to have no camera: a hub with nothing chosen, and no hub at all. With "none"
    // included one option is left, without it the list is empty.
    expect(new EffectAdjSetting(new VistelMain()).getEffectAdjOptions()).toHaveLength(1);
    expect(new EffectAdjSetting().getEffectAdjOptions(false)).toEqual([]);
  });
});

describe('applying an effect', () => {
  it('sets every adjustment of "cool" on an Alder camera, in manual mode', () => {
    const { effect, adjustments } = effectOn('Alder');
    effect.updatePartially('cool');
    expect(effect.value).toBe('cool');
    const manual = (value: number) => ({ value, isAuto: false });
    // A partial match, because the adjustments' value also holds some that effects do not govern,
    // such as exposure.
    expect(adjustments.value).toMatchObject({
      brightness: manual(0),
      contrast: manual(40),
      hue: manual(10),
      saturation: manual(53),
      sharpness: manual(6),
      gamma: manual(95),
      whiteBalance: manual(3129),
      backlight: manual(1),
    });
  });

  it('switches the Birch white balance to auto for "vibrant", carrying the number it had', () => {
    // The camera holds 3000 before anything is built. A preset entry that switches to auto carries
    // no number, so the 3000 expected in both writes must come from this starting state.
    const { effect, adjustments, lib } = effectOn('Birch', (camera) => camera.write(T.WhiteBalance, 3000, 2));
    const writes = vi.spyOn(lib, 'SetHLVCamValue');
    effect.update('vibrant');
    // One effect writes several controls through the same library function, so the calls are
    // narrowed by their second argument, the control type.
    const whiteBalanceWrites = writes.mock.calls.filter(([, type]) => type === T.WhiteBalance);
    expect(whiteBalanceWrites.map(([, , value, flags]) => [value, flags])).toEqual([
      [3000, 2],
      [3000, 1],
    ]);
    expect(adjustments.value.whiteBalance?.isAuto).toBe(true);
  });

  it('falls back to "none" without touching the camera when the camera does not offer the effect', () => {
    const { effect, lib } = effectOn('Fir');
    lib.resetCallCounts();
    effect.update('warm');
    // The lookup for "warm" finds nothing among Fir's options, so the update action sets the name
    // back and returns before it reaches the adjustments.
    expect(effect.value).toBe('none');
    expect(lib.callCount('SetHLVCamValue')).toBe(0);
  });

  it('resets only the governed adjustments the camera offers for "none"', () => {
    // A malformed range leaves hue unsupported, and the reset passes over unsupported adjustments.
    const { effect, adjustments, lib, camera } = effectOn('Birch', (camera) =>
      camera.setFault(ESimFault.RangeMalformed, { control: T.Hue }),
    );
    adjustments.updatePartially({ brightness: { value: 10 }, exposure: { value: -3, isAuto: false } });
    // The spy is set after the sliders were moved, so the recorded calls are those of the reset
    // alone. Brightness goes from 10 back to 128, while exposure stays at -3 because it is not in
    // the governed list.
    const writes = vi.spyOn(lib, 'SetHLVCamValue');
    effect.update('none');
    const written = writes.mock.calls.map(([, type]) => type);
    expect(written).not.toContain(T.Hue);
    expect(written).not.toContain(T.Exposure);
    expect(adjustments.value.brightness).toEqual({ value: 128, isAuto: false });
    expect(adjustments.value.exposure).toEqual({ value: -3, isAuto: false });
    expect(camera.readControl(T.Exposure)).toEqual({ value: -3, isAuto: false });
  });

  it('goes back to "none" on reset', () => {
    const { effect, adjustments } = effectOn('Cedar');
    effect.update('warm');
    effect.reset();
    expect(effect.value).toBe('none');
    expect(adjustments.value.whiteBalance).toEqual({ value: 4600, isAuto: true });
  });

  it('logs the options it chose from', async () => {
    const { effect } = effectOn('Fir');
    effect.update('warm');
    // The line is written before the lookup, so it names the requested effect even though the
    // camera does not offer it. Choosing "none" returns earlier and would log no such line.
    expect(await debugLines('EffectSetting updateAction')).toEqual([
      '[debug] EffectSetting updateAction warm [{"name":"none","settings":{},"imgPath":"./images/graphic_none.png"}]',
    ]);
  });
});

describe('loading a stored effect', () => {
  it('marks it without applying it', async () => {
    const { effect, lib } = effectOn('Alder');
    lib.resetCallCounts();
    effect.load('warm');
    expect(effect.valueUI.find(({ isChecked }) => isChecked)?.name).toBe('warm');
    expect(effect.serialize()).toBe('warm');
    // Loading assigns the name and nothing more; the profile's own adjustments are expected to set
    // the camera.
    expect(lib.callCount('SetHLVCamValue')).toBe(0);
    expect(await debugLines('EffectAdjSetting load')).toEqual([
      '[debug] EffectAdjSetting load value without updateAction "warm"',
    ]);
  });
});

describe('taking an effect name', () => {
  it.each([
    ['updatePartially', undefined, 'none'],
    ['updatePartially', 'warm', 'warm'],
    ['updatePartially', 42, 'stylish'],
    ['updatePartially', null, 'stylish'],
    ['load', undefined, 'none'],
    ['load', 'warm', 'warm'],
    ['load', 7, 'stylish'],
    ['load', { name: 'cool' }, 'stylish'],
  ] as const)('%s takes %o as %s', (operation, value, name) => {
    const { effect } = effectOn('Cedar');
    // The starting name differs from both "none" and "warm", which tells the three outcomes apart:
    // undefined selects "none", a text is taken, and a value of another type leaves "stylish" in
    // place.
    effect.load('stylish');
    effect[operation](value);
    expect(effect.value).toBe(name);
  });
});

describe('telling the governed adjustments at their defaults', () => {
  // Brightness 129 is one step from its default of 128, and that is enough. For white balance in
  // auto mode the number does not count but the mode does, and exposure is outside the governed
  // list.
  it.each<[string, boolean, (adjustments: Adjustments) => void]>([
    ['a camera as it starts', true, () => {}],
    ['a brightness moved', false, (a) => a.updatePartially({ brightness: { value: 129 } })],
    [
      'a white balance in auto mode with another number',
      true,
      (a) => (a.value = { whiteBalance: { value: 3000, isAuto: true } }),
    ],
    [
      'a white balance switched to manual',
      false,
      (a) => a.updatePartially({ whiteBalance: { isAuto: false } }),
    ],
    ['only exposure moved', true, (a) => a.updatePartially({ exposure: { value: -3, isAuto: false } })],
  ])('holds for %s: %s', (_, atDefault, change) => {
    const { effect, adjustments } = effectOn('Birch');
    change(adjustments);
    expect(effect.isDefault()).toBe(atDefault);
  });

  it('counts an unsupported adjustment as at its default', () => {
    const { effect, adjustments } = effectOn('Birch', (camera) =>
      camera.setFault(ESimFault.RangeMalformed, { control: T.Gamma }),
    );
    adjustments.value = { gamma: { value: 7, isAuto: false } };
    // The check skips unsupported adjustments before comparing them, so the 7 given to gamma
    // cannot turn the answer to false.
    expect(effect.isDefault()).toBe(true);
  });

  it('logs each tested adjustment and the answer', async () => {
    const { effect } = effectOn('Birch');
    effect.isDefault();
    const lines = await debugLines('effect');
    // One line for each governed adjustment, all of them supported here, and one for the final
    // answer. The loop does not stop at the first difference, so the number of lines does not
    // depend on the answer.
    expect(lines).toHaveLength(effectAdjList.length + 1);
    expect(lines[0]).toBe('[debug] effectadj reload check isDefault brightness true');
    expect(lines.at(-1)).toBe('[debug] effectAdjSetting isDefault true');
  });
});

type Adjustments = ReturnType<typeof effectOn>['adjustments'];

describe('matching a preset', () => {
  it('finds the preset just applied, and none once a slider moved', () => {
    const { effect, adjustments } = effectOn('Cedar');
    effect.update('captivate');
    expect(effect.findMatchOption()?.name).toBe('captivate');
    // Each supported adjustment that the preset names must agree, so moving a single slider is
    // enough to lose the match.
    adjustments.updatePartially({ saturation: { value: 12 } });
    expect(effect.findMatchOption()).toBeUndefined();
  });

  it('matches an auto white balance whatever its number, and ignores exposure', () => {
    const { effect, adjustments } = effectOn('Alder');
    effect.update('vibrant');
    adjustments.value = {
      whiteBalance: { value: 5123, isAuto: true },
      exposure: { value: -2, isAuto: false },
    };
    expect(effect.findMatchOption()?.name).toBe('vibrant');
  });

  it('answers the first preset when the camera offers no governed adjustment', async () => {
    const { effect } = effectOn('Birch', (camera) => camera.setFault(ESimFault.RangeMalformed));
    // With no supported adjustment there is nothing to compare, and a test of every member of an
    // empty list holds, so the first preset in table order wins.
    expect(effect.findMatchOption()?.name).toBe('bwContrast');
    expect((await debugLines('effectAdjSetting findMatchOption'))[0]).toMatch(
      /^\[debug\] effectAdjSetting findMatchOption \{"name":"bwContrast"/,
    );
  });

  it('answers none for a camera without presets', async () => {
    const { effect } = effectOn('Fir');
    expect(effect.findMatchOption()).toBeUndefined();
    expect(await debugLines('effectAdjSetting findMatchOption')).toEqual([
      '[debug] effectAdjSetting findMatchOption null',
    ]);
  });
});

describe('without the adjustments', () => {
  it('applies, resets and matches nothing, and is never at its defaults', () => {
    const { hub, lib } = chooseSimulatedCamera('Alder');
    const effect = new EffectAdjSetting(hub);
    lib.resetCallCounts();
    effect.update('cool');
    effect.resetAdjSettings();
    // The name stays because Alder does offer "cool"; falling back to "none" depends on the
    // offered options, not on whether the adjustments can be reached.
    expect(effect.value).toBe('cool');
    expect(effect.isDefault()).toBe(false);
    expect(effect.findMatchOption()).toBeUndefined();
    expect(lib.callCount('SetHLVCamValue')).toBe(0);
  });
});
