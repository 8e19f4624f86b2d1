import type { EventEmitter } from 'node:events';
import { DBusError, type MessageBus } from 'dbus-next';

/** Why a bus call failed, in words for a log line. */
export const busErrorText = (error: unknown): string =>
  error instanceof DBusError
    ? `${error.type}: ${error.text}`
    : error instanceof Error
      ? error.message
      : String(error);

/**
 * Closes the connection. dbus-next goes on serving what still arrives, and its answer to a call on
 * the closed connection throws where nothing catches it; so nothing more is read.
 */
export function closeBus(bus: MessageBus): void {
  bus.disconnect();
  (bus as unknown as { readonly _connection?: EventEmitter })._connection?.removeAllListeners('message');
}
