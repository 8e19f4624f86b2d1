import type { IBrowserSessions } from '../browserSessions';
import type { IOpener } from '../opener';
import type { IPowerMonitor, PowerEvent } from '../powerMonitor';
import type { IScreen } from '../screen';
import type { ISize } from '../windows';
import { EventListeners, type Remover } from '../../contract/listeners';

export class FakeOpener implements IOpener {
  readonly addresses: string[] = [];
  readonly paths: string[] = [];
  /** When set, opening fails with it. */
  failure: Error | undefined;

  async openExternal(address: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.addresses.push(address);
  }

  async openPath(filePath: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.paths.push(filePath);
  }
}

interface IRequestWatcher {
  prefix: string;
  listener: (address: string) => void;
}

export class FakeBrowserSessions implements IBrowserSessions {
  /** The sessions whose cookies were cleared; undefined stands for the default session. */
  readonly cleared: (string | undefined)[] = [];
  /** Every registration for completed requests, oldest first. */
  readonly registrations: { session: string; prefix: string }[] = [];
  private readonly watchers = new Map<string, IRequestWatcher>();

  async clearCookies(session?: string): Promise<void> {
    this.cleared.push(session);
  }

  onCompletedRequest(session: string, prefix: string, listener: (address: string) => void): Remover {
    const watcher = { prefix, listener };
    this.registrations.push({ session, prefix });
    this.watchers.set(session, watcher);
    return () => {
      if (this.watchers.get(session) === watcher) this.watchers.delete(session);
    };
  }

  /** Test helper: a request of the session to `address` completed. */
  completeRequest(session: string, address: string): void {
    const watcher = this.watchers.get(session);
    if (watcher && address.startsWith(watcher.prefix)) watcher.listener(address);
  }

  /** Whether anything still watches the session's requests. */
  isWatching(session: string): boolean {
    return this.watchers.has(session);
  }
}

export class FakePowerMonitor implements IPowerMonitor {
  private readonly listeners = new EventListeners<PowerEvent>();

  on(event: PowerEvent, listener: () => void): Remover {
    return this.listeners.add(event, listener);
  }

  /** Test helper: the system reports the event. */
  emit(event: PowerEvent): void {
    this.listeners.emit(event);
  }
}

export class FakeScreen implements IScreen {
  constructor(public workArea: ISize = { width: 1920, height: 1040 }) {}

  getPrimaryWorkAreaSize(): ISize {
    return { ...this.workArea };
  }
}
