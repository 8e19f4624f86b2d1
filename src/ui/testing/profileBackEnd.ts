import { createElement } from 'react';
import type { ICamInfoUI } from '../../contract/camInfo';
import type { ProfileActionName } from '../../contract/hubOperations';
import { messageIds } from '../../contract/messages';
import type { IProfile, IProfileUI } from '../../contract/profile';
import { ProfileSelector } from '../profiles/ProfileSelector';
import { cameraRow } from './adjustFixtures';
import type { IFakeServices } from './fakeServices';
import { showPage } from './showPage';

/** What the profile back end holds; a test changes it between steps. */
export interface IProfileBackEnd {
  /** Names in list order; the profile of the n-th name has the identifier `p<n>`, from 1. */
  profiles: { id: string; name: string }[];
  /** Empty for the unnamed default profile. */
  currentId: string;
  /** Answered by `isModified`; reset by every choice, creation or save into the current profile. */
  modified: boolean;
  /** The settings file refuses writes: every change fails, with nothing changed and no notice. */
  refused: boolean;
}

export interface IProfileHeld {
  names?: readonly string[];
  /** The n-th name's profile is current, from 1; none by default. */
  current?: number;
  modified?: boolean;
  /** The back end's name of this run of the program, answered by the platform query; null for no answer. */
  run?: string | null;
}

const camInfo = cameraRow('Alder', '0');

function record(profile: { id: string; name: string }, currentId: string): IProfileUI {
  return { ...profile, version: '1.0.0', camInfo, data: {}, isChecked: profile.id === currentId };
}

/**
 * The chosen model's profiles behind the fake services, as the hub keeps them: every action that
 * changes the list sends the list notice before it answers, `set` sends the switched notice.
 */
export function profileBackEnd(fake: IFakeServices, held: IProfileHeld = {}) {
  const state: IProfileBackEnd = {
    profiles: (held.names ?? []).map((name, index) => ({ id: `p${index + 1}`, name })),
    currentId: held.current ? `p${held.current}` : '',
    modified: held.modified ?? false,
    refused: false,
  };
  let created = state.profiles.length;
  const list = () => state.profiles.map((profile) => record(profile, state.currentId));
  const changed = () => {
    fake.notice(messageIds.profileList, list());
    return list();
  };
  const current = (): IProfile & { isChecked: true } => {
    const profile = state.profiles.find(({ id }) => id === state.currentId) ?? { id: '', name: '' };
    return { ...record(profile, state.currentId), isChecked: true };
  };
  const actions: Record<ProfileActionName, (...args: unknown[]) => unknown> = {
    getAll: list,
    get: current,
    isModified: () => state.modified,
    create: (name) => {
      const id = `p${++created}`;
      state.profiles.push({ id, name: String(name) });
      Object.assign(state, { currentId: id, modified: false });
      return changed();
    },
    save: (id) => {
      if (id === state.currentId) state.modified = false;
      return changed();
    },
    rename: (id, name) => {
      const profile = state.profiles.find((candidate) => candidate.id === id);
      if (profile) profile.name = String(name);
      return changed();
    },
    remove: (...ids) => {
      state.profiles = state.profiles.filter(({ id }) => !ids.includes(id));
      if (ids.includes(state.currentId)) Object.assign(state, { currentId: '', modified: true });
      return changed();
    },
    set: (id) => {
      if (id === undefined) Object.assign(state, { currentId: '', modified: false });
      else if (state.profiles.some((profile) => profile.id === id)) {
        Object.assign(state, { currentId: id, modified: false });
      }
      fake.notice(messageIds.profileSwitched);
      return list();
    },
  };
  const changing = new Set<unknown>(['create', 'save', 'rename', 'remove']);
  fake.answer(messageIds.profileAction, (action, ...args) => {
    if (state.refused && changing.has(action)) throw new Error('ENOSPC: no space left on device');
    return actions[action as ProfileActionName](...args);
  });

  /** The arguments of each call of one profile action, oldest first. */
  const calls = (action: ProfileActionName): unknown[][] =>
    fake.invoked
      .filter(({ messageId, args }) => messageId === messageIds.profileAction && args[0] === action)
      .map(({ args }) => args.slice(1));
  /** The profile actions the page asked for, oldest first, without the reads. */
  const changes = (): unknown[][] =>
    fake.invoked
      .filter(({ messageId }) => messageId === messageIds.profileAction)
      .map(({ args }) => args)
      .filter(([action]) => action !== 'getAll' && action !== 'isModified' && action !== 'get');
  return { state, calls, changes };
}

/** The chosen camera, with the short name the selector shows. */
export const profileCamera = (shortName = 'AL'): ICamInfoUI => ({
  ...cameraRow('Alder', '0', true),
  shortName,
});

/** The selector over the fake services and a profile back end, its first reads answered. */
export async function showProfiles(held: IProfileHeld = {}, cameras: ICamInfoUI[] = [profileCamera()]) {
  const page = await showPage(createElement('div'), { cameras });
  const backEnd = profileBackEnd(page.fake, held);
  const { run = 'run-1' } = held;
  page.fake.answer(messageIds.platformQuery, () =>
    run === null ? undefined : { platform: 'win32', runId: run },
  );
  const selector = () => createElement(ProfileSelector, { services: page.fake.services });
  await page.show(selector());
  return {
    ...page,
    ...backEnd,
    /** Takes the selector away and shows it anew. */
    async remount() {
      await page.show(createElement('div'));
      await page.show(selector());
    },
  };
}
