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
