import { randomUUID } from 'node:crypto';
import { isEqual } from 'lodash-es';
import { appVersion } from '../../app/appInfo';
import { logger } from '../../app/logger';
import { settingsStore } from '../../app/settingsFile';
import { emptyCamInfo, type ICamInfo } from '../../camera/camInfo';
import type { IProfile, IProfileData, IProfileUI } from '../../contract/profile';
import { CameraSettingBase } from '../../setting/cameraSettingBase';
import { ESettingType } from '../../setting/eSettingType';
import { isRecord } from '../../contract/isRecord';
import { parseProfileData, readStoredList } from './storedProfiles';

export type { IProfile, IProfileData, IProfileUI } from '../../contract/profile';

const profilesKey = 'CamProfile';
const defaultProfilesKey = 'CamProfileDefault';

// The settings store reads a dot as a step into a nested object, a bracket as an index.
function asKeySegment(text: string): string {
  return text.replace(/[\\.[]/g, '\\$&');
}

const knownSections = new Set<string>([
  ESettingType.CamViewAdjusts,
  ESettingType.CamAdjusts,
  ESettingType.CamEffectAdj,
]);

/**
 * A listed profile and, when it was read from the file, its data as the file held it. Entries and
 * their profiles are never changed in place: a change makes a new entry, so lists can share them.
 */
interface IListed {
  readonly profile: IProfile;
  readonly stored?: { readonly data: unknown; readonly readAs: IProfileData };
  /** Set on entries exactly as a reading of the file gives them. */
  readonly asRead?: true;
}

/** The entry of a changed profile: no longer as read, but still holding what the file held. */
function changedEntry({ stored }: IListed, profile: IProfile): IListed {
  return stored ? { profile, stored } : { profile };
}

/**
 * The entry written for a listed profile. Data the program has not changed goes back as it was
 * stored, with what the program could not use; changed data keeps the sections the program does not know.
 */
function storedForm(listed: IListed): Record<string, unknown> {
  let entry = storedForms.get(listed);
  if (!entry) {
    entry = storedFormOf(listed);
    storedForms.set(listed, entry);
  }
  return entry;
}

// An unchanged entry is written as the same object again, whose text the store remembers.
const storedForms = new WeakMap<IListed, Record<string, unknown>>();

function storedFormOf({ profile, stored }: IListed): Record<string, unknown> {
  if (!stored || stored.data === undefined) return { ...profile };
  if (profile.data === stored.readAs || isEqual(profile.data, stored.readAs)) {
    return { ...profile, data: stored.data };
  }
  const unknown = isRecord(stored.data)
    ? Object.fromEntries(Object.entries(stored.data).filter(([section]) => !knownSections.has(section)))
    : {};
  return { ...profile, data: { ...profile.data, ...unknown } };
}

/**
 * What reading a stored list gave, while the store holds that very list: the store's values are never
 * changed in place, so the same list reads the same. Only lists that read exactly are kept.
 */
const readLists = new WeakMap<object, readonly IListed[]>();
function listedFromFile(profile: IProfile, data: unknown): IListed {
  return { profile, stored: { data, readAs: profile.data }, asRead: true };
}

/**
 * Notes what a reading of the list just written would give, reading afresh only the entries that
 * changed since they were read, and the entries that list in turn is written as.
 */
function rememberWritten(written: readonly unknown[], list: readonly IListed[]): void {
  writtenEntries.set(list, written);
  const changed: number[] = [];
  list.forEach((listed, index) => {
    if (!listed.asRead) changed.push(index);
  });
  // Quietly: what it would drop is said when the list is next read from the store.
  const { profiles, exact } = readStoredList(changed.map((index) => written[index]));
  if (!exact) return;
  if (changed.length === 0) {
    readLists.set(written, list);
    return;
  }
  const read = [...list];
  const readEntries = [...written];
  changed.forEach((index, i) => {
    const again = profiles[i];
    if (!again) return;
    const listed = listedFromFile(again.profile, again.storedData);
    read[index] = listed;
    readEntries[index] = storedForm(listed);
  });
  readLists.set(written, read);
  writtenEntries.set(read, readEntries);
  readLists.set(readEntries, read);
}

/**
 * The entries a list is written as, when known: a camera change writes an unchanged list of
 * thousands again, and a save changes one entry of it.
 */
const writtenEntries = new WeakMap<readonly IListed[], readonly unknown[]>();

// A long list is answered after every change: each unchanged profile is shown by the same entry again.
const shownUnchecked = new WeakMap<IProfile, IProfileUI>();

function shownAs(profile: IProfile, isChecked: boolean): IProfileUI {
  if (isChecked) return { ...profile, isChecked };
  let shown = shownUnchecked.get(profile);
  if (!shown) {
    shown = { ...profile, isChecked };
    shownUnchecked.set(profile, shown);
  }
  return shown;
}

/**
 * The chosen camera's model's profiles and the current profile. Profiles are kept per model, so every
 * unit of a model sees one list. Only `saveToFiles` writes the list.
 */
export class ProfileSetting extends CameraSettingBase<IProfile, IProfileUI[], IProfile> {
  private list: readonly IListed[] = [];
  /** The list as the file holds it, taken back when a write fails. */
  private written: readonly IListed[] = [];
  private current: IProfile = ProfileSetting.defaultProfile();
  private shownList: { list: readonly IListed[]; profiles: readonly IProfile[] } | undefined;
  private lastShown: { list: readonly IListed[]; checkedId: string; rows: readonly IProfileUI[] } | undefined;

  /** Where a camera's model keeps its profiles; without a chosen camera, the default list. */
  static getProfilePath(camInfo: ICamInfo): string {
    const { vid, pid, path } = camInfo;
    if (vid === '' || pid === '' || path === '') return defaultProfilesKey;
    return `${profilesKey}.${asKeySegment(`${vid}-${pid}`)}`;
  }

  static getProfiles(camInfo: ICamInfo): IProfile[] {
    return ProfileSetting.readListed(camInfo).map(({ profile }) => structuredClone(profile));
  }

  private static readListed(camInfo: ICamInfo): readonly IListed[] {
    const keyPath = ProfileSetting.getProfilePath(camInfo);
    let stored: unknown;
    try {
      stored = settingsStore.get(keyPath);
    } catch (error) {
      logger.error(`profileSetting failed to read profiles: ${String(error)}`);
      return [];
    }
    const known = typeof stored === 'object' && stored !== null ? readLists.get(stored) : undefined;
    if (known) return known;
    const { profiles, exact } = readStoredList(stored, keyPath);
    const list = profiles.map(({ profile, storedData }) => listedFromFile(profile, storedData));
    if (exact && Array.isArray(stored)) readLists.set(stored, list);
    return list;
  }

  /** The absence of a chosen profile: no identifier and no name. */
  static defaultProfile(camInfo: ICamInfo = emptyCamInfo, data: IProfileData = {}): IProfile {
    return { id: '', name: '', version: appVersion, camInfo: { ...camInfo }, data: structuredClone(data) };
  }

  get settingType(): ESettingType {
    return ESettingType.CamProfile;
  }

  get defaultValue(): IProfile {
    return ProfileSetting.defaultProfile();
  }

  /** The listed profiles themselves, the same list until it changes: they must not be changed in place. */
  get profiles(): readonly IProfile[] {
    if (this.shownList?.list !== this.list) {
      this.shownList = { list: this.list, profiles: this.list.map(({ profile }) => profile) };
    }
    return this.shownList.profiles;
  }

  get value(): IProfile {
    return structuredClone(this.current);
  }

  set value(profile: IProfile) {
    this.current = structuredClone(profile);
  }

  /** The list as the page shows it; its entries are shared between answers and must not be changed. */
  get valueUI(): IProfileUI[] {
    const { list } = this;
    const checkedId = this.current.id;
    const last = this.lastShown;
    let rows: IProfileUI[];
    if (last?.list.length === list.length) {
      // The rows of the last answer, renewed where the list or the check moved.
      rows = [...last.rows];
      list.forEach((listed, index) => {
        const { id } = listed.profile;
        if (listed !== last.list[index] || id === checkedId || id === last.checkedId) {
          rows[index] = shownAs(listed.profile, id === checkedId);
        }
      });
    } else rows = list.map(({ profile }) => shownAs(profile, profile.id === checkedId));
    this.lastShown = { list, checkedId, rows };
    return [...rows];
  }

  override reload(): void {
    this.list = ProfileSetting.readListed(this.getCamInfo() ?? emptyCamInfo);
    this.written = this.list;
  }

  /**
   * Writes the list whole, carrying the current profile's data into its entry. False when the file
   * could not be written; the list is then again the one the file holds.
   */
  saveToFiles(): boolean {
    const keyPath = ProfileSetting.getProfilePath(this.getCamInfo() ?? emptyCamInfo);
    const list = this.withCurrentData();
    const known = writtenEntries.get(list);
    const entries = known ?? this.entriesOf(list);
    try {
      settingsStore.set(keyPath, entries);
    } catch (error) {
      logger.error(`profileSetting failed to save profiles: ${String(error)}`);
      this.list = this.written;
      return false;
    }
    this.list = list;
    this.written = list;
    if (!known) rememberWritten(entries, list);
    logger.debug(`profileSetting saveProfilessToFiles count:${list.length}`);
    return true;
  }

  /** The list with the current profile's data in its entries; the list itself when they hold it already. */
  private withCurrentData(): readonly IListed[] {
    const { id, data } = this.current;
    return this.changedWhere(
      (profile) => profile.id === id && !isEqual(profile.data, data),
      (profile) => ({ ...profile, data: structuredClone(data) }),
    );
  }

  /** The entries of the list written last, renewed where the list differs from it. */
  private entriesOf(list: readonly IListed[]): unknown[] {
    const before = this.written;
    const entries = writtenEntries.get(before);
    if (!entries || before.length !== list.length) return list.map(storedForm);
    const renewed = [...entries];
    list.forEach((listed, index) => {
      if (listed !== before[index]) renewed[index] = storedForm(listed);
    });
    return renewed;
  }

  /** The list with `change` made to the profiles that `applies` to; the list itself when there are none. */
  private changedWhere(
    applies: (profile: IProfile) => boolean,
    change: (profile: IProfile) => IProfile,
  ): readonly IListed[] {
    let changed: IListed[] | undefined;
    this.list.forEach((listed, index) => {
      if (!applies(listed.profile)) return;
      changed ??= [...this.list];
      changed[index] = changedEntry(listed, change(listed.profile));
    });
    return changed ?? this.list;
  }

  /** A new profile, not yet in the list. */
  create(name: string, data: IProfileData = {}, camInfo: ICamInfo = emptyCamInfo): IProfile {
    return {
      id: randomUUID(),
      name,
      version: appVersion,
      camInfo: structuredClone(camInfo),
      data: structuredClone(data),
    };
  }

  add(profile: IProfile): void {
    this.list = [...this.list, { profile: structuredClone(profile) }];
  }

  save(id: string, data: IProfileData = {}): void {
    this.changeListed(id, 'save', (profile) => ({ ...profile, data: structuredClone(data) }));
  }

  rename(id: string, name: string): void {
    this.changeListed(id, 'rename', (profile) => ({ ...profile, name }));
  }

  remove(id: string): void {
    this.list = this.list.filter(({ profile }) => profile.id !== id);
  }

  /** Takes the well-formed fields into a copy of the current profile. */
  updatePartially(partial: unknown): void {
    const profile = this.value;
    if (isRecord(partial)) {
      const { id, name, version, data, camInfo } = partial;
      if (typeof id === 'string') profile.id = id;
      if (typeof name === 'string') profile.name = name;
      if (typeof version === 'string') profile.version = version;
      if (isRecord(data)) profile.data = parseProfileData(data, 'profile data');
      if (isRecord(camInfo)) profile.camInfo = camInfoFields(camInfo);
    }
    this.update(profile);
  }

  // A change of the current profile touches neither the camera nor the file.
  override updateAction(): void {}

  serialize(): IProfile {
    return this.value;
  }

  private changeListed(id: string, operation: string, change: (profile: IProfile) => IProfile): void {
    const list = this.changedWhere((profile) => profile.id === id, change);
    if (list === this.list) {
      logger.verbose(`profileSetting ${operation}: no profile ${id} in the list`);
      return;
    }
    this.list = list;
    if (this.current.id === id) this.current = change(this.current);
  }
}

function camInfoFields(camInfo: Record<string, unknown>): ICamInfo {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    name: text(camInfo.name),
    serialNumber: text(camInfo.serialNumber),
    pid: text(camInfo.pid),
    vid: text(camInfo.vid),
    path: text(camInfo.path),
  };
}
