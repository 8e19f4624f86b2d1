/** The cloud drives a backup can go to, as the page and the back end exchange them. */
export enum ECloudBackupProvider {
  google = 'Google',
  oneDrive = 'OneDrive',
}

/** What runs right after a successful cloud sign-in. */
export type CloudFollowUpAction = 'backup' | 'restore';

/** The signed-in cloud account. */
export interface ICloudUserInfo {
  /** The account's display name; empty for Google. */
  name: string;
  email: string;
}
