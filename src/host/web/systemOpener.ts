import open from 'open';
import type { IOpener } from '../opener';

/** The system's default handler, reached through the `open` library, which never goes through a shell. */
export class SystemOpener implements IOpener {
  async openExternal(address: string): Promise<void> {
    await open(address);
  }

  async openPath(filePath: string): Promise<void> {
    await open(filePath);
  }
}
