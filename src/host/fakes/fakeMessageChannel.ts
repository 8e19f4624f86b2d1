import type { CallHandler, IMessageChannel, SendListener } from '../messageChannel';
import { EventListeners, type Remover } from '../../contract/listeners';

/** The back end's end of the channel, with the page's operations for tests to call. */
export class FakeMessageChannel implements IMessageChannel {
  private readonly handlers = new Map<string, CallHandler>();
  private readonly listeners = new EventListeners<string, unknown[]>();

  handle(messageId: string, handler: CallHandler): Remover {
    this.handlers.set(messageId, handler);
    return () => {
      if (this.handlers.get(messageId) === handler) this.handlers.delete(messageId);
    };
  }

  on(messageId: string, listener: SendListener): Remover {
    return this.listeners.add(messageId, listener);
  }

  /** The page calls: rejects when nothing serves the identifier or the handler fails. */
  async invoke(messageId: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(messageId);
    if (!handler) throw new Error(`No handler registered for '${messageId}'`);
    return handler(...args);
  }

  /** The page sends a one-way message. */
  send(messageId: string, ...args: unknown[]): void {
    this.listeners.emit(messageId, ...args);
  }

  listenerCount(messageId: string): number {
    return this.listeners.count(messageId);
  }
}
