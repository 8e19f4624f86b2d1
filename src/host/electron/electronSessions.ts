import { session } from 'electron';
import { addressForLog } from '../../app/httpClient';
import { logger } from '../../app/logger';
import type { Remover } from '../../contract/listeners';
import type { IBrowserSessions } from '../../ports/browserSessions';

type CompletedDetails = Electron.OnCompletedListenerDetails;

/** The port's named sessions as Electron's partitions; the default session when no name is given. */
export class ElectronSessions implements IBrowserSessions {
  /** The partitions handed out under each name: only those can hold its cookies. */
  private readonly partitions = new Map<string, Set<string>>();
  /** The registration each session's one onCompleted listener belongs to, by session name. */
  private readonly completedWatchers = new Map<string, object>();

  sessionOf(name: string | undefined, inMemory: boolean): Electron.Session {
    if (name === undefined) return session.defaultSession;
    // The empty partition is Electron's default session: a named session must never land there.
    if (name === '') throw new Error('A browser session needs a name that is not empty');
    // Electron keeps a partition without the "persist:" prefix in memory only.
    const partition = inMemory ? name : `persist:${name}`;
    let handedOut = this.partitions.get(name);
    if (!handedOut) this.partitions.set(name, (handedOut = new Set()));
    handedOut.add(partition);
    return session.fromPartition(partition);
  }

  async clearCookies(name?: string): Promise<void> {
    // A partition never handed out is not made here just to be emptied.
    const targets =
      name === undefined
        ? [session.defaultSession]
        : [...(this.partitions.get(name) ?? [])].map((partition) => session.fromPartition(partition));
    await Promise.all(targets.map((each) => each.clearStorageData({ storages: ['cookies'] })));
  }

  onCompletedRequest(name: string, prefix: string, listener: (address: string) => void): Remover {
    const origin = URL.canParse(prefix) ? new URL(prefix).origin : 'null';
    if (origin === 'null') {
      throw new Error(`The requests to ${addressForLog(prefix)} cannot be watched: it has no origin`);
    }
    const target = this.sessionOf(name, true);
    const watcher = {};
    this.completedWatchers.set(name, watcher);
    // Electron's URL patterns cannot hold a query, so the origin filters first and the prefix after.
    target.webRequest.onCompleted({ urls: [`${origin}/*`] }, (details: CompletedDetails) => {
      if (!details.url.startsWith(prefix)) return;
      try {
        listener(details.url);
      } catch (error) {
        logger.error(
          `electronHost: a listener of the completed requests of ${name} failed: ${String(error)}`,
        );
      }
    });
    return () => {
      if (this.completedWatchers.get(name) !== watcher) return;
      this.completedWatchers.delete(name);
      target.webRequest.onCompleted(null);
    };
  }
}
