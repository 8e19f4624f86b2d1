import os from 'node:os';
import type { Remover } from '../contract/listeners';
import { appName, appVersion } from './appInfo';
import { logger } from './logger';

/** Why a run ended, as its last log line says. */
export type StopReason =
  | 'quit'
  | 'SIGINT'
  | 'SIGTERM'
  | 'an uncaught error'
  | 'another instance is running'
  | 'the page cannot be served';

const signals = ['SIGINT', 'SIGTERM'] as const;

/** The first line of a run: which version runs on what, and which process to look for. */
export function logStart(): void {
  logger.info(
    `${appName} ${appVersion} starts on ${process.platform} ${os.release()} with Node ${process.version}, process ${process.pid}`,
  );
}

/** The last line of a run. */
export function logStop(reason: StopReason): void {
  logger.info(`${appName} stops: ${reason}`);
}

function described(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/**
 * Ends the program through `end` on SIGINT and SIGTERM, and on an error nothing caught once it is
 * logged; `end` writes the last line and lets the log finish. A rejection nobody handled is logged
 * and the program runs on: it failed one piece of work, not the program.
 */
export function watchProcessEnd(
  end: (reason: StopReason, code: number) => void,
  events: NodeJS.EventEmitter = process,
): Remover {
  let failed = false;
  const onSignal = (signal: (typeof signals)[number]) => () => end(signal, 0);
  const signalListeners = signals.map((signal) => [signal, onSignal(signal)] as const);
  const onUncaught = (error: unknown) => {
    logger.error(`Uncaught error: ${described(error)}`);
    console.error(`${appName} stops on an unexpected error: ${described(error)}`);
    // An error while ending is logged too, but ends nothing more.
    if (failed) return;
    failed = true;
    end('an uncaught error', 1);
  };
  const onRejection = (reason: unknown) => logger.error(`Unhandled rejection: ${described(reason)}`);
  // A second signal while the program ends takes Node's own way out.
  for (const [signal, listener] of signalListeners) events.once(signal, listener);
  events.on('uncaughtException', onUncaught);
  events.on('unhandledRejection', onRejection);
  return () => {
    for (const [signal, listener] of signalListeners) events.off(signal, listener);
    events.off('uncaughtException', onUncaught);
    events.off('unhandledRejection', onRejection);
  };
}
