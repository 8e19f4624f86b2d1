import { logger } from '../../app/logger';
import type { CallHandler, IMessageChannel, SendListener } from '../messageChannel';
import { EventListeners, type Remover } from '../../contract/listeners';
import type { IBridgeHandler } from './pageConnection';

/** The back end's end of the bridge: what the pages call and send reaches the handlers registered here. */
export class WebMessageChannel implements IMessageChannel, IBridgeHandler {
  private readonly handlers = new Map<string, CallHandler>();
  private readonly listeners = new EventListeners<string, unknown[]>();

  handle(messageId: string, handler: CallHandler): Remover {
    this.handlers.set(messageId, handler);
    return () => {
      if (this.handlers.get(messageId) === handler) this.handlers.delete(messageId);
    };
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

  async invoke(messageId: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(messageId);
    if (!handler) throw new Error(`No handler registered for '${messageId}'`);
    return handler(...args);
  }

  send(messageId: string, args: unknown[]): void {
    if (this.listeners.count(messageId) === 0)
      logger.debug(`webHost received ${JSON.stringify(messageId)}, which nothing listens to`);
    this.listeners.emit(messageId, ...args);
  }
}
