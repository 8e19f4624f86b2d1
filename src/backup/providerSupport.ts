import { logger } from '../app/logger';
import { errorText } from '../app/logText';
import { settingsStore } from '../app/settingsFile';
import type { IBrowserSessions } from '../ports/browserSessions';
import type { ISignInMethod } from './authorization';
import { clearCookies, type SignInSession } from './cloudBackupFile';
import { jsonOf, request, type IHttpAnswer, type IHttpRequest } from '../app/httpClient';

/** The Authorization header's value for an access token. */
export function bearer(accessToken: string): string {
  return `Bearer ${accessToken}`;
}

/**
 * Runs one save or restore with an access token: a refresh first, the pop-up sign-in when the refresh
 * fails for any reason. In every case a sign-in window still open afterwards is destroyed.
 */
export async function withAccessToken<T>(
  provider: string,
  signIn: ISignInMethod,
  refresh: () => Promise<string>,
  popUp: () => Promise<string>,
  work: (accessToken: string) => Promise<T>,
): Promise<T> {
  try {
    let accessToken: string;
    try {
      accessToken = await refresh();
    } catch (error) {
      logger.debug(`${provider} refresh failed, signing in again: ${errorText(error)}`);
      accessToken = await popUp();
    }
    return await work(accessToken);
  } finally {
    signIn.destroyPopup();
  }
}

/** A string member of an answer, or a throw naming what the answer lacks. */
export function textField(answer: unknown, field: string, what: string): string {
  const value =
    typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[field] : undefined;
  if (typeof value !== 'string') throw new Error(`The ${what} answer has no ${field}`);
  return value;
}

/**
 * Keeps the id of the upload just made, for the next backup to update. A settings file that refuses
 * it does not undo the upload: the next backup then makes a new file.
 */
export function keepFileId(key: string, id: string): void {
  try {
    settingsStore.set(key, id);
  } catch (error) {
    logger.warn(`The backup is uploaded, but ${key} cannot be kept: ${errorText(error)}`);
  }
}

/** The id of the last upload a provider stored; only a text id is one the service gave. */
export function storedFileId(key: string): string | undefined {
  const id: unknown = settingsStore.get(key);
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Forgets the stored file id, and the session's cookies when a user was held; never fails. */
export function forgetStoredUser(
  key: string,
  userWasHeld: boolean,
  sessions: IBrowserSessions,
  session: SignInSession,
): void {
  try {
    if (settingsStore.has(key)) settingsStore.delete(key);
  } catch (error) {
    logger.warn(`Cannot remove ${key}: ${String(error)}`);
  }
  if (userWasHeld) clearCookies(sessions, session);
}

/** One provider's requests, each with the provider's time-out. */
export class ProviderRequests {
  constructor(private readonly timeoutMs: number | undefined) {}

  send(options: IHttpRequest): Promise<IHttpAnswer> {
    return request({ ...options, timeoutMs: this.timeoutMs });
  }

  async json(options: IHttpRequest): Promise<unknown> {
    return jsonOf(await this.send(options), options.method, options.url);
  }
}
