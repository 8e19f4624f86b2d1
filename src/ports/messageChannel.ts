import type { Remover } from '../contract/listeners';

/** What arrives from the page is outside input: every argument is unknown until checked. */
export type CallHandler = (...args: unknown[]) => unknown;
export type SendListener = (...args: unknown[]) => void;

/** The back end's end of the message channel to the page. */
export interface IMessageChannel {
  /**
   * Serves a call: the handler's result, or the value its promise settles with, is the answer; a
   * throw or a rejection makes the page's call fail. A later handler for the same identifier
   * replaces the earlier one; the remover of the earlier one then leaves the later one in place.
   */
  handle(messageId: string, handler: CallHandler): Remover;
  /** Receives a one-way message; every listener of the identifier receives it. */
  on(messageId: string, listener: SendListener): Remover;
}

/** The call handlers of a channel's back end, one per identifier, as `IMessageChannel.handle` keeps them. */
export class CallHandlers {
  private readonly handlers = new Map<string, CallHandler>();

  handle(messageId: string, handler: CallHandler): Remover {
    this.handlers.set(messageId, handler);
    return () => {
      if (this.handlers.get(messageId) === handler) this.handlers.delete(messageId);
    };
  }

  /** Rejects when nothing serves the identifier or the handler fails. */
  async invoke(messageId: string, args: readonly unknown[]): Promise<unknown> {
    return this.call(messageId, args);
  }

  /**
   * The handler's own result, a value or a promise, so that a caller can answer a value at once;
   * throws when nothing serves the identifier or the handler throws.
   */
  call(messageId: string, args: readonly unknown[]): unknown {
    const handler = this.handlers.get(messageId);
    if (!handler) throw new Error(`No handler registered for '${messageId}'`);
    return handler(...args);
  }
}
