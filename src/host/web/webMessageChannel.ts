import { excerpt } from '../../app/logExcerpt';
import { logger } from '../../app/logger';
import { CallHandlers, type CallHandler, type IMessageChannel, type SendListener } from '../messageChannel';
import { EventListeners, type Remover } from '../../contract/listeners';
import type { IBridgeHandler } from './pageConnection';

/** The back end's end of the bridge: what the pages call and send reaches the handlers registered here. */
export class WebMessageChannel implements IMessageChannel, IBridgeHandler {
  private readonly calls = new CallHandlers();
  private readonly listeners = new EventListeners<string, unknown[]>();

  handle(messageId: string, handler: CallHandler): Remover {
    return this.calls.handle(messageId, handler);
  }

  /** A listener that throws or rejects is logged; the others still receive the message. */
  on(messageId: string, listener: SendListener): Remover {
    const failed = (error: unknown) =>
      logger.error(`webHost: the listener of ${messageId} failed: ${String(error)}`);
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

  send(messageId: string, args: unknown[]): void {
    if (this.listeners.count(messageId) === 0)
      logger.debug(`webHost received ${excerpt(JSON.stringify(messageId))}, which nothing listens to`);
    this.listeners.emit(messageId, ...args);
  }
}
