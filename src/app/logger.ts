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
let failureReported = false;

// A log folder that cannot be written (read-only, full, blocked by a file) must not end the program:
// its lines are lost, and that is said once on the console.
function reportFailure(error: unknown): void {
  if (failureReported) return;
  failureReported = true;
  console.error(`Cannot write the log files in ${getLogDir()}: ${String(error)}`);
}

function fileTransport(): DailyRotateFile | undefined {
  try {
    const file = new DailyRotateFile({
      dirname: getLogDir(),
      filename: `${appName}-%DATE%.log`,
      datePattern: 'YYYY-MM-DD-HH',
      maxSize: '20m',
      maxFiles: '30d',
      zippedArchive: false,
      utc: false,
      format: line,
    });
    file.logStream.on('error', reportFailure);
    return file;
  } catch (error) {
    reportFailure(error);
    return undefined;
  }
}

function create(): winston.Logger {
  const transports: winston.transport[] = [];
  const file = fileTransport();
  if (file) transports.push(file);
  if (isDevelopment()) {
    transports.push(
      new winston.transports.Console({ format: winston.format.combine(winston.format.colorize(), line) }),
    );
  }
  const created = winston.createLogger({
    levels: winston.config.npm.levels,
    level: threshold,
    format: winston.format.timestamp({ format: 'YYYY-MM-DD HH:mm:ss.SSS' }),
    transports,
    silent: transports.length === 0,
  });
  created.on('error', reportFailure);
  return created;
}

// Created on first use, so that hosts and tests can choose the folders first.
function get(): winston.Logger {
  instance ??= create();
  return instance;
}

function write(level: LogLevel, message: string): void {
  try {
    get().log(level, message);
  } catch (error) {
    reportFailure(error);
  }
}

/** The one process-wide logger. Only the first argument of a call is written. */
export const logger: Logger = Object.fromEntries(
  logLevels.map((level) => [level, (message: string) => write(level, message)]),
) as Logger;

/** Flushes and closes the log files; the next line opens them again (with the folders then in force). */
export async function closeLogger(): Promise<void> {
  const current = instance;
  instance = undefined;
  failureReported = false;
  if (!current) return;
  const files = current.transports.filter((t): t is DailyRotateFile => t instanceof DailyRotateFile);
  await Promise.all(
    files.map((t) => new Promise<void>((resolve) => (t.once('finish', () => resolve()), t.close?.()))),
  );
  current.close();
}
