import { excerpt } from '../app/logExcerpt';
import { logger } from '../app/logger';
import { ECloudBackupProvider, type ICloudUserInfo } from '../contract/cloudBackup';
import type { IWindow } from '../ports/windows';
import type { ApplyBackup, BackupDocument } from './cloudBackupFile';
import type { ICloudProvider } from './cloudProvider';

const providerNames: readonly string[] = Object.values(ECloudBackupProvider);

/** A provider as the page names it; anything else is outside input that names none. */
export function isCloudBackupProvider(value: unknown): value is ECloudBackupProvider {
  return typeof value === 'string' && providerNames.includes(value);
}

/**
 * The cloud side of the backup service: which provider the running application backs up to, and the
 * operations that go to it. The choice lives in memory only, so every start begins with none.
 */
export class BackupHandler {
  /** The provider of the last successful sign-in; set by the sign-in request. */
  cloudBackupProvider: ECloudBackupProvider | undefined = undefined;

  constructor(private readonly providers: Readonly<Record<ECloudBackupProvider, ICloudProvider>>) {}

  /** Signs in with the provider's pop-up; the choice of provider is left to the caller. */
  async signInWithPopup(mainWindow: IWindow, provider: unknown): Promise<void> {
    if (!isCloudBackupProvider(provider)) {
      logger.warn(`backupHandler signInWithPopup refused the provider ${excerpt(provider)}`);
      // The page is told only that the sign-in did not happen.
      return Promise.reject();
    }
    await this.providers[provider].signInWithPopup(mainWindow);
  }

  getCloudUserInfo(): ICloudUserInfo | undefined {
    return this.current()?.getUserInfo();
  }

  /** Forgets the provider's user and the choice of provider. */
  async eraseCloudBackupProvider(): Promise<void> {
    const provider = this.current();
    // Cleared before the provider's work settles, so that a query right after the unlink sees none.
    this.cloudBackupProvider = undefined;
    await provider?.forgetUser();
  }

  /** Nothing to do while no provider is chosen. */
  async backupToCloud(mainWindow: IWindow, document: BackupDocument): Promise<void> {
    await this.current()?.saveSettings(mainWindow, document);
  }

  /** Nothing to do while no provider is chosen. */
  async restoreFromCloud(mainWindow: IWindow, apply: ApplyBackup): Promise<void> {
    await this.current()?.restoreSettings(mainWindow, apply);
  }

  private current(): ICloudProvider | undefined {
    return this.cloudBackupProvider === undefined ? undefined : this.providers[this.cloudBackupProvider];
  }
}
