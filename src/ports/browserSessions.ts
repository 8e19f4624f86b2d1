import type { Remover } from '../contract/listeners';

/** The browser sessions the application's windows run in. */
export interface IBrowserSessions {
  /**
   * Clears the cookies, and only the cookies, of the named session, or of the application's
   * default persistent session when no name is given.
   */
  clearCookies(session?: string): Promise<void>;
  /**
   * Only a host whose windows show the sign-in pages offers this: calls `listener` with the address
   * of each request of the named session that completed and whose address begins with `prefix`. A
   * new registration for the session replaces the previous one.
   */
  onCompletedRequest?(session: string, prefix: string, listener: (address: string) => void): Remover;
}
