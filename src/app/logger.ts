import fs from 'node:fs';
import path from 'node:path';
import SonicBoom from 'sonic-boom';
import { logLevels, type LogLevel } from '../contract/logLevel';
import { appName } from './appInfo';
import { getLogDir } from './paths';
import { keepPrivate, privateFileMode } from './privateFiles';
import { isDevelopment } from './runMode';

export type Logger = Record<LogLevel, (message: string, ...ignored: unknown[]) => void>;

const threshold: LogLevel = 'debug';

const megabyte = 1024 * 1024;
const dayMs = 24 * 60 * 60 * 1000;

export interface RotatingLogFileOptions {
  readonly dir: string;
  /** Each file's name is this, a dash, the hour of its lines and ".log". */
  readonly baseName: string;
  readonly maxFileBytes?: number;
  /** The most the folder holds, whatever the age of its files. */
  readonly maxFolderBytes?: number;
  readonly maxAgeMs?: number;
  /** The most held in memory while the disk falls behind; lines beyond it are dropped. */
  readonly maxBufferBytes?: number;
  readonly onError: (error: unknown) => void;
  readonly onDrop: () => void;
}

type Limits = Required<
  Pick<RotatingLogFileOptions, 'maxFileBytes' | 'maxFolderBytes' | 'maxAgeMs' | 'maxBufferBytes'>
>;

// Earlier versions' writer continued a full file as "<name>.log.1"; such files still count.
const earlierContinuation = /\.log\.\d+$/;

interface LogFileEntry {
  readonly file: string;
  readonly size: number;
  readonly mtimeMs: number;
}

/** This program's log files in the folder, by path. */
function logFiles(dir: string, baseName: string): Map<string, LogFileEntry> {
  const entries = new Map<string, LogFileEntry>();
  for (const name of fs.readdirSync(dir)) {
    if (!name.startsWith(`${baseName}-`)) continue;
    if (!name.endsWith('.log') && !earlierContinuation.test(name)) continue;
    const file = path.join(dir, name);
    try {
      const stat = fs.statSync(file);
      if (stat.isFile()) entries.set(file, { file, size: stat.size, mtimeMs: stat.mtimeMs });
    } catch {
      // Gone meanwhile.
    }
  }
  return entries;
}

function remove(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // Left for the next new file to try again.
  }
}

/**
 * Removes the files older than `maxAgeMs`, then the oldest others until they leave room for a full
 * current one, so that the folder stays within its size however busy the hours were.
 */
function tidy(others: Iterable<LogFileEntry>, { maxAgeMs, maxFolderBytes, maxFileBytes }: Limits): void {
  const oldest = Date.now() - maxAgeMs;
  const kept: LogFileEntry[] = [];
  for (const entry of others) {
    if (entry.mtimeMs < oldest) remove(entry.file);
    else kept.push(entry);
  }
  kept.sort((a, b) => a.mtimeMs - b.mtimeMs || a.file.localeCompare(b.file));
  let total = kept.reduce((sum, { size }) => sum + size, 0);
  for (const { file, size } of kept) {
    if (total <= maxFolderBytes - maxFileBytes) break;
    remove(file);
    total -= size;
  }
}

// As much as the writer writes at once: a long burst of lines then waits in pieces of this size.
const batchBytes = 16 * 1024;
// How long a line may wait for others before it is written. A write per request would land its
// completion in the event loop between every request and its answer; lines then wait in memory
// for at most this long, and are flushed at once as the process ends.
const batchDelayMs = 50;
// UTF-8 takes at most three bytes for a UTF-16 unit (four for a pair of two): a line's length thus
// bounds its bytes without reading it, and lines are counted exactly only as a batch or near a limit.
const maxBytesPerUnit = 3;

// The writer's types know only texts; in buffer mode it takes bytes.
type BytesWriter = Omit<SonicBoom, 'write'> & { write(bytes: Buffer): boolean };

interface LogStreamOptions {
  readonly maxBufferBytes: number;
  readonly onError: (error: unknown) => void;
  readonly onDrop: () => void;
}

/**
 * One open log file. The lines of a short while reach the writer as one piece: it joins what it
 * is given to what it holds, which per line would copy its whole buffer each time.
 */
class LogStream {
  private readonly stream: BytesWriter;
  /** The lines not yet given to the writer, joined as they come. */
  private pending = '';
  /** Given to the writer since the file opened. */
  private given = 0;
  /** Given to the writer and not yet on disk. */
  private unwritten = 0;
  private broken = false;
  private readonly ended: Promise<void>;
  private readonly settle: () => void;

  constructor(
    private readonly fd: number,
    private readonly options: LogStreamOptions,
  ) {
    let settle = (): void => undefined;
    this.ended = new Promise<void>((resolve) => (settle = resolve));
    this.settle = settle;
    this.stream = new SonicBoom({
      fd,
      sync: false,
      maxLength: options.maxBufferBytes,
      contentMode: 'buffer',
    }) as unknown as BytesWriter;
    this.stream.once('close', settle);
    this.stream.on('error', (error: unknown) => this.fail(error));
    this.stream.on('drop', () => options.onDrop());
    this.stream.on('write', (bytes: number) => (this.unwritten -= bytes));
  }

  get usable(): boolean {
    return !this.broken;
  }

  /** The bytes given to the writer since the file opened, exactly. */
  get givenBytes(): number {
    return this.given;
  }

  /** At most the bytes taken since the file opened: exact for those given, and the waiting lines at their most. */
  get takenBytesBound(): number {
    return this.given + this.pending.length * maxBytesPerUnit;
  }

  /** Takes the line unless the disk is too far behind; says whether it did. */
  write(line: string): boolean {
    const { maxBufferBytes } = this.options;
    if (this.unwritten + (this.pending.length + line.length) * maxBytesPerUnit > maxBufferBytes) {
      // Near the limit: count exactly.
      this.drain();
      if (this.unwritten + Buffer.byteLength(line) > maxBufferBytes) {
        this.options.onDrop();
        return false;
      }
    }
    if (this.pending === '') setTimeout(this.drain, batchDelayMs).unref();
    this.pending += line;
    if (this.pending.length >= batchBytes) this.drain();
    return true;
  }

  /** As the process ends: what the writer holds, then what it has not been given yet. */
  flushSync(): void {
    if (this.broken) return;
    try {
      this.stream.flushSync();
      if (this.pending !== '') fs.writeSync(this.fd, this.pending);
    } catch {
      // Nothing more can be done as the process ends.
    }
    this.pending = '';
  }

  /** Writes what it holds and closes the file. */
  end(): Promise<void> {
    this.drain();
    try {
      this.stream.end();
    } catch {
      this.settle();
    }
    return this.ended;
  }

  /** Gives the waiting lines to the writer. */
  readonly drain = (): void => {
    if (this.pending === '' || this.broken) return;
    const batch = Buffer.from(this.pending);
    this.given += batch.length;
    this.unwritten += batch.length;
    this.pending = '';
    try {
      this.stream.write(batch);
    } catch (error) {
      this.fail(error);
    }
  };

  // The rest of the file's lines are lost; the next file tries again.
  private fail(error: unknown): void {
    this.settle();
    if (this.broken) return;
    this.broken = true;
    this.pending = '';
    this.options.onError(error);
    try {
      this.stream.destroy();
    } catch {
      // Already closed.
    }
  }
}

/**
 * The log folder's files: one per hour of lines, continued in a numbered file of the same hour
 * when it is full ("<base>-2026-12-21-16.log", "<base>-2026-12-21-16.1.log", ...). The folder is
 * tidied as each file starts, which is rare enough to do synchronously.
 */
export class RotatingLogFile {
  private readonly limits: Limits;
  private hour: string | undefined;
  private index = 0;
  /** The file's size as it opened; the stream counts what follows. */
  private size = 0;
  private current: LogStream | undefined;
  private readonly closing = new Set<Promise<void>>();

  constructor(private readonly options: RotatingLogFileOptions) {
    this.limits = {
      maxFileBytes: options.maxFileBytes ?? 20 * megabyte,
      maxFolderBytes: options.maxFolderBytes ?? 200 * megabyte,
      maxAgeMs: options.maxAgeMs ?? 30 * dayMs,
      maxBufferBytes: options.maxBufferBytes ?? 16 * megabyte,
    };
  }

  /** Appends a whole line to the file of its hour ("YYYY-MM-DD-HH"). */
  write(line: string, hour: string): void {
    if (hour !== this.hour) this.start(hour, 0);
    else if (this.wouldOverfill(line)) this.start(hour, this.index + 1);
    if (this.current?.usable) this.current.write(line);
  }

  /** Writes what is held before the process ends; an asynchronous write under way may land after it. */
  flushSync(): void {
    this.current?.flushSync();
  }

  /** Writes what is held and closes the files; the next line starts a file again. */
  async close(): Promise<void> {
    this.finish();
    this.hour = undefined;
    await Promise.all(this.closing);
  }

  /** Whether the line would take a file that holds something past its size; counted exactly only near it. */
  private wouldOverfill(line: string): boolean {
    const { maxFileBytes } = this.limits;
    const taken = this.size + (this.current?.takenBytesBound ?? 0);
    if (taken + line.length * maxBytesPerUnit <= maxFileBytes) return false;
    this.current?.drain();
    const held = this.size + (this.current?.givenBytes ?? 0);
    return held > 0 && held + Buffer.byteLength(line) > maxFileBytes;
  }

  private fileName(hour: string, index: number): string {
    const suffix = index === 0 ? '.log' : `.${index}.log`;
    return path.join(this.options.dir, `${this.options.baseName}-${hour}${suffix}`);
  }

  private start(hour: string, fromIndex: number): void {
    this.finish();
    // Set even when the start fails, so that a broken folder is tried once a file, not once a line.
    this.hour = hour;
    const { dir, baseName, onError, onDrop } = this.options;
    try {
      keepPrivate(dir, { files: true });
      const entries = logFiles(dir, baseName);
      let index = Math.max(fromIndex, this.lastIndex(entries, hour));
      while ((entries.get(this.fileName(hour, index))?.size ?? 0) >= this.limits.maxFileBytes) index += 1;
      const file = this.fileName(hour, index);
      const size = entries.get(file)?.size ?? 0;
      entries.delete(file);
      tidy(entries.values(), this.limits);
      const fd = fs.openSync(file, 'a', privateFileMode);
      this.current = new LogStream(fd, { maxBufferBytes: this.limits.maxBufferBytes, onError, onDrop });
      this.index = index;
      this.size = size;
    } catch (error) {
      onError(error);
    }
  }

  private finish(): void {
    const done = this.current?.end();
    this.current = undefined;
    if (!done) return;
    this.closing.add(done);
    void done.then(() => this.closing.delete(done));
  }

  /** The highest continuation of the hour in the folder, so that a new run goes on where the last one was. */
  private lastIndex(entries: Map<string, LogFileEntry>, hour: string): number {
    const first = path.basename(this.fileName(hour, 0), '.log');
    let last = 0;
    for (const file of entries.keys()) {
      const name = path.basename(file, '.log');
      if (!name.startsWith(`${first}.`)) continue;
      const index = Number(name.slice(first.length + 1));
      if (Number.isSafeInteger(index) && index > last) last = index;
    }
    return last;
  }
}

const milliseconds = Array.from({ length: 1000 }, (_, ms) => `.${String(ms).padStart(3, '0')}`);
const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** Local time stamps; most lines fall in the same second as the one before, whose text is kept. */
class LineClock {
  private secondStart = 0;
  private secondEnd = 0;
  private second = '';
  /** The hour of the last stamp, "YYYY-MM-DD-HH". */
  hour = '';

  /** "YYYY-MM-DD HH:mm:ss.SSS" */
  stamp(now: number): string {
    if (now < this.secondStart || now >= this.secondEnd) this.enter(now);
    return this.second + (milliseconds[now - this.secondStart] ?? '');
  }

  private enter(now: number): void {
    const date = new Date(now);
    this.secondStart = now - date.getMilliseconds();
    this.secondEnd = this.secondStart + 1000;
    const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
    const hour = twoDigits(date.getHours());
    this.second = `${day} ${hour}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
    this.hour = `${day}-${hour}`;
  }
}

// As the console shows them in development mode.
const colours: Readonly<Record<LogLevel, number>> = {
  error: 31,
  warn: 33,
  info: 32,
  http: 32,
  verbose: 36,
  debug: 34,
  silly: 35,
};

interface LevelText {
  readonly plain: string;
  readonly coloured: string;
}

function once<A extends unknown[]>(say: (...args: A) => void): (...args: A) => void {
  let said = false;
  return (...args) => {
    if (said) return;
    said = true;
    say(...args);
  };
}

class LogWriter {
  private readonly clock = new LineClock();
  /** The time stamp and level that begin the lines of the last millisecond and level. */
  private lead: { at: number; level?: LevelText; stamp: string; plain: string } = {
    at: NaN,
    stamp: '',
    plain: '',
  };
  private readonly file: RotatingLogFile;
  // A log folder that cannot be written (read-only, full, blocked by a file) must not end the program:
  // its lines are lost, and that is said once on the console.
  readonly reportFailure: (error: unknown) => void;

  constructor(
    dir: string,
    private readonly toConsole: boolean,
  ) {
    this.reportFailure = once((error: unknown) =>
      console.error(`Cannot write the log files in ${dir}: ${String(error)}`),
    );
    this.file = new RotatingLogFile({
      dir,
      baseName: appName,
      onError: this.reportFailure,
      onDrop: once(() => console.error(`Log lines are lost: writing the log files in ${dir} falls behind`)),
    });
  }

  write(level: LevelText, message: string): void {
    const lead = this.leadOf(level);
    this.file.write(`${lead.plain}${message}\n`, this.clock.hour);
    if (this.toConsole) process.stdout.write(`${lead.stamp}${level.coloured}${message}\n`);
  }

  /** The messages as lines of one time stamp, handed on as one text. */
  writeEach(level: LevelText, messages: readonly string[]): void {
    if (messages.length === 0) return;
    const lead = this.leadOf(level);
    this.file.write(`${lead.plain}${messages.join(`\n${lead.plain}`)}\n`, this.clock.hour);
    if (this.toConsole) {
      const coloured = `${lead.stamp}${level.coloured}`;
      process.stdout.write(`${coloured}${messages.join(`\n${coloured}`)}\n`);
    }
  }

  private leadOf(level: LevelText): { stamp: string; plain: string } {
    const now = Date.now();
    let lead = this.lead;
    if (now !== lead.at || level !== lead.level) {
      const stamp = this.clock.stamp(now);
      // Joined rather than added, so that each line copies it as one piece.
      lead = { at: now, level, stamp, plain: [stamp, level.plain].join('') };
      this.lead = lead;
    }
    return lead;
  }

  flushSync(): void {
    this.file.flushSync();
  }

  close(): Promise<void> {
    return this.file.close();
  }
}

let instance: LogWriter | undefined;
let exitHooked = false;

// Created on first use, so that hosts and tests can choose the folders first.
function get(): LogWriter {
  if (instance) return instance;
  instance = new LogWriter(getLogDir(), isDevelopment());
  if (!exitHooked) {
    exitHooked = true;
    process.on('exit', () => instance?.flushSync());
  }
  return instance;
}

function write(level: LevelText, message: unknown): void {
  try {
    get().write(level, typeof message === 'string' ? message : String(message));
  } catch (error) {
    instance?.reportFailure(error);
  }
}

const levelTexts = Object.fromEntries(
  logLevels.map((level) => [
    level,
    { plain: `[${level}] `, coloured: `[\u001b[${colours[level]}m${level}\u001b[39m] ` },
  ]),
) as Record<LogLevel, LevelText>;

const written = (level: LogLevel) => logLevels.indexOf(level) <= logLevels.indexOf(threshold);

function levelWriter(level: LogLevel): (message: string) => void {
  if (!written(level)) return () => undefined;
  const text = levelTexts[level];
  return (message) => write(text, message);
}

/**
 * Writes each message as a line of its own at the level, all with one time stamp: for the many lines
 * of one step, which one by one would cost more than the step.
 */
export function logEach(level: LogLevel, messages: readonly string[]): void {
  if (!written(level)) return;
  try {
    get().writeEach(levelTexts[level], messages);
  } catch (error) {
    instance?.reportFailure(error);
  }
}

/** The one process-wide logger. Only the first argument of a call is written. */
export const logger: Logger = Object.fromEntries(
  logLevels.map((level) => [level, levelWriter(level)]),
) as Logger;

/** Flushes and closes the log files; the next line opens them again (with the folders then in force). */
export async function closeLogger(): Promise<void> {
  const current = instance;
  instance = undefined;
  await current?.close();
}
