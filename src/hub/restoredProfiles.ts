import { storedProfileProblems } from '../cameraSettings/profile/storedProfiles';
import { isRecord } from '../contract/isRecord';
import { ESettingType } from '../setting/eSettingType';

/** Far above the tens of profiles a person keeps for a camera; a longer list is no backup of theirs. */
export const maxProfilesPerModel = 1000;

/** All models together: ten full ones, far more models than the maker has made. */
export const maxRestoredProfiles = 10 * maxProfilesPerModel;

// Keys the profile map must not have: assigning them would reach an object's prototype.
const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

const shownModel = (model: string) => JSON.stringify(model.slice(0, 40));

/**
 * The per-model profile lists a restore puts in place of the stored ones, or a throw that says why the
 * backup is refused. Only a backup whose every model list reads back whole is taken: taking part of
 * one would drop the rest without a word, and a backup without lists would wipe every model's.
 */
export function restoredProfileLists(backup: unknown): Record<string, unknown[]> {
  if (!isRecord(backup)) throw new TypeError('The backup is not a JSON object');
  if (!Object.hasOwn(backup, ESettingType.CamProfile))
    throw new TypeError(`The backup holds no ${ESettingType.CamProfile}`);
  const profiles = backup[ESettingType.CamProfile];
  if (!isRecord(profiles))
    throw new TypeError(`The backup's ${ESettingType.CamProfile} is not a map of model profile lists`);
  const entries = Object.entries(profiles);
  // Counted before any list is read: reading a huge one is the cost the limits avoid.
  let total = 0;
  for (const [model, list] of entries) {
    if (!Array.isArray(list)) continue;
    if (list.length > maxProfilesPerModel)
      throw new RangeError(
        `The backup has ${list.length} profiles for model ${shownModel(model)}, more than the ${maxProfilesPerModel} a model may hold`,
      );
    total += list.length;
  }
  if (total > maxRestoredProfiles)
    throw new RangeError(
      `The backup has ${total} profiles, more than the ${maxRestoredProfiles} a backup may hold`,
    );
  for (const [model, list] of entries) {
    const problems = unsafeKeys.has(model) ? ['the model key'] : storedProfileProblems(list);
    if (problems.length > 0)
      throw new TypeError(
        `The backup's profiles of ${shownModel(model)} cannot be read: ${problems.slice(0, 5).join(', ')}`,
      );
  }
  return profiles as Record<string, unknown[]>;
}
