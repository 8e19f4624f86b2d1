import fs from 'node:fs';
import path from 'node:path';
import winston from 'winston';
import DailyRotateFile from 'winston-daily-rotate-file';
import { logLevels, type LogLevel } from '../contract/logLevel';
import { appName } from './appInfo';
import { getLogDir } from './paths';
import { keepPrivate } from './privateFiles';
import { isDevelopment } from './runMode';

export type Logger = Record<LogLevel, (message: string, ...ignored: unknown[]) => void>;

const threshold: LogLevel = 'debug';

const maxFileBytes = 20 * 1024 * 1024;
/** The most the log folder holds, whatever the age of its files. */
const maxLogFolderBytes = 200 * 1024 * 1024;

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

/**
 * Removes the oldest log files until the others leave room for a full current one, so that the
 * folder stays within its size however busy the hours were.
 */
function keepWithinSize(dir: string, current: string): void {
  const files = fs
    .readdirSync(dir)
    .filter((name) => name.startsWith(`${appName}-`) && name.endsWith('.log'))
    .map((name) => path.resolve(dir, name))
    .filter((file) => file !== path.resolve(current))
    .map((file) => ({ file, stat: fs.statSync(file) }))
    .sort((a, b) => a.stat.mtimeMs - b.stat.mtimeMs || a.file.localeCompare(b.file));
  let total = files.reduce((sum, { stat }) => sum + stat.size, 0);
  for (const { file, stat } of files) {
    if (total <= maxLogFolderBytes - maxFileBytes) break;
    fs.rmSync(file, { force: true });
    total -= stat.size;
  }
}

function fileTransport(): DailyRotateFile | undefined {
  try {
    const dir = getLogDir();
    keepPrivate(dir, { files: true });
    const file = new DailyRotateFile({
      dirname: dir,
      filename: `${appName}-%DATE%.log`,
      datePattern: 'YYYY-MM-DD-HH',
      maxSize: maxFileBytes,
      maxFiles: '30d',
      zippedArchive: false,
      utc: false,
      options: { flags: 'a', mode: 0o600 },
      format: line,
    });
    file.logStream.on('error', reportFailure);
    // The writer records its files in a file of its own, written as it starts each one.
    file.on('new', (current: string) => {
      try {
        keepPrivate(dir, { files: true });
        keepWithinSize(dir, current);
      } catch (error) {
        reportFailure(error);
      }
    });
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
