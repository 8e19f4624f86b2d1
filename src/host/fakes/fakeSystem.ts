/*
 * In-memory versions of four host ports, so code that uses them can run without a desktop. The
 * opener and the browser sessions record each successful request in public arrays, in call order.
 * The power monitor reports an event when the test calls `emit`, and the screen answers with a
 * size the test can replace.
 */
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
    // Thrown before the push, so a failed open leaves no record; the caller sees a rejected
    // promise.
    if (this.failure) throw this.failure;
    this.addresses.push(address);
  }

  async openPath(filePath: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.paths.push(filePath);
  }
}

export class FakeBrowserSessions implements IBrowserSessions {
  /** The sessions whose cookies were cleared; undefined stands for the default session. */
  readonly cleared: (string | undefined)[] = [];

  async clearCookies(session?: string): Promise<void> {
    this.cleared.push(session);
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
    // A copy, so a caller that changes the result leaves `workArea` as it was.
    return { ...this.workArea };
  }
}
