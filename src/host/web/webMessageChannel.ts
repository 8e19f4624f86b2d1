import { logger } from '../../app/logger';
import type { CallHandler, IMessageChannel, SendListener } from '../messageChannel';
import type { Remover } from '../remover';
import type { IBridgeHandler } from './pageConnection';

/** The back end's end of the bridge: what the pages call and send reaches the handlers registered here. */
export class WebMessageChannel implements IMessageChannel, IBridgeHandler {
  private readonly handlers = new Map<string, CallHandler>();
  private readonly listeners = new Map<string, Set<{ listener: SendListener }>>();

  handle(messageId: string, handler: CallHandler): Remover {
    this.handlers.set(messageId, handler);
    return () => {
      if (this.handlers.get(messageId) === handler) this.handlers.delete(messageId);
    };
  }

  on(messageId: string, listener: SendListener): Remover {
    const entry = { listener };
    let entries = this.listeners.get(messageId);
    if (!entries) this.listeners.set(messageId, (entries = new Set()));
    entries.add(entry);
    return () => void entries.delete(entry);
  }

  async invoke(messageId: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(messageId);
    if (!handler) throw new Error(`No handler registered for '${messageId}'`);
    return handler(...args);
  }

  send(messageId: string, args: unknown[]): void {
    const entries = this.listeners.get(messageId);
    if (!entries?.size)
      logger.debug(`webHost received ${JSON.stringify(messageId)}, which nothing listens to`);
    const failed = (error: unknown) =>
      logger.error(`webHost: the listener of ${messageId} failed: ${String(error)}`);
    for (const { listener } of [...(entries ?? [])]) {
      try {
        // An async listener's rejection would otherwise end the process.
        const result: unknown = listener(...args);
        if (result instanceof Promise) result.catch(failed);
      } catch (error) {
        failed(error);
      }
    }
  }
}
