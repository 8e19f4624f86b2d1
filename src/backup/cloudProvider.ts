import type { ICloudUserInfo } from '../contract/cloudBackup';
import type { IBrowserSessions } from '../ports/browserSessions';
import type { IWindow } from '../ports/windows';
import type { ISignInMethod } from './authorization';
import type { ApplyBackup, BackupDocument } from './cloudBackupFile';

/** What the backup service asks of each cloud provider. */
export interface ICloudProvider {
  /** Signs in with the pop-up and holds the user; resolves with an access token. */
  signInWithPopup(mainWindow: IWindow): Promise<string>;
  /** The held user, or none. */
  getUserInfo(): ICloudUserInfo | undefined;
  /** Drops the stored file id, the held user and the session's cookies; never fails. */
  forgetUser(): Promise<void>;
  /** Uploads the document as the running system's cloud file and stores the file id returned. */
  saveSettings(mainWindow: IWindow, document: BackupDocument): Promise<void>;
  /** Downloads the running system's cloud file and applies it; fails before applying a body that is not one. */
  restoreSettings(mainWindow: IWindow, apply: ApplyBackup): Promise<void>;
}

/** What a provider is made with. */
export interface ICloudProviderDeps {
  /** Shows the sign-in page; the provider's own, so that it holds the one pop-up reference. */
  signIn: ISignInMethod;
  sessions: IBrowserSessions;
}
