import { logger } from '../app/logger';
import { errorText } from '../app/logText';
import type { ISignInMethod } from './authorization';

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
