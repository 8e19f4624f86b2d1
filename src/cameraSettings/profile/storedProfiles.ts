import { randomUUID } from 'node:crypto';
import { logger } from '../../app/logger';
import type { IAdjustValue } from '../../contract/adjust';
import type { IProfile, IProfileData } from '../../contract/profile';
import { ESettingType } from '../../setting/eSettingType';
import { isAdjustValue } from '../adjust/adjustValue';
import { isRecord } from '../../contract/isRecord';

/** A longer text in a stored profile is taken for damage, not for anything a user wrote. */
export const maxStoredTextLength = 1024;

// Copying these by assignment would reach an object's prototype.
const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

// Enough to find a damaged entry in the file without copying the damage into the log.
const maxReportedProblems = 10;
const maxReportedKeyLength = 40;

type StoredMap = Record<string, unknown>;

/** A stored profile as the program uses it, and its data as the file holds it. */
export interface IStoredProfile {
  profile: IProfile;
  storedData: unknown;
}

/**
 * Profiles as read from the settings file or a backup: outside input. Each becomes a complete record
 * with only the known fields; what cannot be used is left out and named in one log line. The data
 * comes along as stored too, since what the program cannot use is still the user's.
 */
export function readStoredProfiles(stored: unknown, keyPath: string): IStoredProfile[] {
  return readStoredList(stored, keyPath).profiles;
}

/**
 * The same, and whether the list read as it stands: nothing dropped and no identifier made up, so
 * that reading it again would give the same profiles. Without a key path nothing is logged.
 */
export function readStoredList(
  stored: unknown,
  keyPath?: string,
): { profiles: IStoredProfile[]; exact: boolean } {
  const reader = new StoredReader();
  const profiles = readList(reader, stored);
  if (keyPath !== undefined) reader.report(`stored profiles under ${keyPath}`);
  return { profiles, exact: reader.dropped.length === 0 && !reader.madeIds };
}

/** What reading a stored list would leave out, as the log would name it; empty for a sound list. */
export function storedProfileProblems(stored: unknown): string[] {
  const reader = new StoredReader();
  readList(reader, stored);
  return reader.dropped;
}

function readList(reader: StoredReader, stored: unknown): IStoredProfile[] {
  if (stored === undefined) return [];
  if (!Array.isArray(stored)) {
    reader.drop('the list');
    return [];
  }
  return stored.flatMap((element, index) => {
    const profile = reader.profile(element, `[${index}]`);
    return profile && isRecord(element) ? [{ profile, storedData: own(element, 'data') }] : [];
  });
}

/** A profile's data from anywhere but a stored list, cleaned the same way. */
export function parseProfileData(value: unknown, source: string): IProfileData {
  const reader = new StoredReader();
  const data = reader.data(value, 'data');
  reader.report(source);
  return data;
}

class StoredReader {
  readonly dropped: string[] = [];
  madeIds = false;

  drop(where: string): void {
    this.dropped.push(where);
  }

  report(source: string): void {
    if (this.dropped.length === 0) return;
    const shown = this.dropped.slice(0, maxReportedProblems).join(', ');
    const more = this.dropped.length - maxReportedProblems;
    logger.warn(`profileSetting drops unusable ${source}: ${shown}${more > 0 ? ` and ${more} more` : ''}`);
  }

  profile(element: unknown, where: string): IProfile | undefined {
    if (!isRecord(element)) {
      this.drop(where);
      return undefined;
    }
    const text = (key: string) => this.text(own(element, key), `${where}.${key}`);
    const camInfo = this.map(own(element, 'camInfo'), `${where}.camInfo`);
    const camText = (key: string) => this.text(own(camInfo, key), `${where}.camInfo.${key}`);
    // A profile without an identifier gets one at every reading until the list is written again.
    let id = text('id');
    if (id === '') {
      id = randomUUID();
      this.madeIds = true;
    }
    return {
      id,
      name: text('name'),
      version: text('version'),
      camInfo: {
        name: camText('name'),
        vid: camText('vid'),
        pid: camText('pid'),
        serialNumber: camText('serialNumber'),
        path: '',
      },
      data: this.data(own(element, 'data'), `${where}.data`),
    };
  }

  /**
   * Stored data that reads as it stands is taken as it is, not copied: stored values are never
   * changed in place, and a long list would otherwise be held twice.
   */
  data(value: unknown, where: string): IProfileData {
    const data: IProfileData = {};
    const map = this.map(value, where);
    let same = map === value;
    let count = 0;
    for (const [key, section] of this.entries(map, where)) {
      const at = `${where}.${shortened(key)}`;
      if ((key === ESettingType.CamViewAdjusts || key === ESettingType.CamAdjusts) && isRecord(section)) {
        data[key] = this.adjustValues(section, at);
        same &&= data[key] === section;
      } else if (key === ESettingType.CamEffectAdj && typeof section === 'string') {
        const effect = this.text(section, at);
        if (effect !== '') data[key] = effect;
        same &&= effect === section && effect !== '';
      } else {
        this.drop(at);
        same = false;
      }
      count++;
    }
    return same && count === Object.keys(map).length ? (map as IProfileData) : data;
  }

  private adjustValues(section: StoredMap, where: string): Record<string, IAdjustValue> {
    const values: Record<string, IAdjustValue> = {};
    let same = true;
    let count = 0;
    for (const [name, entry] of this.entries(section, where)) {
      if (isAdjustValue(entry)) {
        const exact = hasKeys(entry, adjustValueKeys);
        values[name] = exact ? entry : { value: entry.value, isAuto: entry.isAuto };
        same &&= exact;
      } else {
        this.drop(`${where}.${shortened(name)}`);
        same = false;
      }
      count++;
    }
    return same && count === Object.keys(section).length ? (section as Record<string, IAdjustValue>) : values;
  }

  /** The map's own entries whose keys are safe and short. */
  private entries(map: StoredMap, where: string): [string, unknown][] {
    return Object.entries(map).filter(([key]) => {
      const usable = !unsafeKeys.has(key) && key.length <= maxStoredTextLength;
      if (!usable) this.drop(`${where}.${shortened(key)}`);
      return usable;
    });
  }

  /** A missing map reads as empty; anything else that is no map is dropped. */
  private map(value: unknown, where: string): StoredMap {
    if (isRecord(value)) return value;
    if (value !== undefined) this.drop(where);
    return {};
  }

  /** A missing text reads as empty; a text of another type, or too long to be real, is dropped. */
  private text(value: unknown, where: string): string {
    if (typeof value === 'string' && value.length <= maxStoredTextLength) return value;
    if (value !== undefined) this.drop(where);
    return '';
  }
}

const adjustValueKeys = ['value', 'isAuto'] as const;

/** Whether the record has these own keys and no others, in this order. */
function hasKeys(record: object, keys: readonly string[]): boolean {
  const own = Object.keys(record);
  return own.length === keys.length && own.every((key, index) => key === keys[index]);
}

function own(map: StoredMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function shortened(key: string): string {
  return key.length > maxReportedKeyLength ? `${key.slice(0, maxReportedKeyLength)}…` : key;
}
