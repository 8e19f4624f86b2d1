import { logger } from '../app/logger';
import { getOS } from '../app/os';
import { storedProfileProblems } from '../cameraSettings/profile/storedProfiles';
import { isRecord } from '../contract/isRecord';
import type { IBrowserSessions } from '../ports/browserSessions';
import { ESettingType } from '../setting/eSettingType';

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

/** Hands a restored document to the hub; returns when it has been applied. */
export type ApplyBackup = (document: unknown) => void;

/** Far above any real settings document; a larger file or download is not one. */
export const maxBackupBytes = 16 * 1024 * 1024;

// Keys the profile map must not have: assigning them would reach an object's prototype.
const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * A backup's text as the document a restore applies, or a throw that says why it is refused: not
 * JSON, too large, or per-model profile lists that the program could not read back whole. Which
 * members a restore uses is the hub's business; a document it ignores passes here.
 */
export function parseBackupDocument(text: string): unknown {
  if (Buffer.byteLength(text, 'utf8') > maxBackupBytes)
    throw new RangeError(`The backup is larger than ${maxBackupBytes} bytes`);
  const document: unknown = JSON.parse(text);
  if (!isRecord(document) || !Object.hasOwn(document, ESettingType.CamProfile)) return document;
  const profiles = document[ESettingType.CamProfile];
  if (!isRecord(profiles)) return document;
  for (const [model, list] of Object.entries(profiles)) {
    const problems = unsafeKeys.has(model) ? ['the model key'] : storedProfileProblems(list);
    if (problems.length > 0)
      throw new TypeError(
        `The backup's profiles of ${JSON.stringify(model.slice(0, 40))} cannot be read: ${problems.slice(0, 5).join(', ')}`,
      );
  }
  return document;
}
