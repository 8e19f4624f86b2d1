import { logger } from '../app/logger';
import { maxBackupBytes } from '../contract/pageFiles';
import { getOS } from '../app/os';
import type { IBrowserSessions } from '../ports/browserSessions';

/** The browser sessions the providers sign in within, apart from the application's own. */
export type SignInSession = 'google-oauth' | 'microsoft-oauth';

/** The cloud file of the running system: backups of the two systems lie side by side in one account. */
export function getCloudBackupFilename(): string {
  return `settings_${getOS()}.json`;
}

/** The user closed the sign-in window before the sign-in completed. */
export class UserCancellation extends Error {
  override readonly name = 'UserCancellation';

  constructor() {
    super('');
  }
}

/** Starts clearing the cookies, and only the cookies, of a provider's session; a failure is only logged. */
export function clearCookies(sessions: IBrowserSessions, session: SignInSession): void {
  // A host may throw at once rather than reject.
  Promise.resolve()
    .then(() => sessions.clearCookies(session))
    .catch((error: unknown) => logger.error(`Cannot clear the cookies of ${session}: ${String(error)}`));
}

/** The settings document as a backup carries it. */
export type BackupDocument = Record<string, unknown>;

/** Hands a restored document to the hub; returns when it has been applied, throws when it was not. */
export type ApplyBackup = (document: unknown) => void;

export { maxBackupBytes };

/** Names a backup's size past the limit, for the log line of the refused restore. */
export function tooLargeBackup(bytes: number): RangeError {
  return new RangeError(`The backup has ${bytes} bytes, more than the ${maxBackupBytes} a backup may have`);
}

/** A backup's text as a document, or a throw that says why it is refused: too large, or not JSON. */
export function parseBackupDocument(text: string): unknown {
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > maxBackupBytes) throw tooLargeBackup(bytes);
  return JSON.parse(text) as unknown;
}
