import winston from 'winston';
import DailyRotateFile from 'winston-daily-rotate-file';
import { logLevels, type LogLevel } from '../contract/logLevel';
import { appName } from './appInfo';
import { getLogDir } from './paths';
import { isDevelopment } from './runMode';

export type Logger = Record<LogLevel, (message: string, ...ignored: unknown[]) => void>;

const threshold: LogLevel = 'debug';

const line = winston.format.printf(
  ({ timestamp, level, message }) => `${timestamp}[${level}] ${String(message)}`,
);

let instance: winston.Logger | undefined;

function create(): winston.Logger {
  const transports: winston.transport[] = [
    new DailyRotateFile({
      dirname: getLogDir(),
      filename: `${appName}-%DATE%.log`,
      datePattern: 'YYYY-MM-DD-HH',
      maxSize: '20m',
      maxFiles: '30d',
      zippedArchive: false,
      utc: false,
      format: line,
    }),
  ];
  if (isDevelopment) {
    transports.push(
      new winston.transports.Console({ format: winston.format.combine(winston.format.colorize(), line) }),
    );
  }
  return winston.createLogger({
    levels: winston.config.npm.levels,
    level: threshold,
    format: winston.format.timestamp({ format: 'YYYY-MM-DD HH:mm:ss.SSS' }),
    transports,
  });
}

// Created on first use, so that hosts and tests can choose the folders first.
function get(): winston.Logger {
  instance ??= create();
  return instance;
}

/** The one process-wide logger. Only the first argument of a call is written. */
export const logger: Logger = Object.fromEntries(
  logLevels.map((level) => [level, (message: string) => void get().log(level, message)]),
) as Logger;

/** Flushes and closes the log files; the next line opens them again (with the folders then in force). */
export async function closeLogger(): Promise<void> {
  const current = instance;
  instance = undefined;
  if (!current) return;
  const files = current.transports.filter((t): t is DailyRotateFile => t instanceof DailyRotateFile);
  await Promise.all(
    files.map((t) => new Promise<void>((resolve) => (t.once('finish', () => resolve()), t.close?.()))),
  );
  current.close();
}
