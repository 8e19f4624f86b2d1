import type { IAdjustValue } from './adjust';
import type { ICamInfo } from './camInfo';

/** The serialised settings tree a profile keeps. */
export interface IProfileData {
  CamViewAdjusts?: Record<string, IAdjustValue>;
  CamAdjusts?: Record<string, IAdjustValue>;
  CamEffectAdj?: string;
}

/** A named, stored set of a camera model's settings. */
export interface IProfile {
  /** A random version 4 UUID; empty for the default profile. */
  id: string;
  name: string;
  /** The application's version when the profile was created. */
  version: string;
  camInfo: ICamInfo;
  data: IProfileData;
}

/** A profile as one row of the page's list. */
export interface IProfileUI extends IProfile {
  isChecked: boolean;
}
