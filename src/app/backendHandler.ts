import { isLogLevel, logLevels } from '../contract/logLevel';
import { excerpt } from './logExcerpt';
import { logger } from './logger';

/**
 * Every back-end request handler announces a request this way before it does anything. A handler
 * that names the page's arguments with the request has them cut to a log line's share.
 */
export function logRequestArrival(name: string): void {
  logger.verbose(`r2m ${excerpt(name)}`);
}

export class BackendHandler {
  /** Writes a line from the page into the back end's log. Throws, writing nothing, on a level or text it cannot take. */
  writeLog(level: unknown, message: unknown): void {
    if (!isLogLevel(level)) {
      throw new Error(`Unknown log level "${String(level)}"; expected one of ${logLevels.join(', ')}`);
    }
    if (typeof message !== 'string') throw new Error(`A log message must be a text, not ${typeof message}`);
    logger[level](message);
  }
}
