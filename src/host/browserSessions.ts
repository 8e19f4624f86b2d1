/** The browser sessions the application's windows run in. */
export interface IBrowserSessions {
  /**
   * Clears the cookies, and only the cookies, of the named session, or of the application's
   * default persistent session when no name is given.
   */
  clearCookies(session?: string): Promise<void>;
}
