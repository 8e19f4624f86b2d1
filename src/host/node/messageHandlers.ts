import { excerpt } from '../../app/logExcerpt';
import { logger } from '../../app/logger';
import { EventListeners, type Remover } from '../../contract/listeners';
import {
  CallHandlers,
  type CallHandler,
  type IMessageChannel,
  type SendListener,
} from '../../ports/messageChannel';

/**
 * The back end's end of the channel to the page, whichever way the messages travel: what the page
 * calls and sends reaches the handlers registered here. `hostName` begins its log lines.
 */
export class MessageHandlers implements IMessageChannel {
  private readonly calls = new CallHandlers();
  private readonly listeners = new EventListeners<string, unknown[]>();

  constructor(private readonly hostName: string) {}

  handle(messageId: string, handler: CallHandler): Remover {
    return this.calls.handle(messageId, handler);
  }

  /** A listener that throws or rejects is logged; the others still receive the message. */
  on(messageId: string, listener: SendListener): Remover {
    const failed = (error: unknown) =>
      logger.error(`${this.hostName}: the listener of ${messageId} failed: ${String(error)}`);
    return this.listeners.add(messageId, (...args) => {
      try {
        // An async listener's rejection would otherwise end the process.
        const result: unknown = listener(...args);
        if (result instanceof Promise) result.catch(failed);
      } catch (error) {
        failed(error);
      }
    });
  }

  invoke(messageId: string, args: unknown[]): Promise<unknown> {
    return this.calls.invoke(messageId, args);
  }

  /** The handler's result as it gives it, a value or a promise; throws as the handler does. */
  call(messageId: string, args: unknown[]): unknown {
    return this.calls.call(messageId, args);
  }

  send(messageId: string, args: unknown[]): void {
    if (this.listeners.count(messageId) === 0)
      logger.debug(
        `${this.hostName} received ${excerpt(JSON.stringify(messageId))}, which nothing listens to`,
      );
    this.listeners.emit(messageId, ...args);
  }
}
