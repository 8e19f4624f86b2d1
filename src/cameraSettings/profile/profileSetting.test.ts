/*
 * Runs ProfileSetting and the stored-profile reader against a real settings file, checking both
 * what a setting holds in memory and what lands on disk. A typical case picks a camera on a hub,
 * builds a setting, reloads it, changes its list or current profile, calls saveToFiles and then
 * reads back through a second setting or the file itself. State passes between settings only
 * through settingsStore, so each case starts with a newly initialised file. Other cases plant raw
 * values in the store to pin down which parts are used, which are reported in the log and which
 * are written back untouched.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appVersion } from '../../app/appInfo';
import { getSettingsDir } from '../../app/paths';
import { initSettingsFile, settingsStore } from '../../app/settingsFile';
import { fillTheDisk, readLogLines, withoutTime } from '../../testing/support';
import { emptyCamInfo, type ICamInfo } from '../../camera/camInfo';
import { VistelMain } from '../../camera/vistelMain';
import type { IProfile, IProfileData } from '../../contract/profile';
import { buildCameraBank } from '../../sim/cameraBank';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { ProfileSetting } from './profileSetting';
import { readStoredProfiles } from './storedProfiles';

/**
 * The third group must begin with 4 and the fourth with 8, 9, a or b, which are the version and
 * variant digits of a random UUID.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The key order matters here: value stands before isAuto as in the reader's own output, so this
 * object can come back from a reading as the same reference.
 */
const warm: IProfileData = {
  CamViewAdjusts: { zoom: { value: 2, isAuto: false } },
  CamAdjusts: { brightness: { value: 40, isAuto: false }, whiteBalance: { value: 4600, isAuto: true } },
  CamEffectAdj: 'warm',
};
/**
 * Has no CamViewAdjusts, so saving it over warm shows whether the data is replaced as a whole or
 * merged: a merge would leave the zoom behind.
 */
const cool: IProfileData = { CamAdjusts: { brightness: { value: 10, isAuto: false } }, CamEffectAdj: 'cool' };

/** Two Birch units and a Cedar, as the Windows listing describes them. */
function attachedCameras() {
  // The bank is expected to list its cameras in the order asked for, two Birch units and then the
  // Cedar; the destructuring below depends on it.
  const bank = buildCameraBank({ os: 'win32', cameras: [{ kind: 'Birch', count: 2 }, 'Cedar'] });
  const [birch1, birch2, cedar] = bank.cameras.map(
    ({ identity: { name, vid, pid, serialNumber, path } }): ICamInfo => ({
      name,
      vid,
      pid,
      serialNumber,
      path,
      isValid: true,
      isVirtual: false,
    }),
  ) as [ICamInfo, ICamInfo, ICamInfo];
  return { birch1, birch2, cedar };
}

/** A profile setting whose hub has chosen the camera. */
function chosen(camInfo: ICamInfo = emptyCamInfo): ProfileSetting {
  // The hub gets its camera before reload, because the camera decides which list the setting
  // reads; with emptyCamInfo that is the default list.
  const hub = new VistelMain();
  hub.camInfo = camInfo;
  const setting = new ProfileSetting(hub);
  setting.reload();
  return setting;
}

/**
 * The profiles exist in memory only until a case calls saveToFiles. No camera is passed to create,
 * so their camInfo is the empty one.
 */
function withProfiles(...names: string[]): ProfileSetting {
  const setting = chosen(attachedCameras().birch1);
  for (const name of names) setting.add(setting.create(name, warm));
  return setting;
}

/**
 * Parses the file itself instead of asking settingsStore, so an assertion on it proves that the
 * data reached the disk.
 */
const settingsFile = () => JSON.parse(fs.readFileSync(settingsStore.path, 'utf8')) as Record<string, unknown>;

/** Puts raw text into the settings file, as another version or a damaged disk may have left it, and starts on it. */
function storeRaw(json: string): void {
  // The text must be on disk before initSettingsFile runs, since that call is what makes the store
  // take it up.
  fs.writeFileSync(settingsStore.path, json);
  initSettingsFile();
}

/**
 * The dot parts two levels: the member CamProfile of the settings, and in it one member per model,
 * named by vendor and product ID.
 */
const birchKey = 'CamProfile.b7e4-0a02';

// Called ahead of the beforeEach below, so that whatever it registers to run before a test comes
// before the settings file is initialised.
isolateEachTest();
beforeEach(initSettingsFile);

describe('where profiles are kept', () => {
  // Each row after the first empties just one field, so each field alone is enough to send the
  // profiles to the default list. The path is required but is no part of the key.
  it.each([
    ['a chosen camera', { vid: 'b7e4', pid: '0a02', path: 'p' }, birchKey],
    ['no path', { vid: 'b7e4', pid: '0a02', path: '' }, 'CamProfileDefault'],
    ['no vendor ID', { vid: '', pid: '0a02', path: 'p' }, 'CamProfileDefault'],
    ['no product ID', { vid: 'b7e4', pid: '', path: 'p' }, 'CamProfileDefault'],
  ])('for %s is %s', (_, ids, keyPath) => {
    expect(ProfileSetting.getProfilePath({ ...emptyCamInfo, ...ids })).toBe(keyPath);
  });

  it('shares one list among the units of a model, apart from other models, keeping who made each', () => {
    const { birch1, birch2, cedar } = attachedCameras();
    const first = chosen(birch1);
    first.add(first.create('Desk', warm, birch1));
    first.saveToFiles();
    // This setting loads the Cedar's own list, so saving it must leave the Birch list written just
    // before in place.
    const cedarProfiles = chosen(cedar);
    cedarProfiles.add(cedarProfiles.create('Window', cool, cedar));
    cedarProfiles.saveToFiles();

    expect(Object.keys(settingsFile().CamProfile as object)).toEqual(['b7e4-0a02', 'b7e4-0a03']);
    // Right after creation the camera record is kept as the hub had it.
    expect(settingsStore.get(birchKey)).toEqual([expect.objectContaining({ camInfo: birch1 })]);
    // The second Birch unit sees the profile with the first unit's serial number, so the key
    // ignores serials while the record keeps them. The path, still present in the store above, is
    // blank once read.
    expect(chosen(birch2).profiles).toEqual([
      {
        id: expect.stringMatching(uuidV4),
        name: 'Desk',
        version: appVersion,
        camInfo: {
          name: 'Halvorn Birch',
          vid: 'b7e4',
          pid: '0a02',
          serialNumber: birch1.serialNumber,
          path: '',
        },
        data: warm,
      },
    ]);
    expect(chosen(cedar).profiles.map((profile) => profile.name)).toEqual(['Window']);
  });

  it.each([
    ['no camera is chosen', () => chosen()],
    ['the setting has no hub', () => new ProfileSetting()],
  ])('is the default list when %s', (_, make) => {
    // Called again further down for a second setting, which can know the profile only through the
    // store.
    const setting = make();
    setting.add(setting.create('Anywhere'));
    setting.saveToFiles();
    // The default list is a top-level member of the file, not an entry inside CamProfile.
    expect(settingsFile()).toEqual({ CamProfileDefault: [expect.objectContaining({ name: 'Anywhere' })] });
    const again = make();
    again.reload();
    expect(again.profiles.map((profile) => profile.name)).toEqual(['Anywhere']);
  });

  it('keeps IDs with key path characters in one member of its own', () => {
    // Dots and brackets have a meaning in key paths: taken literally, b7.4-0[2] would split at the
    // dot and index at the bracket, spreading the list over nested members. It has to end up as a
    // single member name.
    const camera = { ...emptyCamInfo, vid: 'b7.4', pid: '0[2]', path: 'p' };
    const setting = chosen(camera);
    setting.add(setting.create('Odd'));
    setting.saveToFiles();
    expect(Object.keys(settingsFile().CamProfile as object)).toEqual(['b7.4-0[2]']);
    expect(chosen(camera).profiles).toHaveLength(1);
  });

  it('writes the whole list with the current profile data in its entry, and logs the count', async () => {
    const setting = withProfiles('Desk', 'Sofa');
    const [desk] = setting.profiles as [IProfile];
    // Only the current profile gets the new data here, not its list entry. saveToFiles carries it
    // over by ID, so the stored data goes from [warm, warm] to [cool, warm], and the list in
    // memory follows.
    setting.value = { ...desk, data: cool };
    setting.saveToFiles();
    expect((settingsStore.get(birchKey) as IProfile[]).map((profile) => profile.data)).toEqual([cool, warm]);
    expect(setting.profiles[0]?.data).toEqual(cool);
    expect((await readLogLines()).map(withoutTime)).toContain(
      '[debug] profileSetting saveProfilessToFiles count:2',
    );
  });

  it('keeps the list the file last took, and says so, while the settings file cannot be reached', async () => {
    const setting = withProfiles('Desk');
    setting.saveToFiles();
    // A directory in the file's place makes reads and writes fail with EISDIR, which works without
    // mocking the file system.
    fs.rmSync(settingsStore.path);
    fs.mkdirSync(settingsStore.path);
    setting.add(setting.create('Sofa'));
    // A failed write is reported by the return value and the log, not by an exception, and Sofa is
    // gone after the reload because the file never took it.
    expect(setting.saveToFiles()).toBe(false);
    setting.reload();
    expect(setting.profiles.map(({ name }) => name)).toEqual(['Desk']);
    // The line skipped by slice(1) belongs to the first save, which succeeded; the failed one adds
    // exactly two errors.
    expect((await readLogLines()).map(withoutTime).slice(1)).toEqual([
      expect.stringMatching(/^\[error\] Cannot write the settings in .*EISDIR/),
      expect.stringMatching(/^\[error\] profileSetting failed to save profiles: .*EISDIR/),
    ]);
    // The blocking directory is the sole entry, so the failed write left no temporary file beside
    // it.
    expect(fs.readdirSync(getSettingsDir())).toHaveLength(1);
  });
});

describe('writing back stored profiles', () => {
  // What another version wrote, or a damaged disk left: the program uses part of it and keeps all of it.
  const stored = {
    CamViewAdjusts: { zoom: { value: 2, isAuto: false, pan: 1 } },
    CamAdjusts: { brightness: { value: 40, isAuto: false }, contrast: { value: 5 }, hue: 'high' },
    CamEffectAdj: 'warm',
    CamFraming: { center: [0.5, 0.5] },
  };
  // Reads the raw data from the store, bypassing the reader that would trim it.
  const storedData = () => (settingsStore.get(birchKey) as { data: unknown }[]).map((entry) => entry.data);

  function storedDesk(): ProfileSetting {
    // Planted directly in the store, since create and save could not produce entries this
    // malformed through typed data.
    settingsStore.set(birchKey, [{ id: 'p1', name: 'Desk', version: '2.4.13', data: stored }]);
    return chosen(attachedCameras().birch1);
  }

  it('uses the well-formed entries and writes the data back as it was read', () => {
    const setting = storedDesk();
    const [desk] = setting.profiles as [IProfile];
    // Zoom loses its extra member pan, contrast falls out for lack of isAuto, hue for being a
    // text, and CamFraming for being an unknown section.
    expect(desk.data).toEqual({
      CamViewAdjusts: { zoom: { value: 2, isAuto: false } },
      CamAdjusts: { brightness: { value: 40, isAuto: false } },
      CamEffectAdj: 'warm',
    });
    // The trimmed data becomes the current profile's, yet counts as unchanged. The save therefore
    // writes the raw data back, with pan, contrast, hue and CamFraming still in it, and only the
    // name differs.
    setting.value = desk;
    setting.rename('p1', 'Office');
    setting.saveToFiles();
    expect(storedData()).toEqual([stored]);
    expect(settingsStore.get(`${birchKey}.0.name`)).toBe('Office');
  });

  it('reads its own writes back as a fresh start reads the file', () => {
    const setting = storedDesk();
    setting.add(setting.create('Sofa', { ...warm, CamEffectAdj: '' }, attachedCameras().birch1));
    setting.save('p1', cool);
    setting.rename('p1', 'Office');
    setting.saveToFiles();
    // Read once before and once after the store is initialised from the file again; equal results
    // mean that what the store holds matches what was written.
    const again = chosen(attachedCameras().birch2).profiles;
    initSettingsFile();
    expect(again).toEqual(chosen(attachedCameras().birch2).profiles);
    // Sofa was created with birch1's path, so its blank path shows that the path is dropped on
    // reading back even within the same run.
    expect(again.map(({ camInfo }) => camInfo.path)).toEqual(['', '']);
  });

  // Counts log lines, not dropped parts: one reading reports everything it drops in a single line.
  it('keeps the sections it does not know when new data is saved into the profile, saying so at readings only', async () => {
    const drops = async () => (await readLogLines()).filter((line) => line.includes('drops unusable')).length;
    const setting = storedDesk();
    setting.save('p1', cool);
    setting.saveToFiles();
    // The known sections are replaced as a whole, so CamViewAdjusts disappears because cool has
    // none, while the unknown CamFraming survives.
    expect(storedData()).toEqual([{ ...cool, CamFraming: stored.CamFraming }]);
    // The single line comes from the reading inside storedDesk; neither save nor saveToFiles adds
    // one. The next reading meets CamFraming again and logs a second.
    expect(await drops()).toBe(1);
    chosen(attachedCameras().birch1);
    expect(await drops()).toBe(2);
  });

  it('writes each change of a list written before into its own entry, the others as they were', () => {
    const setting = withProfiles('a', 'b', 'c');
    setting.saveToFiles();
    const [a = '', b = '', c = ''] = setting.profiles.map(({ id }) => id);
    const bright: IProfileData = { CamAdjusts: { brightness: { value: 70, isAuto: false } } };
    // Entry b is saved twice with a write to c in between, so stale data kept from an earlier
    // write would show: b must end as bright, c as cool, and a stays warm throughout.
    const saves: [string, IProfileData][] = [
      [b, cool],
      [c, cool],
      [b, bright],
    ];
    for (const [id, data] of saves) {
      setting.save(id, data);
      setting.saveToFiles();
    }
    const lists = settingsFile().CamProfile as Record<string, { id: string; data: unknown }[]>;
    expect(lists['b7e4-0a02']?.map(({ id, data }) => [id, data])).toEqual([
      [a, warm],
      [b, bright],
      [c, cool],
    ]);
  });

  it('takes the list back to what the file holds when the write fails', () => {
    const setting = storedDesk();
    // Taken before the changes, as the state the list must return to.
    const before = setting.profiles;
    setting.add(setting.create('Sofa', warm));
    setting.save('p1', cool);
    fillTheDisk();
    expect(setting.saveToFiles()).toBe(false);
    expect(setting.profiles).toEqual(before);
    // Lifts the simulated full disk, so that the next save can succeed. What it writes is the raw
    // data as first stored: the addition of Sofa and the saving of cool were both undone, and the
    // unused parts were kept.
    vi.restoreAllMocks();
    setting.saveToFiles();
    expect(storedData()).toEqual([stored]);
  });
});

describe('reading stored profiles', () => {
  // Goes through the static getProfiles, so reading is checked with neither a hub nor a setting
  // instance involved.
  function readBack(stored: unknown): IProfile[] {
    settingsStore.set(birchKey, stored);
    return ProfileSetting.getProfiles(attachedCameras().birch1);
  }

  it('completes each record to exactly the known fields, with no camera path', () => {
    const [profile] = readBack([
      {
        id: 'p1',
        name: 'Desk',
        camInfo: { name: 'Halvorn Birch', vid: 'b7e4', path: 'somewhere', deviceId: 'd1' },
        data: warm,
        isChecked: true,
      },
    ]);
    // Missing texts become empty ones, while the given path is blanked and deviceId and isChecked
    // are left out. An exact match is used so that a leftover member would fail.
    expect(profile).toEqual({
      id: 'p1',
      name: 'Desk',
      version: '',
      camInfo: { name: 'Halvorn Birch', vid: 'b7e4', pid: '', serialNumber: '', path: '' },
      data: warm,
    });
  });

  it('holds sound stored data as it is rather than a copy, and copies only data it must change', () => {
    // The content is sound and only the key order differs, which is already enough for the reader
    // to build a copy.
    const reordered = { CamAdjusts: { brightness: { isAuto: false, value: 40 } } };
    const [sound, changed] = readStoredProfiles(
      [
        { id: 'p1', data: warm },
        { id: 'p2', data: reordered },
      ],
      birchKey,
    );
    // toBe compares references, so a copy with equal content would fail here.
    expect(sound?.profile.data).toBe(warm);
    expect(changed?.profile.data).toEqual({ CamAdjusts: { brightness: { value: 40, isAuto: false } } });
    // toEqual ignores key order, so only the serialised text can show that value now comes before
    // isAuto.
    expect(JSON.stringify(changed?.profile.data)).toBe(
      '{"CamAdjusts":{"brightness":{"value":40,"isAuto":false}}}',
    );
  });

  it('gives a record without an ID a fresh one at every reading until the list is written back', () => {
    const [first] = readBack([{ name: 'No id', version: '2.4.13' }]);
    // Reads the same stored record again; nothing was written in between, so the ID made up by the
    // first reading is lost.
    const [second] = ProfileSetting.getProfiles(attachedCameras().birch1);
    expect(first).toEqual({
      id: expect.stringMatching(uuidV4),
      name: 'No id',
      version: '2.4.13',
      camInfo: emptyCamInfo,
      data: {},
    });
    expect(second?.id).not.toBe(first?.id);
    const setting = chosen(attachedCameras().birch1);
    // Saving stores the ID this setting made up, and from then on each reading returns that same
    // one.
    setting.saveToFiles();
    expect(chosen(attachedCameras().birch1).profiles[0]?.id).toBe(setting.profiles[0]?.id);
  });

  it.each([
    ['a map', { p1: { id: 'p1' } }],
    ['a text', 'profiles'],
    ['a number', 7],
    ['null', null],
  ])('reads a stored value that is %s as no profiles, and says so', async (_, stored) => {
    expect(readBack(stored)).toEqual([]);
    // The path ends in "the list" because the whole value is unusable, not single entries of it.
    expect((await readLogLines()).map(withoutTime)).toEqual([
      `[warn] profileSetting drops unusable stored profiles under ${birchKey}: the list`,
    ]);
  });

  it('reads nothing and says nothing for a model that has no list yet', async () => {
    // An absent key is an ordinary state and stays silent, unlike a stored null, which is logged
    // as damage.
    expect(ProfileSetting.getProfiles(attachedCameras().cedar)).toEqual([]);
    expect(await readLogLines()).toEqual([]);
  });

  it('drops members of the wrong type and entries that are no records, in one log line', async () => {
    // Positions count from zero in the stored list, dropped entries included, so the log's [3] is
    // the first record here although it comes first in the result.
    const profiles = readBack([
      5,
      null,
      ['id', 'p1'],
      {
        id: 3,
        name: { text: 'Desk' },
        version: 2,
        camInfo: { name: 'Halvorn Birch', vid: 7, pid: null },
        data: {
          CamAdjusts: {
            brightness: { value: '5', isAuto: false },
            contrast: { value: 5 },
            hue: { value: 1, isAuto: 'no' },
            gamma: { value: 120, isAuto: false, extra: 1 },
          },
          CamViewAdjusts: [1],
          CamEffectAdj: 4,
          CamDevice: 'path',
        },
      },
      { id: 'p2', camInfo: 'Birch', data: 'warm' },
    ]);
    // Entries that are not records vanish, an array among them. A record survives however much of
    // it is wrong: its numeric ID is replaced by a fresh one, and gamma stays without its extra
    // member.
    expect(profiles).toEqual([
      {
        id: expect.stringMatching(uuidV4),
        name: '',
        version: '',
        camInfo: { ...emptyCamInfo, name: 'Halvorn Birch' },
        data: { CamAdjusts: { gamma: { value: 120, isAuto: false } } },
      },
      { id: 'p2', name: '', version: '', camInfo: emptyCamInfo, data: {} },
    ]);
    // Ten places are named and the rest only counted. The six are hue, CamViewAdjusts,
    // CamEffectAdj and CamDevice of [3], and camInfo and data of [4]; gamma's extra member is
    // trimmed without being counted.
    expect((await readLogLines()).map(withoutTime)).toEqual([
      `[warn] profileSetting drops unusable stored profiles under ${birchKey}: [0], [1], [2], [3].id, [3].name, ` +
        '[3].version, [3].camInfo.vid, [3].camInfo.pid, [3].data.CamAdjusts.brightness, ' +
        '[3].data.CamAdjusts.contrast and 6 more',
    ]);
  });

  it('never lets prototype keys of the file reach an object', async () => {
    // Written as JSON text because JSON.parse turns "__proto__" into an ordinary own key, whereas
    // in an object literal it would set the prototype instead.
    storeRaw(
      `{"CamProfile":{"b7e4-0a02":[{"id":"p1","__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}},` +
        `"camInfo":{"__proto__":{"vid":"b7e4"}},"data":{"__proto__":{"CamAdjusts":{}},"CamAdjusts":{` +
        `"__proto__":{"value":1,"isAuto":false},"constructor":{"value":2,"isAuto":false},` +
        `"prototype":{"value":3,"isAuto":false},"brightness":{"value":4,"isAuto":false}}}}]}}`,
    );
    const [profile] = ProfileSetting.getProfiles(attachedCameras().birch1) as [IProfile];
    // Object.assign sets members by plain assignment, so an own "__proto__" key that got through
    // would change this copy's prototype and fail the check below.
    const adjusts = Object.assign({}, profile.data.CamAdjusts);
    expect(profile).toEqual({
      id: 'p1',
      name: '',
      version: '',
      camInfo: emptyCamInfo,
      data: { CamAdjusts: { brightness: { value: 4, isAuto: false } } },
    });
    expect(Object.keys(adjusts)).toEqual(['brightness']);
    expect([Object.getPrototypeOf(adjusts), Object.getPrototypeOf(profile)]).toEqual([
      Object.prototype,
      Object.prototype,
    ]);
    // A fresh object must not have isAdmin, which would show up if Object.prototype itself had
    // been altered.
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
    // Only the keys inside data are reported; the same kind of key on the record or in camInfo is
    // left out without a word.
    expect((await readLogLines()).map(withoutTime)).toEqual([
      `[warn] profileSetting drops unusable stored profiles under ${birchKey}: [0].data.__proto__, ` +
        '[0].data.CamAdjusts.__proto__, [0].data.CamAdjusts.constructor, [0].data.CamAdjusts.prototype',
    ]);
  });

  it('takes a huge text for damage and keeps it out of the profile and the log', async () => {
    const huge = 'x'.repeat(100_000);
    const [profile] = readBack([
      {
        id: 'p1',
        name: huge,
        data: { CamAdjusts: { [huge]: { value: 1, isAuto: false } }, CamEffectAdj: huge },
      },
    ]);
    expect(profile).toMatchObject({ id: 'p1', name: '', data: { CamAdjusts: {} } });
    // toMatchObject accepts additional members, so the absence of CamEffectAdj needs its own
    // check.
    expect(profile?.data).not.toHaveProperty('CamEffectAdj');
    const [line = ''] = await readLogLines();
    // A key can be as long as a value, so the log cuts the 100,000 characters of this one to 40
    // and an ellipsis.
    expect(withoutTime(line)).toBe(
      `[warn] profileSetting drops unusable stored profiles under ${birchKey}: [0].name, ` +
        `[0].data.CamAdjusts.${'x'.repeat(40)}…, [0].data.CamEffectAdj`,
    );
  });
});

describe('the list operations', () => {
  it('creates a profile with a fresh ID and the current version, not yet listed', () => {
    const setting = chosen();
    const { birch1 } = attachedCameras();
    const profile = setting.create('Desk', warm, birch1);
    expect(profile).toEqual({
      id: expect.stringMatching(uuidV4),
      name: 'Desk',
      version: appVersion,
      camInfo: birch1,
      data: warm,
    });
    // Left-out arguments become an empty camera record and empty data, not undefined members.
    expect(setting.create('Bare')).toMatchObject({ camInfo: emptyCamInfo, data: {} });
    expect(setting.create('Bare').id).not.toBe(profile.id);
    // create only builds the record; it takes a call of add to list it.
    expect(setting.profiles).toEqual([]);
  });

  it.each([
    ['save', (s: ProfileSetting, id: string) => s.save(id, cool), { data: cool }],
    ['rename', (s: ProfileSetting, id: string) => s.rename(id, 'Office'), { name: 'Office' }],
  ] as const)(
    '%s changes the listed profile and the current one when it is that one',
    (_, change, changed) => {
      const setting = withProfiles('Desk', 'Sofa');
      const [desk, sofa] = setting.profiles as [IProfile, IProfile];
      setting.value = desk;
      change(setting, desk.id);
      // The change of sofa comes second, while desk is current, so a current profile wrongly taken
      // over from it would show by its ID.
      change(setting, sofa.id);
      expect(setting.profiles).toEqual([
        { ...desk, ...changed },
        { ...sofa, ...changed },
      ]);
      expect(setting.value).toEqual({ ...desk, ...changed });
    },
  );

  it.each([
    ['save', (s: ProfileSetting) => s.save('missing', cool)],
    ['rename', (s: ProfileSetting) => s.rename('missing', 'Office')],
  ] as const)('%s of an ID that is not listed changes nothing and says so', async (operation, change) => {
    const setting = withProfiles('Desk');
    const [desk] = setting.profiles as [IProfile];
    setting.value = { ...desk, id: '' };
    change(setting);
    expect([setting.profiles, setting.value]).toEqual([[desk], { ...desk, id: '' }]);
    // In this line "missing" is the ID that was asked for, not part of the wording.
    expect((await readLogLines()).map(withoutTime)).toContain(
      `[verbose] profileSetting ${operation}: no profile missing in the list`,
    );
  });

  it('saves empty data when none is given', () => {
    const setting = withProfiles('Desk');
    const [desk] = setting.profiles as [IProfile];
    // Leaving the data out clears the profile: warm is replaced by an empty object, not kept.
    setting.save(desk.id);
    expect(setting.profiles[0]?.data).toEqual({});
  });

  it('removes every profile with the ID, leaving the current profile as it was', () => {
    const setting = withProfiles('Desk', 'Sofa');
    const [desk, sofa] = setting.profiles as [IProfile, IProfile];
    // The list is now desk, sofa, desk, so one call of remove has to take out two entries.
    // Removing an unknown ID afterwards does nothing.
    setting.add(desk);
    setting.value = desk;
    setting.remove(desk.id);
    setting.remove('missing');
    expect(setting.profiles).toEqual([sofa]);
    expect(setting.value).toEqual(desk);
  });

  it('marks the current profile in the list for the page, and none when it is not listed', () => {
    const setting = withProfiles('Desk', 'Sofa');
    const [desk, sofa] = setting.profiles as [IProfile, IProfile];
    setting.value = sofa;
    expect(setting.valueUI).toEqual([
      { ...desk, isChecked: false },
      { ...sofa, isChecked: true },
    ]);
    // The default profile's ID matches no listed entry, so no row is checked.
    setting.value = setting.defaultValue;
    expect(setting.valueUI.map((row) => row.isChecked)).toEqual([false, false]);
  });
});

describe('the current profile', () => {
  it('starts as the default profile, and reads and serialises as copies', () => {
    const setting = chosen();
    expect(setting.value).toEqual({ id: '', name: '', version: appVersion, camInfo: emptyCamInfo, data: {} });
    // These three lines change objects the setting handed out. If one of them were its own state,
    // the current profile and the default would no longer be equal.
    setting.value.data.CamEffectAdj = 'warm';
    setting.serialize().name = 'changed';
    setting.defaultValue.name = 'changed';
    expect(setting.value).toEqual(setting.defaultValue);
  });

  it('takes the well-formed fields of a partial profile, notifies, and writes nothing', () => {
    // The list is saved first, so that the file has content to compare byte for byte after the
    // updates.
    const setting = withProfiles('Desk');
    setting.saveToFiles();
    const before = fs.readFileSync(settingsStore.path, 'utf8');
    const heard: IProfile[] = [];
    setting.onChanged((profile) => heard.push(profile));
    // Field by field: the numeric name is refused and the old one stays, while deviceId and
    // contrast are dropped. The path is kept, unlike in a profile read from the store.
    setting.updatePartially({
      id: 'p9',
      name: 7,
      version: '2.4.13',
      camInfo: { vid: 'b7e4', pid: '0a02', path: 'p', deviceId: 'd1' },
      data: { ...warm, CamAdjusts: { brightness: { value: 1, isAuto: false }, contrast: 'high' } },
    });
    // Nothing in this call or the next is usable, so the profile stays as it is, yet listeners are
    // still told: three calls give three notifications with equal content.
    setting.updatePartially({ data: 'warm', camInfo: ['b7e4'] });
    setting.updatePartially('not a profile');
    const expected = {
      id: 'p9',
      name: '',
      version: '2.4.13',
      camInfo: { name: '', serialNumber: '', pid: '0a02', vid: 'b7e4', path: 'p' },
      data: { ...warm, CamAdjusts: { brightness: { value: 1, isAuto: false } } },
    };
    expect(heard).toEqual([expected, expected, expected]);
    expect(setting.value).toEqual(expected);
    expect(fs.readFileSync(settingsStore.path, 'utf8')).toBe(before);
  });
});
