import { Listeners } from '../contract/listeners';
import type { IProfileUI } from '../contract/profile';

/** The profile notices, named by their role in the page's contract. */
export interface IProfileEvents {
  profileModified: [modified: boolean];
  profileSwitched: [];
  profileList: [profiles: IProfileUI[]];
}

export interface IUiEvents {
  resetEnable: [enabled: boolean];
}

/** One set of listeners per notice. */
export type NoticeListeners<M extends Record<keyof M, unknown[]>> = {
  readonly [K in keyof M]: Listeners<M[K]>;
};

export function profileNotices(): NoticeListeners<IProfileEvents> {
  return { profileModified: new Listeners(), profileSwitched: new Listeners(), profileList: new Listeners() };
}

export function uiNotices(): NoticeListeners<IUiEvents> {
  return { resetEnable: new Listeners() };
}
