import path from 'node:path';
import open from 'open';
import type { IOpener } from '../../ports/opener';

const webProtocols = ['http:', 'https:'];

/** The system's default handler, reached through the `open` library, which never goes through a shell. */
export class SystemOpener implements IOpener {
  // Only web addresses: another scheme could start any program that registered for it.
  async openExternal(address: string): Promise<void> {
    const protocol = URL.canParse(address) ? new URL(address).protocol : undefined;
    if (!protocol || !webProtocols.includes(protocol)) {
      throw new Error(`Only http and https addresses are opened, not ${JSON.stringify(address)}`);
    }
    await open(address);
  }

  // An absolute path is never taken for one of the opening program's options.
  async openPath(filePath: string): Promise<void> {
    await open(path.resolve(filePath));
  }
}
