import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../../app/logger';
import type { IBrowserSessions } from '../../ports/browserSessions';

// Where Chromium keeps a profile's cookies; newer versions moved them into Network.
const cookieFiles = ['Cookies', 'Cookies-journal', 'Network/Cookies', 'Network/Cookies-journal'];

/**
 * The page's default session is the browser profile folder the host opens the page with. Named
 * sessions are not kept on disk by this host, so they have no cookies to clear.
 */
export class BrowserProfileSessions implements IBrowserSessions {
  constructor(private readonly profileDir: string) {}

  async clearCookies(session?: string): Promise<void> {
    if (session !== undefined) return;
    for (const file of cookieFiles) {
      try {
        fs.rmSync(path.join(this.profileDir, 'Default', file), { force: true });
      } catch (error) {
        logger.warn(`webHost cannot clear the browser's cookies: ${String(error)}`);
      }
    }
  }
}
