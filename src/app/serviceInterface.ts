import {
  messageIds,
  type CallAnswer,
  type CallRole,
  type NoticePayload,
  type NoticeRole,
  type SendRole,
} from '../contract/messages';
import type { IMessageChannel } from '../ports/messageChannel';
import { DisposableStore, type Remover } from '../contract/listeners';
import type { IWindow } from '../ports/windows';
import { logRequestArrival } from './backendHandler';
import { logger } from './logger';

/** Arguments from the page are outside input; a handler checks them before it trusts them. */
export type CallHandlerOf<R extends CallRole> = (
  ...args: unknown[]
) => CallAnswer<R> | Promise<CallAnswer<R>>;
export type SendHandler = (...args: unknown[]) => void | Promise<void>;

/** Serves a call of the page; the request's arrival is logged first. A failure fails the page's call. */
export function handleCall<R extends CallRole>(
  messages: IMessageChannel,
  role: R,
  handler: CallHandlerOf<R>,
): Remover {
  return messages.handle(messageIds[role], (...args) => {
    logRequestArrival(role);
    return handler(...args);
  });
}

/** Serves a one-way message of the page; nobody waits on it, so a failure is logged here. */
export function handleSend(messages: IMessageChannel, role: SendRole, handler: SendHandler): Remover {
  const failed = (error: unknown) => logger.error(`${role} failed: ${String(error)}`);
  return messages.on(messageIds[role], (...args) => {
    logRequestArrival(role);
    try {
      void Promise.resolve(handler(...args)).catch(failed);
    } catch (error) {
      failed(error);
    }
  });
}

/** Sends a notice to the window's page; true when delivered. A failure is logged and not retried. */
export function sendNotice<R extends NoticeRole>(
  window: IWindow | undefined,
  role: R,
  ...payload: NoticePayload<R>
): boolean {
  if (!window || window.isDestroyed()) return false;
  try {
    window.send(messageIds[role], ...payload);
    return true;
  } catch (error) {
    logger.error(`Cannot send ${role}: ${String(error)}`);
    return false;
  }
}

/** The page's requests a service serves for one main window; all are removed when that window closes. */
export class WindowRequests {
  private readonly requests = new DisposableStore();

  constructor(
    private readonly messages: IMessageChannel,
    window: IWindow,
  ) {
    window.on('closed', () => this.requests.dispose());
  }

  call<R extends CallRole>(role: R, handler: CallHandlerOf<R>): this {
    this.requests.add(handleCall(this.messages, role, handler));
    return this;
  }

  send(role: SendRole, handler: SendHandler): this {
    this.requests.add(handleSend(this.messages, role, handler));
    return this;
  }
}
