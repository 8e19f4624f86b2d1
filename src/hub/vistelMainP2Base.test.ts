/*
 * Drives the back end through a simulated page and simulated cameras, and checks what choosing a
 * camera, adjusting it, and creating, switching or restoring profiles does. A test opens a page,
 * usually with the Alder camera already chosen, acts through the page's operations or the handler,
 * then compares up to four places: the answer, the notices, the values the camera holds, and the
 * settings file. Notices pile up from the moment a page opens, so tests clear them just before the
 * step they judge. The clock is faked, so a delayed check runs when a test advances the time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appVersion } from '../app/appInfo';
import { OS } from '../app/os';
import { closeSettingsFile, initSettingsFile, settingsStore } from '../app/settingsFile';
import { fillTheDisk, readLogLines, withoutTime } from '../testing/support';
import { EIAMCamCtrlType, type IAdjustValue } from '../contract/adjust';
import type { IProfileUI } from '../contract/profile';
import { videoInputsOf } from '../sim/videoInputs';
import { openHubPage, type IHubPage } from '../testing/hubPage';
import { isolateEachTest } from '../testing/isolateEachTest';

/**
 * Short because the control types appear in nearly every expectation about what a camera holds.
 */
const T = EIAMCamCtrlType;
/**
 * A path into the settings: the profile lists, then the first camera's vendor and product
 * identifiers joined by a hyphen. Tests lengthen it with dots to reach into an entry, so adding
 * `.0.name` gives the name of the first stored profile.
 */
const alderModel = 'CamProfile.b7e4-0a01';

isolateEachTest();
// With real timers, the check that follows a single slider move would fire at some moment during
// or after a test. Under the fake clock it stays pending until a test advances the time, which
// lets tests assert both its absence and its arrival.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** What the simulated camera itself holds for a control. */
function held(page: IHubPage, type: EIAMCamCtrlType, index = 0): IAdjustValue | undefined {
  // Reads the device directly and not the program's answer, so an expectation on it proves that a
  // value reached the camera and was not merely recorded by the back end. An index without a
  // camera gives undefined.
  return page.bank.cameras[index]?.readControl(type);
}

/** Another application changes the camera behind the program's back. */
function changeBehindTheBack(page: IHubPage, type: EIAMCamCtrlType, value: number, index = 0): void {
  // This goes around the page's operations, so the back end learns of the value when it next reads
  // the camera, which the tests bring about by choosing the camera again.
  page.bank.cameras[index]?.write(type, value, 2);
}

/** A back end on macOS with its Alder camera chosen, at the camera's defaults; notices cleared. */
async function chosenAlder(os = OS.Mac): Promise<IHubPage> {
  const page = openHubPage(os, ['Alder', 'Birch']);
  // Low-light compensation is on by default only under Windows rules; start every system at its defaults.
  if (os === OS.Mac) page.bank.cameras[0]?.write(T.LowLightCompensation, 0, 0);
  // Choosing raises notices of its own (modified, reset and the switch). They are cleared next, so
  // a test that starts here sees just those caused by its own steps.
  await page.choose(0);
  page.clearNotices();
  return page;
}

/** The chosen Alder with two profiles, "ten" and "twenty" by brightness, at brightness 20. */
async function withTenAndTwenty() {
  // `create` answers the whole list with the new profile at the end, which is why the second call
  // skips the first entry to get at "twenty". The order matters to the matching tests: "ten" is
  // compared before "twenty".
  const page = await chosenAlder();
  await page.vistel.camera.setAdjust('brightness', { value: 10 });
  const [ten] = await page.vistel.profile.create('ten');
  await page.vistel.camera.setAdjust('brightness', { value: 20 });
  const [, twenty] = await page.vistel.profile.create('twenty');
  return { page, ten, twenty };
}

describe('choosing a camera', () => {
  it.each([OS.Windows, OS.Mac, OS.Linux])(
    'on %s reads the camera, saves the model list, and reports modified, reset and the switch',
    async (os) => {
      const page = openHubPage(os, ['Alder', 'Birch']);
      // Brightness 20 differs from the default of 0, and the camera has no stored profile. That is
      // why both the modified and the reset notice carry true, and why reading 20 back shows that
      // the choice read the camera instead of assuming defaults.
      changeBehindTheBack(page, T.Brightness, 20, 1);
      await page.choose(1);
      expect(page.notices()).toEqual([['profileModified', true], ['resetEnable', true], ['profileSwitched']]);
      expect(await page.vistel.camera.getAdjust('brightness')).toMatchObject({
        value: 20,
        isSupported: true,
      });
      // Compared as a whole, so the choice must save an empty list for the chosen model and add no
      // entry for the Alder, which was listed but not chosen.
      expect(settingsStore.get('CamProfile')).toEqual({ 'b7e4-0a02': [] });
      const rows = await page.vistel.camera.getDevices();
      expect(rows.filter((row) => row.isChecked).map((row) => row.path)).toEqual([
        page.bank.cameras[1]?.path,
      ]);
    },
  );

  it('on macOS opens the camera afresh and shows it in the video layer before reading its controls', async () => {
    const page = openHubPage(OS.Mac, ['Alder', 'Birch']);
    const spies = [
      vi.spyOn(page.bank.camCtrlLib, 'InitHLVCam'),
      vi.spyOn(page.videoLayer, 'setCameraLocationId'),
      vi.spyOn(page.bank.camCtrlLib, 'GetHLVCamRange'),
    ];
    await page.choose(1);
    // The call order numbers run across all spies in one sequence, so the first calls happened in
    // the wanted order when the array is already ascending: 4, 5, 6 equals its sorted copy, while
    // 5, 4, 6 does not. The spies still call through, so the camera really is opened.
    const firstCalls = spies.map((spy) => spy.mock.invocationCallOrder[0] ?? Infinity);
    expect(firstCalls).toEqual([...firstCalls].sort((a, b) => a - b));
    expect(page.bank.cameras[1]?.initCount).toBe(1);
    expect(page.videoLayer.state().locationId).toBe(page.bank.cameras[1]?.path);
  });

  it.each([OS.Windows, OS.Mac])(
    'on %s keeps the choice when asked for a camera it does not list',
    async (os) => {
      const page = await chosenAlder(os);
      page.bank.camCtrlLib.resetCallCounts();
      // The identifier has the form its system uses, a location number on macOS and a device name
      // on Windows, but belongs to no listed camera. The call answers the usual rows with the old
      // camera still checked. No value read and no notice show that the change sequence did not
      // run at all.
      const rows = await page.vistel.camera.setDevice(os === OS.Mac ? '0x99000000b7e40a09' : 'device-9');
      expect(rows.filter((row) => row.isChecked).map((row) => row.path)).toEqual([
        page.bank.cameras[0]?.path,
      ]);
      expect(page.handler.main.cameraPath).toBe(page.bank.cameras[0]?.path);
      expect(page.bank.camCtrlLib.callCount('GetHLVCamValue')).toBe(0);
      expect(page.notices()).toEqual([]);
    },
  );

  it('on Windows takes the device list that comes with the choice before looking the camera up', async () => {
    const page = openHubPage(OS.Windows, ['Alder', 'Birch']);
    // Nothing has listed the cameras on this page before, so `device-1` can be resolved only from
    // the video inputs passed along with it. Device names count from zero, hence the second
    // camera.
    const rows = await page.vistel.camera.setDeviceMedia('device-1', videoInputsOf(page.bank.cameras));
    expect(rows.filter((row) => row.isChecked).map((row) => row.path)).toEqual([page.bank.cameras[1]?.path]);
    expect(page.notices().at(-1)).toEqual(['profileSwitched']);
  });

  it('runs the whole sequence again for the camera already chosen', async () => {
    const page = await chosenAlder();
    await page.vistel.camera.setAdjust('brightness', { value: 10 });
    const [ten] = await page.vistel.profile.create('ten');
    // Setting no profile resets the camera and leaves the unnamed profile current. Brightness then
    // goes back to 10 behind the program's back, so "ten" can become current again only if
    // choosing the same camera rereads its values and repeats the match. Modified is false because
    // the profile matches; reset is true because 10 is not the default 0.
    await page.vistel.profile.set();
    changeBehindTheBack(page, T.Brightness, 10);
    page.clearNotices();
    await page.choose(0);
    expect(page.notices()).toEqual([['profileModified', false], ['resetEnable', true], ['profileSwitched']]);
    expect((await page.vistel.camera.getAdjust('brightness'))?.value).toBe(10);
    expect((await page.vistel.profile.get()).id).toBe(ten?.id);
  });

  it('gives a camera that matches no profile the unnamed default profile with the defaults as data', async () => {
    const page = await chosenAlder();
    expect(await page.vistel.profile.isModified()).toBe(false);
    // The camera now holds saturation 10 while the default is 60. With no profile to match, the
    // current profile carries the default 60 as its data and not the 10 that was read, and this
    // difference is what makes the camera count as modified.
    changeBehindTheBack(page, T.Saturation, 10);
    await page.choose(0);
    const current = await page.vistel.profile.get();
    expect(current).toMatchObject({ id: '', name: '', version: appVersion, isChecked: true });
    expect(current.camInfo).toEqual({ name: '', vid: '', pid: '', serialNumber: '', path: '' });
    expect(current.data.CamAdjusts?.saturation).toEqual({ value: 60, isAuto: false });
    expect(current.data.CamEffectAdj).toBe('none');
    expect(await page.vistel.profile.isModified()).toBe(true);
  });

  it.each([
    ['its own effect', 'warm', 'warm'],
    ['no effect at all', undefined, 'none'],
  ])('takes %s from the matched profile without applying it', async (_, stored, effect) => {
    const page = await chosenAlder();
    await page.vistel.camera.setEffect('cool');
    await page.vistel.profile.create('cool');
    const effectKey = `${alderModel}.0.data.CamEffectAdj`;
    // The stored effect is changed while the stored adjustments stay those of "cool", so the
    // profile still matches by its values. The effect shown afterwards therefore comes from the
    // profile, with "none" standing in for a missing one.
    if (stored) settingsStore.set(effectKey, stored);
    else settingsStore.delete(effectKey);
    page.bank.camCtrlLib.resetCallCounts();
    await page.choose(0);
    const options = await page.vistel.camera.getEffects();
    expect(options.filter((option) => option.isChecked).map((option) => option.name)).toEqual([effect]);
    // Taking over the effect's name must not write to the camera: its white balance stays at the
    // 3129 that "cool" gave it, even though another effect is now marked as chosen.
    expect(page.bank.camCtrlLib.callCount('SetHLVCamValue')).toBe(0);
    expect(held(page, T.WhiteBalance)).toEqual({ value: 3129, isAuto: false });
  });

  it('logs the chosen camera, the profile made current, the modified check and the match', async () => {
    const page = await chosenAlder();
    await page.vistel.profile.create('day');
    await page.choose(0);
    const { camInfo, profileSetting } = page.handler.main;
    const match = JSON.stringify(profileSetting.value);
    const lines = (await readLogLines())
      .map(withoutTime)
      .filter((line) => /^\[\w+\] (deviceSetting onChanged|camSetP1|checkProfileCheckModified)/.test(line));
    // The first choice logs the same kinds of line, so only the last four belong to the choice
    // under test. Their order is part of the check: camera, profile made current, modified check,
    // match.
    expect(lines.slice(-4)).toEqual([
      `[verbose] deviceSetting onChanged ${JSON.stringify(camInfo)}`,
      `[debug] camSetP1 updateProfile ${match}`,
      '[debug] checkProfileCheckModified false',
      `[verbose] deviceSetting onChanged matchProfile ${match}`,
    ]);
  });

  it('logs every comparison, a line per profile, up to the first that differs', async () => {
    const { page, ten, twenty } = await withTenAndTwenty();
    await page.choose(0);
    const lines = (await readLogLines()).map(withoutTime).filter((line) => line.includes('findMatchProfile'));
    const brightness = (saved: number, same: boolean) => `brightness ${saved} 20 ${same}`;
    expect(lines).toHaveLength(2);
    // The end anchor shows that comparing "ten" stops at brightness, saved 10 against 20 on the
    // camera. The text allowed before it covers the controls compared earlier, which were equal.
    expect(lines[0]).toMatch(
      new RegExp(`^\\[debug\\] findMatchProfile ${ten?.id} .*, ${brightness(10, false)}$`),
    );
    expect(lines[1]).toContain(`findMatchProfile ${twenty?.id} `);
    expect(lines[1]).toContain(brightness(20, true));
    // For the matching profile no comparison may be false, so its line runs through the whole set
    // of compared controls.
    expect(lines[1]?.split(', ').every((comparison) => comparison.endsWith(' true'))).toBe(true);
    // A record in auto shows as such, whatever its number.
    expect(lines[1]).toMatch(/, focus auto\(\d+\) auto\(\d+\) true, /);
  });

  it('compares again at each choice of the same list, and logs every comparison each time', async () => {
    const { page, ten, twenty } = await withTenAndTwenty();
    const comparisonLines = async () =>
      (await readLogLines()).filter((line) => line.includes('findMatchProfile')).length;
    const matched = [];
    for (const brightness of [20, 20, 10]) {
      changeBehindTheBack(page, T.Brightness, brightness);
      const before = await comparisonLines();
      await page.choose(0);
      // At brightness 20, "ten" fails and "twenty" matches, which gives two lines. At 10, "ten"
      // matches at once and the search ends, which gives one. The second 20 would add no lines if
      // the result of an earlier comparison were reused.
      expect((await comparisonLines()) - before).toBe(brightness === 20 ? 2 : 1);
      matched.push((await page.vistel.profile.get()).id);
    }
    expect(matched).toEqual([twenty?.id, twenty?.id, ten?.id]);
  });

  it('writes a profile made since the list was read as a reading gives it, at every later choice', async () => {
    const page = await chosenAlder();
    const [made] = await page.vistel.profile.create('made');
    const { name, vid, pid, serialNumber } = page.handler.main.camInfo;
    // A new profile is first saved with the camera's path in it, but a list that has been read
    // from the settings has an empty path. The first pass checks that a choice brings the entry
    // into that form, the second that a further choice keeps it. The keys are counted separately
    // because `toMatchObject` ignores extra ones.
    for (let choice = 0; choice < 2; choice++) {
      await page.choose(0);
      const { CamProfile } = page.settingsFile() as { CamProfile: Record<string, { camInfo: unknown }[]> };
      const [entry] = CamProfile['b7e4-0a01'] ?? [];
      expect(entry).toMatchObject({ id: made?.id, camInfo: { name, vid, pid, serialNumber, path: '' } });
      expect(Object.keys(entry?.camInfo ?? {})).toHaveLength(5);
    }
  });

  it('matches the first of two profiles with the same values', async () => {
    const page = await chosenAlder();
    const [first] = await page.vistel.profile.create('first');
    await page.vistel.profile.create('second');
    // Creating "second" made it the current profile. The choice matches anew from the start of the
    // list, so the current profile moves back to "first".
    await page.choose(0);
    expect((await page.vistel.profile.get()).id).toBe(first?.id);
  });

  it('matches a profile saved with white balance in auto whatever its number, yet reports it modified', async () => {
    const page = await chosenAlder();
    const [saved] = await page.vistel.profile.create('auto white');
    // The camera's white balance is in auto, and the stored number is changed to 3000. Matching
    // ignores the number when both sides are in auto, so the profile is found; the modified check
    // does compare the numbers, so the same profile counts as modified. The two comparisons differ
    // on purpose in what they accept and cannot replace each other.
    settingsStore.set(`${alderModel}.0.data.CamAdjusts.whiteBalance`, { value: 3000, isAuto: true });
    await page.choose(0);
    expect((await page.vistel.profile.get()).id).toBe(saved?.id);
    expect(await page.vistel.profile.isModified()).toBe(true);
  });
});

describe('adjustments', () => {
  it('answers an adjustment with its view record, and nothing for a name of the other group or none', async () => {
    const page = await chosenAlder();
    // The request of 99 lies above the range of -64 to 64, so it is cut to 64. The answer carries
    // the value that was applied, not the one asked for, and the camera holds the same.
    const answer = await page.vistel.camera.setAdjust('brightness', { value: 99 });
    expect(answer).toMatchObject({
      name: 'brightness',
      value: 64,
      isAuto: false,
      range: { min: -64, max: 64 },
    });
    expect(held(page, T.Brightness)).toEqual({ value: 64, isAuto: false });
    expect(await page.vistel.camera.getAdjust('zoom')).toBeUndefined();
    expect(await page.vistel.camera.setViewAdjust('brightness', { value: 1 })).toBeUndefined();
    expect(await page.vistel.camera.getViewAdjust('zoom')).toMatchObject({ name: 'zoom', range: { max: 5 } });
  });

  it('checks reset and modified at once after a change of several adjustments', async () => {
    const page = await chosenAlder();
    // The notices are expected without advancing the clock: a change of several adjustments runs
    // its checks before it answers, the reset check first.
    const answer = await page.vistel.camera.setAdjusts({ contrast: { value: 80 }, hue: { value: 5 } });
    expect(page.notices()).toEqual([
      ['resetEnable', true],
      ['profileModified', true],
    ]);
    expect([answer.contrast?.value, answer.hue?.value]).toEqual([80, 5]);
    expect([held(page, T.Contrast), held(page, T.Hue)]).toEqual([
      { value: 80, isAuto: false },
      { value: 5, isAuto: false },
    ]);
  });

  it('checks only modified at once after a change of view adjustments, and after a single one later', async () => {
    const page = await chosenAlder();
    await page.vistel.camera.setViewAdjusts({ pan: { value: 3 } });
    expect(page.notices()).toEqual([['profileModified', true]]);
    page.clearNotices();
    // A single change answers before its check has run. The notice list is still empty here and
    // gets its entry once 250 ms have passed, so a run of slider moves is not held up by a check
    // after each one.
    await page.vistel.camera.setViewAdjust('tilt', { value: -2 });
    expect(page.notices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(page.notices()).toEqual([['profileModified', true]]);
    expect([held(page, T.Pan), held(page, T.Tilt)]).toEqual([
      { value: 3, isAuto: false },
      { value: -2, isAuto: false },
    ]);
  });

  it.each([
    ['setViewAdjust', [['profileModified', false]]],
    ['setAdjust', []],
  ] as const)(
    '%s of a name not in its table answers nothing and later checks %j',
    async (operation, later) => {
      const page = await chosenAlder();
      // Both operations answer undefined, but they differ afterwards: the view operation still
      // schedules its modified check, which reports false as nothing changed, while the image
      // operation schedules none. The 3000 ms wait is far longer than the delay of a single
      // change, so a late check would show up.
      expect(await page.vistel.camera[operation]('nothing', { value: 1 })).toBeUndefined();
      await vi.advanceTimersByTimeAsync(3000);
      expect(page.notices()).toEqual(later);
    },
  );

  it('leaves reset disabled when only exposure changed, and still resets exposure', async () => {
    const page = await chosenAlder();
    // The default is -6 in auto. Exposure counts for the modified check but not for whether reset
    // is offered, so the two notices disagree. Resetting must nevertheless put exposure back, auto
    // included, although the page is told that there is nothing to reset.
    await page.vistel.camera.setAdjusts({ exposure: { value: -3, isAuto: false } });
    expect(page.notices()).toEqual([
      ['resetEnable', false],
      ['profileModified', true],
    ]);
    expect(await page.vistel.camera.getAdjResetEnable()).toBe(false);
    const answer = await page.vistel.camera.resetAdjusts();
    expect(answer.exposure).toMatchObject({ value: -6, isAuto: true });
    expect(held(page, T.Exposure)).toEqual({ value: -6, isAuto: true });
  });

  it('resets the image adjustments to the current effect and leaves the view adjustments alone', async () => {
    const page = await chosenAlder();
    await page.vistel.camera.setEffect('cool');
    await page.vistel.camera.setViewAdjusts({ zoom: { value: 4 }, pan: { value: 2 } });
    // The effect "cool" sets hue to 10 and white balance to 3129. After this change to -30, a
    // reset must bring hue back to the effect's 10 and leave white balance at 3129, while the
    // power line frequency returns to 1. The camera still counts as modified afterwards, since
    // zoom, pan and the effect are not at their defaults.
    await page.vistel.camera.setAdjusts({ hue: { value: -30 }, powerLineFrequency: { value: 2 } });
    expect(await page.vistel.camera.getAdjResetEnable()).toBe(true);
    page.clearNotices();
    await page.vistel.camera.resetAdjusts();
    expect(page.notices()).toEqual([
      ['resetEnable', false],
      ['profileModified', true],
    ]);
    expect([held(page, T.Hue), held(page, T.WhiteBalance), held(page, T.PowerLineFrequency)]).toEqual([
      { value: 10, isAuto: false },
      { value: 3129, isAuto: false },
      { value: 1, isAuto: false },
    ]);
    expect([held(page, T.Zoom), held(page, T.Pan)]).toEqual([
      { value: 4, isAuto: false },
      { value: 2, isAuto: false },
    ]);
  });

  it('raises only the modified notice when an effect is chosen, and offers the model options', async () => {
    const page = await chosenAlder();
    const options = await page.vistel.camera.setEffect('cool');
    // Waiting past the delay of a single change proves that no reset notice follows later.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.notices()).toEqual([['profileModified', true]]);
    expect(options).toHaveLength(9);
    expect(options.filter((option) => option.isChecked).map((option) => option.name)).toEqual(['cool']);
    expect(held(page, T.WhiteBalance)).toEqual({ value: 3129, isAuto: false });
    // Called without a name, `setEffect` chooses "none", which also hands white balance back to
    // auto at 4600.
    expect((await page.vistel.camera.setEffect()).find((option) => option.isChecked)?.name).toBe('none');
    expect(held(page, T.WhiteBalance)).toEqual({ value: 4600, isAuto: true });
  });
});

describe('profile actions', () => {
  it('creates a profile of the tree and the camera, makes it current and saves the list', async () => {
    const page = await chosenAlder();
    await page.vistel.camera.setAdjust('gamma', { value: 200 });
    const list = await page.vistel.profile.create('evening');
    expect(list).toHaveLength(1);
    const [created] = list as [IProfileUI];
    expect(created).toMatchObject({ name: 'evening', version: appVersion, isChecked: true });
    // The form of a random version 4 UUID: the third group starts with 4, and the fourth with 8,
    // 9, a or b.
    expect(created.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(created.camInfo).toMatchObject({ vid: 'b7e4', pid: '0a01', path: page.bank.cameras[0]?.path });
    expect(created.data.CamAdjusts?.gamma).toEqual({ value: 200, isAuto: false });
    expect(page.notices()).toEqual([['profileList', list]]);
    // `isChecked` marks the current profile in answers to the page and is not stored, so it is
    // taken out before the list is compared with the file.
    expect(page.settingsFile().CamProfile).toEqual({
      'b7e4-0a01': list.map(({ isChecked: _, ...rest }) => rest),
    });
    expect(await page.vistel.profile.isModified()).toBe(false);
  });

  it('makes a second profile of a name that is already taken', async () => {
    const page = await chosenAlder();
    await page.vistel.profile.create('same');
    const list = await page.vistel.profile.create('same');
    expect(list.map((profile) => profile.name)).toEqual(['same', 'same']);
    // Names need not be unique; the identifier tells two profiles apart, so callers must address a
    // profile by its identifier.
    expect(new Set(list.map((profile) => profile.id)).size).toBe(2);
  });

  it('saves the tree into a profile, renames it, and leaves the list alone for an unknown identifier', async () => {
    const page = await chosenAlder();
    const [profile] = await page.vistel.profile.create('day');
    await page.vistel.camera.setAdjust('sharpness', { value: 1 });
    await page.vistel.profile.save(profile?.id ?? '');
    const renamed = await page.vistel.profile.rename(profile?.id ?? '', 'night');
    const untouched = await page.vistel.profile.rename('no such id', 'other');
    expect(untouched).toEqual(renamed);
    expect(renamed[0]).toMatchObject({ name: 'night', data: { CamAdjusts: { sharpness: { value: 1 } } } });
    expect((await page.vistel.profile.get()).name).toBe('night');
    // One notice each for the creation, the save and the two renames: a rename that finds no
    // profile still reports the list. The sharpness change adds no notice because its delayed
    // check is pending on a clock that this test does not advance.
    expect(page.notices().map(([role]) => role)).toEqual([
      'profileList',
      'profileList',
      'profileList',
      'profileList',
    ]);
    expect(settingsStore.get(`${alderModel}.0.name`)).toBe('night');
  });

  it('replaces a removed current profile by the unnamed default with empty data, which counts as modified', async () => {
    const page = await chosenAlder();
    const [kept] = await page.vistel.profile.create('kept');
    const [, removed] = await page.vistel.profile.create('gone');
    page.clearNotices();
    const list = await page.vistel.profile.remove(removed?.id ?? '');
    expect(list.map((profile) => profile.id)).toEqual([kept?.id]);
    expect(page.notices()).toEqual([['profileList', list]]);
    // "gone" was current, as the profile created last. Its replacement has no data at all, so the
    // camera cannot equal it and counts as modified. It does carry the camera's path, unlike the
    // unnamed profile that a choice without a match gives.
    const current = await page.vistel.profile.get();
    expect(current).toMatchObject({ id: '', name: '', data: {} });
    expect(current.camInfo.path).toBe(page.bank.cameras[0]?.path);
    expect(await page.vistel.profile.isModified()).toBe(true);
    expect(settingsStore.get(alderModel)).toHaveLength(1);
    const lines = (await readLogLines()).map(withoutTime);
    expect(
      lines.some((line) => line.startsWith(`[debug] camera profileActions remove ["${removed?.id}"] [`)),
    ).toBe(true);
  });

  it('switches to a profile by loading its data into the camera, and to none by resetting the tree', async () => {
    const page = await chosenAlder();
    await page.vistel.camera.setViewAdjust('zoom', { value: 3 });
    await page.vistel.camera.setAdjust('brightness', { value: 30 });
    const [bright] = await page.vistel.profile.create('bright');
    // Moves the camera away from the profile's brightness of 30, so finding 30 after the switch
    // shows that the profile was loaded into the camera. The call without an identifier then
    // resets both groups, zoom from 3 to 1 included.
    await page.vistel.camera.setAdjusts({ brightness: { value: -30 } });
    page.clearNotices();
    await page.vistel.profile.set(bright?.id);
    expect(page.notices()).toEqual([['profileSwitched']]);
    expect(held(page, T.Brightness)).toEqual({ value: 30, isAuto: false });
    await page.vistel.profile.set();
    expect([held(page, T.Brightness), held(page, T.Zoom)]).toEqual([
      { value: 0, isAuto: false },
      { value: 1, isAuto: false },
    ]);
    const current = await page.vistel.profile.get();
    expect(current).toMatchObject({
      id: '',
      data: { CamAdjusts: { brightness: { value: 0 } }, CamEffectAdj: 'none' },
    });
    expect(current.camInfo.path).toBe(page.bank.cameras[0]?.path);
  });

  it('switches to an unknown profile by changing nothing, and still saves and reports the switch', async () => {
    const page = await chosenAlder();
    await page.vistel.camera.setAdjust('brightness', { value: 12 });
    page.clearNotices();
    // Choosing the camera had already stored an empty list. Deleting it makes the save visible:
    // the list can be back in the settings only if switching to a missing profile writes it.
    settingsStore.delete(alderModel);
    const list = await page.vistel.profile.set('missing');
    expect(list).toEqual([]);
    expect(page.notices()).toEqual([['profileSwitched']]);
    expect(held(page, T.Brightness)).toEqual({ value: 12, isAuto: false });
    expect(settingsStore.get(alderModel)).toEqual([]);
    expect((await readLogLines()).map(withoutTime)).toContain('[verbose] Profile missing does NOT exist.');
  });
});

describe('a profile action whose write fails', () => {
  type Action = (page: IHubPage, id: string) => Promise<unknown>;

  it.each<[string, Action]>([
    ['create', (page) => page.vistel.profile.create('new')],
    ['save', (page, id) => page.vistel.profile.save(id)],
    ['rename', (page, id) => page.vistel.profile.rename(id, 'new name')],
    ['remove', (page, id) => page.vistel.profile.remove(id)],
  ])(
    '%s fails, tells the page nothing, and leaves the list and the current profile as the file has them',
    async (_, act) => {
      const page = await chosenAlder();
      const [kept] = await page.vistel.profile.create('kept');
      // Puts the camera out of step with the saved profile, so a save would have something to
      // change. The list and the current profile are noted after this and before the disk fills,
      // as the state a failed action must leave behind.
      await page.vistel.camera.setAdjust('gamma', { value: 200 });
      const list = await page.vistel.profile.getAll();
      const current = await page.vistel.profile.get();
      page.clearNotices();
      fillTheDisk();
      await expect(act(page, kept?.id ?? '')).rejects.toThrow();
      expect(page.notices()).toEqual([]);
      // An action that changed its own list before writing would show here: the answers must be
      // those from before the failure, as the file still is.
      expect([await page.vistel.profile.getAll(), await page.vistel.profile.get()]).toEqual([list, current]);
      expect(page.settingsFile().CamProfile).toEqual({
        'b7e4-0a01': list.map(({ isChecked: _, ...rest }) => rest),
      });
    },
  );

  it('fails every change on a disk that was full at start, while choosing a camera still works', async () => {
    const page = await chosenAlder();
    const [kept] = await page.vistel.profile.create('kept');
    const id = kept?.id ?? '';
    const onDisk = page.settingsFile();
    fillTheDisk();
    // Reopening the settings on the full disk stands for a start in that state. Choosing the other
    // camera and then the first again makes the back end take its profiles from the reopened
    // settings.
    closeSettingsFile();
    initSettingsFile();
    await page.choose(1);
    await page.choose(0);
    const list = await page.vistel.profile.getAll();
    expect(list.map(({ id, name, isChecked }) => [id, name, isChecked])).toEqual([[id, 'kept', true]]);
    page.clearNotices();
    const actions = [
      () => page.vistel.profile.create('new'),
      () => page.vistel.profile.save(id),
      () => page.vistel.profile.rename(id, 'new name'),
      () => page.vistel.profile.remove(id),
    ];
    // Run one after another, so each action meets the state the previous failure left. The choices
    // above could not save either, yet they succeeded: a choice logs a failed save, while a
    // profile action passes the error on to its caller.
    for (const act of actions) await expect(act()).rejects.toThrow();
    expect(page.notices()).toEqual([]);
    expect(await page.vistel.profile.getAll()).toEqual(list);
    expect((await page.vistel.profile.get()).name).toBe('kept');
    expect(page.settingsFile()).toEqual(onDisk);
    expect((await readLogLines()).map(withoutTime)).toContainEqual(
      expect.stringMatching(/^\[error\] profileSetting failed to save profiles: .*ENOSPC/),
    );
  });
});

describe('stored profiles on a camera choice', () => {
  it('are written back as they were, unknown sections and partial entries included, and applied in their well-formed part', async () => {
    const page = openHubPage(OS.Mac, ['Alder']);
    const stored = [
      {
        id: 'p1',
        name: 'Desk',
        version: '2.4.13',
        camInfo: { name: 'Halvorn Alder', vid: 'b7e4', pid: '0a01', serialNumber: 's1', path: '' },
        data: {
          CamAdjusts: { brightness: { value: 30, isAuto: false }, contrast: { value: 5 } },
          CamFraming: { center: [0.5, 0.5] },
        },
      },
    ];
    // Stored before the choice, so the choice has to read and write back a list with a section the
    // program does not know and a contrast entry without `isAuto`.
    settingsStore.set(alderModel, stored);
    const contrast = held(page, T.Contrast);
    await page.choose(0);
    expect(settingsStore.get(alderModel)).toEqual(stored);
    await page.vistel.profile.set('p1');
    // Brightness is complete and gets its 30. The contrast entry lacks `isAuto`, so it is passed
    // over and the camera keeps the contrast noted before the choice, not the stored 5.
    expect([held(page, T.Brightness), held(page, T.Contrast)]).toEqual([
      { value: 30, isAuto: false },
      contrast,
    ]);
    expect(settingsStore.get(alderModel)).toEqual(stored);
  });
});

describe('restoring profiles from a backup', () => {
  // About the least a readable profile can be: empty camera information and empty data are
  // accepted.
  const restored = { id: 'restored', name: 'from backup', version: '1.0.0', camInfo: {}, data: {} };

  async function withProfiles() {
    const page = await chosenAlder();
    const [current] = await page.vistel.profile.create('current');
    // A second list under a key of its own, so comparing the whole settings file also shows that a
    // refused restore left it alone.
    settingsStore.set('CamProfileDefault', [{ id: 'default-list', name: 'kept' }]);
    page.clearNotices();
    return { page, current };
  }

  // A function, so the settings path is read while a test runs and not when the tests are
  // collected.
  const copyPath = () =>
    path.join(path.dirname(settingsStore.path), 'HalvornPrismora_settings.before-restore.json');

  it('replaces every model list with the backup, keeping the settings as they were beside the file', async () => {
    const { page, current } = await withProfiles();
    const before = fs.readFileSync(settingsStore.path, 'utf8');
    page.handler.main.loadSettings({ CamProfile: { 'b7e4-0a01': [restored], 'b7e4-0a02': [] }, other: 1 });
    expect(page.settingsFile().CamProfile).toEqual({ 'b7e4-0a01': [restored], 'b7e4-0a02': [] });
    const [list] = page.notices()[0]?.slice(1) as [IProfileUI[]];
    // The restored list does not contain the profile that was current, so no entry is checked. The
    // restore leaves the current profile as it was, and the page still gets a switch notice after
    // the list.
    expect(list.map((profile) => [profile.id, profile.isChecked])).toEqual([['restored', false]]);
    expect(page.notices().map(([role]) => role)).toEqual(['profileList', 'profileSwitched']);
    expect((await page.vistel.profile.get()).id).toBe(current?.id);
    expect(fs.readFileSync(copyPath(), 'utf8')).toBe(before);
    // The mask drops the file type bits and leaves the permissions: the owner may read and write
    // the copy, and nobody else may do either.
    expect(fs.statSync(copyPath()).mode & 0o777).toBe(0o600);
    // The next restore keeps the settings it replaces, in the same one file.
    const between = fs.readFileSync(settingsStore.path, 'utf8');
    // An empty map is a valid backup, unlike one that lacks the key. The copy must now hold the
    // settings as they were between the two restores, replacing the earlier copy.
    page.handler.main.loadSettings({ CamProfile: {} });
    expect(fs.readFileSync(copyPath(), 'utf8')).toBe(between);
    expect(
      fs.readdirSync(path.dirname(copyPath())).filter((name) => name.includes('before-restore')),
    ).toHaveLength(1);
  });

  // Eleven models of 910 profiles: each list within its limit, all of them together past theirs.
  const tooManyModels = {
    CamProfile: Object.fromEntries(
      Array.from({ length: 11 }, (_, model) => [`m${model}`, Array(910).fill(restored)]),
    ),
  };
  // 1001 profiles are one past the limit for a model. The empty list ahead of them checks that the
  // message names the model that is too long and not simply the first.
  const tooMany = {
    CamProfile: { 'b7e4-0a02': [], 'b7e4-0a01': Array.from({ length: 1001 }, () => restored) },
  };
  // The prototype case is built with `JSON.parse` because that makes `__proto__` an ordinary key
  // of the map, as a backup read from a file would have it; in an object literal it would set the
  // prototype and the map would look empty. The reasons are matched too, so a backup refused by a
  // different check fails the test.
  it.each([
    ['without profiles', { other: 1 }, /holds no CamProfile/],
    ['whose profiles are an array', { CamProfile: [restored] }, /not a map/],
    ['whose profiles are text', { CamProfile: 'all' }, /not a map/],
    ['whose profiles are null', { CamProfile: null }, /not a map/],
    ['that is an array', [{ CamProfile: {} }], /not a JSON object/],
    ['that is null', null, /not a JSON object/],
    ['that is a number', 7, /not a JSON object/],
    [
      'with one model list that is no list',
      { CamProfile: { 'b7e4-0a01': [restored], 'b7e4-0a02': {} } },
      /"b7e4-0a02" cannot be read: the list/,
    ],
    [
      'with an entry that is no profile',
      { CamProfile: { 'b7e4-0a01': [restored, 7] } },
      /cannot be read: \[1\]/,
    ],
    [
      'with a name that is no text',
      { CamProfile: { 'b7e4-0a01': [{ ...restored, name: {} }] } },
      /\[0\]\.name/,
    ],
    [
      'with a model key that reaches the prototype',
      JSON.parse('{"CamProfile":{"__proto__":[]}}') as unknown,
      /the model key/,
    ],
    [
      'with more profiles than a model may hold',
      tooMany,
      /^The backup has 1001 profiles for model "b7e4-0a01", more than the 1000 a model may hold$/,
    ],
    [
      'with more profiles in all than a backup may hold',
      tooManyModels,
      /^The backup has 10010 profiles, more than the 10000 a backup may hold$/,
    ],
  ])('refuses a backup %s, changing nothing and keeping no copy', async (_, backup, reason) => {
    const { page } = await withProfiles();
    const before = page.settingsFile();
    const list = await page.vistel.profile.getAll();
    expect(() => page.handler.main.loadSettings(backup)).toThrow(reason);
    expect(page.settingsFile()).toEqual(before);
    expect(await page.vistel.profile.getAll()).toEqual(list);
    expect(page.notices()).toEqual([]);
    // The backup is checked before the settings are copied, so a refusal must not leave a copy
    // that looks like the trace of a restore.
    expect(fs.existsSync(copyPath())).toBe(false);
  });

  // A directory in the copy's place makes writing the copy fail. The second case lets a single
  // `set` throw, after which the store works as before.
  it.each([
    [
      'the copy of the settings cannot be written',
      () => fs.mkdirSync(copyPath()),
      /^Cannot keep the settings as they were in .*before-restore\.json: /,
    ],
    [
      'the settings file cannot take the profiles',
      () =>
        void vi.spyOn(settingsStore, 'set').mockImplementationOnce(() => {
          throw new Error('EROFS: read-only file system');
        }),
      /EROFS/,
    ],
  ])('refuses a restore when %s, keeping every profile', async (_, breakIt, reason) => {
    const { page } = await withProfiles();
    const before = page.settingsFile();
    const list = await page.vistel.profile.getAll();
    // Comes after the setup, which itself calls `settingsStore.set`: armed earlier, the single
    // failure would be used up there and the restore would succeed.
    breakIt();
    expect(() => page.handler.main.loadSettings({ CamProfile: { 'b7e4-0a01': [restored] } })).toThrow(reason);
    expect(page.settingsFile()).toEqual(before);
    // Asks the store as well as the file, since a restore that failed halfway could leave the new
    // profiles in the one and not in the other.
    expect(settingsStore.readAll()).toEqual(before);
    expect(await page.vistel.profile.getAll()).toEqual(list);
    expect(page.notices()).toEqual([]);
  });
});
