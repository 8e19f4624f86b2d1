/*
 * Replaces the cloud with vitest mocks that share one `user` field: signing in fills it,
 * forgetting empties it, and saving or restoring leaves it alone.
 */
import { vi } from 'vitest';
import type { ApplyBackup, BackupDocument } from '../backup/cloudBackupFile';
import type { ICloudProvider } from '../backup/cloudProvider';
import type { ICloudUserInfo } from '../contract/cloudBackup';
import type { IWindow } from '../ports/windows';

/** A provider that holds the user of its last sign-in, applies `downloaded` on restore and records what it is asked. */
export class FakeCloudProvider implements ICloudProvider {
  user: ICloudUserInfo | undefined;
  /**
   * Read when a restore runs, so a test must assign other content before that.
   */
  downloaded: unknown = { CamProfile: { 'b7e4-0a01': [] } };
  readonly signInWithPopup = vi.fn(async (_mainWindow: IWindow) => {
    this.user = this.account;
    return 'access-token';
  });
  readonly forgetUser = vi.fn(async () => {
    this.user = undefined;
  });
  readonly saveSettings = vi.fn(async (_mainWindow: IWindow, _document: BackupDocument) => undefined);
  /**
   * The outcome of `apply` becomes the restore's own, so its failure rejects here too.
   */
  readonly restoreSettings = vi.fn(async (_mainWindow: IWindow, apply: ApplyBackup) =>
    apply(this.downloaded),
  );

  constructor(private readonly account: ICloudUserInfo) {}

  getUserInfo(): ICloudUserInfo | undefined {
    return this.user;
  }

  /**
   * Sign-ins and forgetting don't count; one save and two restores give 3.
   */
  get cloudCalls(): number {
    return this.saveSettings.mock.calls.length + this.restoreSettings.mock.calls.length;
  }
}
