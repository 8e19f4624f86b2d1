import { CallHandlers, type CallHandler, type IMessageChannel, type SendListener } from '../messageChannel';
import { EventListeners, type Remover } from '../../contract/listeners';

/** The back end's end of the channel, with the page's operations for tests to call. */
export class FakeMessageChannel implements IMessageChannel {
  private readonly calls = new CallHandlers();
  private readonly listeners = new EventListeners<string, unknown[]>();

  handle(messageId: string, handler: CallHandler): Remover {
    return this.calls.handle(messageId, handler);
  }

  on(messageId: string, listener: SendListener): Remover {
    return this.listeners.add(messageId, listener);
  }

  /** The page calls: rejects when nothing serves the identifier or the handler fails. */
  invoke(messageId: string, ...args: unknown[]): Promise<unknown> {
    return this.calls.invoke(messageId, args);
  }

  /** The page sends a one-way message. */
  send(messageId: string, ...args: unknown[]): void {
    this.listeners.emit(messageId, ...args);
  }

  listenerCount(messageId: string): number {
    return this.listeners.count(messageId);
  }
}
