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
import { parseProfileData, readStoredProfiles } from './storedProfiles';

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

/** A listed profile and, when it was read from the file, its data as the file held it. */
interface IListed {
  profile: IProfile;
  stored?: { data: unknown; readAs: IProfileData };
}

/**
 * The entry written for a listed profile. Data the program has not changed goes back as it was
 * stored, with what the program could not use; changed data keeps the sections the program does not know.
 */
function storedForm({ profile, stored }: IListed): Record<string, unknown> {
  if (!stored || stored.data === undefined) return { ...profile };
  if (isEqual(profile.data, stored.readAs)) return { ...profile, data: stored.data };
  const unknown = isRecord(stored.data)
    ? Object.fromEntries(Object.entries(stored.data).filter(([section]) => !knownSections.has(section)))
    : {};
  return { ...profile, data: { ...profile.data, ...unknown } };
}

/**
 * The chosen camera's model's profiles and the current profile. Profiles are kept per model, so every
 * unit of a model sees one list. Only `saveToFiles` writes the list.
 */
export class ProfileSetting extends CameraSettingBase<IProfile, IProfileUI[], IProfile> {
  private list: IListed[] = [];
  /** The list as the file holds it, taken back when a write fails. */
  private written: IListed[] = [];
  private current: IProfile = ProfileSetting.defaultProfile();

  /** Where a camera's model keeps its profiles; without a chosen camera, the default list. */
  static getProfilePath(camInfo: ICamInfo): string {
    const { vid, pid, path } = camInfo;
    if (vid === '' || pid === '' || path === '') return defaultProfilesKey;
    return `${profilesKey}.${asKeySegment(`${vid}-${pid}`)}`;
  }

  static getProfiles(camInfo: ICamInfo): IProfile[] {
    return ProfileSetting.readListed(camInfo).map(({ profile }) => profile);
  }

  private static readListed(camInfo: ICamInfo): IListed[] {
    const keyPath = ProfileSetting.getProfilePath(camInfo);
    let stored: unknown;
    try {
      stored = settingsStore.get(keyPath);
    } catch (error) {
      logger.error(`profileSetting failed to read profiles: ${String(error)}`);
      return [];
    }
    return readStoredProfiles(stored, keyPath).map(({ profile, storedData }) => ({
      profile,
      stored: { data: storedData, readAs: structuredClone(profile.data) },
    }));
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

  get profiles(): IProfile[] {
    return this.list.map(({ profile }) => structuredClone(profile));
  }

  get value(): IProfile {
    return structuredClone(this.current);
  }

  set value(profile: IProfile) {
    this.current = structuredClone(profile);
  }

  get valueUI(): IProfileUI[] {
    return this.list.map(({ profile }) => ({
      ...structuredClone(profile),
      isChecked: profile.id === this.current.id,
    }));
  }

  override reload(): void {
    this.list = ProfileSetting.readListed(this.getCamInfo() ?? emptyCamInfo);
    this.written = structuredClone(this.list);
  }

  /**
   * Writes the list whole, carrying the current profile's data into its entry. False when the file
   * could not be written; the list is then again the one the file holds.
   */
  saveToFiles(): boolean {
    const keyPath = ProfileSetting.getProfilePath(this.getCamInfo() ?? emptyCamInfo);
    for (const { profile } of this.list) {
      if (profile.id === this.current.id) profile.data = structuredClone(this.current.data);
    }
    try {
      settingsStore.set(keyPath, this.list.map(storedForm));
    } catch (error) {
      logger.error(`profileSetting failed to save profiles: ${String(error)}`);
      this.list = structuredClone(this.written);
      return false;
    }
    this.written = structuredClone(this.list);
    logger.debug(`profileSetting saveProfilessToFiles count:${this.list.length}`);
    return true;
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
    this.list.push({ profile: structuredClone(profile) });
  }

  save(id: string, data: IProfileData = {}): void {
    this.changeListed(id, 'save', (profile) => (profile.data = structuredClone(data)));
  }

  rename(id: string, name: string): void {
    this.changeListed(id, 'rename', (profile) => (profile.name = name));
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

  private changeListed(id: string, operation: string, change: (profile: IProfile) => void): void {
    const listed = this.list.filter(({ profile }) => profile.id === id).map(({ profile }) => profile);
    if (listed.length === 0) {
      logger.verbose(`profileSetting ${operation}: no profile ${id} in the list`);
      return;
    }
    listed.forEach(change);
    if (this.current.id === id) change(this.current);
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
