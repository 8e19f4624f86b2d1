/*
 * Checks that log lines reach the right file with the right stamp, and that size, age and buffer
 * limits hold when the disk refuses or lags. The logger cases go through the process-wide logger
 * and its lazily created writer, so folders, environment and clock must be set before the first
 * line is logged. The rotation cases build their own writer and pass the hour as text, which needs
 * no clock. Lines wait in memory for a short while, so contents are compared only after the files
 * are closed or the process has ended.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logEach, logger, RotatingLogFile, type RotatingLogFileOptions } from './logger';
import { getLogDir } from './paths';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogFiles, readLogLines, useTempFolders, withoutTime } from '../testing/support';

describe('logger', () => {
  isolateEachTest();
  afterEach(() => void vi.useRealTimers());

  it('writes the time, the level in brackets and the message, from debug up', async () => {
    // Only Date is faked: the batch timer and the file writes run on real time, so lines can still
    // reach the disk while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 16, 56, 43, 123));
    // The threshold is debug, so the writer for silly is an empty function and the expected file
    // has six lines for seven calls.
    for (const level of ['error', 'warn', 'info', 'http', 'verbose', 'debug', 'silly'] as const) {
      logger[level](`${level} line`);
    }
    expect(await readLogFiles()).toEqual({
      'HalvornPrismora-2026-12-21-16.log': [
        '2026-12-21 16:56:43.123[error] error line',
        '2026-12-21 16:56:43.123[warn] warn line',
        '2026-12-21 16:56:43.123[info] info line',
        '2026-12-21 16:56:43.123[http] http line',
        '2026-12-21 16:56:43.123[verbose] verbose line',
        '2026-12-21 16:56:43.123[debug] debug line',
      ],
    });
  });

  it('stamps each line with its own time, also when the clock is set back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Each step tests an edge of the second whose text is kept. 43.999 opens the span from 43.000
    // up to but not including 44.000, so 44.000 must build a new text; 42.500 and 16:55:44 lie
    // before the span's start and must do so too. All four share hour 16 and so one file.
    const times = [
      [16, 56, 43, 999],
      [16, 56, 44, 0],
      [16, 56, 42, 500],
      [16, 55, 44, 0],
    ] as const;
    for (const time of times) {
      vi.setSystemTime(new Date(2026, 11, 21, ...time));
      logger.info('line');
    }
    expect(await readLogLines()).toEqual([
      '2026-12-21 16:56:43.999[info] line',
      '2026-12-21 16:56:44.000[info] line',
      '2026-12-21 16:56:42.500[info] line',
      '2026-12-21 16:55:44.000[info] line',
    ]);
  });

  it('writes many messages of one step as lines of their own, at one time, between the lines around them', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 16, 56, 43, 123));
    logger.info('before');
    logEach('debug', ['first', 'second']);
    // An empty list has to return before the join, which would otherwise produce a stamp and level
    // with no message.
    logEach('debug', []);
    logEach('silly', ['never']);
    // The clock has not moved since the first line, so the kept stamp and level may be reused only
    // if the level is compared as well as the time.
    logger.info('after');
    expect(await readLogLines()).toEqual([
      '2026-12-21 16:56:43.123[info] before',
      '2026-12-21 16:56:43.123[debug] first',
      '2026-12-21 16:56:43.123[debug] second',
      '2026-12-21 16:56:43.123[info] after',
    ]);
  });

  it('writes only the first argument of a call', async () => {
    (logger.info as (...args: unknown[]) => void)('camera listed', { serial: 'x' }, 42);
    expect((await readLogLines()).map(withoutTime)).toEqual(['[info] camera listed']);
  });

  it('starts a new file when the hour changes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 16, 59, 59, 0));
    logger.info('before');
    // This is the first millisecond of the new hour. Stamping the line updates the clock's hour
    // before the file is chosen, so the line's stamp and its file name agree.
    vi.setSystemTime(new Date(2026, 11, 21, 17, 0, 0, 0));
    logger.info('after');
    expect(await readLogFiles()).toEqual({
      'HalvornPrismora-2026-12-21-16.log': ['2026-12-21 16:59:59.000[info] before'],
      'HalvornPrismora-2026-12-21-17.log': ['2026-12-21 17:00:00.000[info] after'],
    });
  });
});

describe('log folder', () => {
  isolateEachTest();

  // The mask drops the file type bits that stat returns along with the permissions.
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  it("is the user's alone, with its files, also those of an earlier run", async () => {
    const dir = getLogDir();
    fs.mkdirSync(dir, { recursive: true, mode: 0o755 });
    // The mode given to mkdir is narrowed by the process's umask and ignored for a folder that
    // exists; chmod makes sure the folder starts out open to others.
    fs.chmodSync(dir, 0o755);
    const earlier = path.join(dir, 'HalvornPrismora-2026-01-01-10.log');
    fs.writeFileSync(earlier, 'earlier\n', { mode: 0o644 });
    logger.info('settings at start');
    const names = Object.keys(await readLogFiles());
    // The earlier file stays despite the old date in its name, because age is taken from the
    // modification time, which is now.
    expect(names).toHaveLength(2);
    expect(mode(dir)).toBe(0o700);
    expect(fs.readdirSync(dir).map((name) => [name, mode(path.join(dir, name))])).toEqual(
      fs.readdirSync(dir).map((name) => [name, 0o600]),
    );
  });

  it('keeps within 200 MB, removing the oldest files first', async () => {
    const dir = getLogDir();
    fs.mkdirSync(dir, { recursive: true });
    // Twelve full files of the last hours, as sparse files, the first the oldest.
    const now = Date.now() / 1000;
    // Twelve files of 20 MB make 240 MB. Tidying leaves room for one full current file, so the
    // others may hold 200 - 20 = 180 MB: three go and nine stay.
    const earlier = Array.from({ length: 12 }, (_, hour) => {
      const file = path.join(dir, `HalvornPrismora-2026-01-01-${String(hour).padStart(2, '0')}.log`);
      fs.truncateSync((fs.writeFileSync(file, ''), file), 20 * 1024 * 1024);
      // Set after the truncation, which would itself renew the modification time. File 0 becomes
      // twelve hours old and file 11 one hour old, so the order of removal follows the names.
      fs.utimesSync(file, now - 3600 * (12 - hour), now - 3600 * (12 - hour));
      return path.basename(file);
    });
    logger.info('a new hour');
    const kept = Object.keys(await readLogFiles());
    expect(kept).toEqual([
      ...earlier.slice(3),
      expect.stringMatching(/^HalvornPrismora-\d{4}(-\d\d){3}\.log$/),
    ]);
    const total = kept.reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
    expect(total).toBeLessThanOrEqual(200 * 1024 * 1024);
  });
});

describe('logger with a log folder it cannot write', () => {
  isolateEachTest();

  // A file where a folder must be: the first case fails as the writer starts, the second when it opens the file.
  it.each([
    ['its parent is a file', path.dirname],
    ['the folder is a file', (logDir: string) => logDir],
  ])('runs on and says so once when %s', async (_case, blocked) => {
    useTempFolders();
    const blocker = blocked(getLogDir());
    fs.mkdirSync(path.dirname(blocker), { recursive: true });
    fs.writeFileSync(blocker, '');
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Counts only the reports of a failed write, so that other console errors do not disturb the
    // number.
    const reports = () => consoleError.mock.calls.filter(([text]) => String(text).startsWith('Cannot write'));
    expect(() => logger.info('first')).not.toThrow();
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
    // The failed start has already recorded the hour, so a line in the same hour is dropped
    // without another try. Should the hour change in between, the writer's once-only report still
    // keeps the count at one.
    expect(() => logger.error('second')).not.toThrow();
    expect(reports()[0]?.[0]).toContain(getLogDir());
    expect(reports()).toHaveLength(1);
  });
});

describe('logger in development mode', () => {
  afterEach(() => vi.resetModules());

  it('also prints lines to the console with the level coloured', async () => {
    // The writer takes its mode when it is created and is then kept for the process. A fresh copy
    // of the modules, loaded after the variable is set, is what makes it start in development
    // mode.
    vi.resetModules();
    vi.stubEnv('DEBUG_PROD', 'true');
    // Imported again after the reset, since the copy loaded at the top keeps its links to the
    // modules from before it.
    const support = await import('../testing/support');
    support.useTempFolders();
    const written: string[] = [];
    // Returns true as a stream with room does, and keeps the chunks from the test's own output.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (written.push(String(chunk)), true));
    const dev = await import('./logger');
    dev.logger.warn('to both');
    dev.logger.silly('to neither');
    const lines = await support.readLogLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/\[warn\] to both$/);
    // Code 33 is the colour for warn and 39 restores the default one. The file's line above has
    // neither, as the plain and coloured level texts are kept apart.
    expect(written.join('')).toContain('[\u001b[33mwarn\u001b[39m] to both');
    expect(written.join('')).not.toContain('to neither');
  });
});

describe('RotatingLogFile', () => {
  isolateEachTest();

  const hour = '2026-12-21-16';
  const name = (suffix: string) => `HalvornPrismora-${hour}${suffix}.log`;
  // Ten bytes for an ASCII text of up to nine characters, so limits can be counted in lines; a
  // longer text is not cut.
  const ten = (text: string) => `${text.padEnd(9, '.')}\n`;

  function logFile(options: Partial<RotatingLogFileOptions> = {}) {
    const errors: unknown[] = [];
    const onDrop = vi.fn();
    const dir = getLogDir();
    const file = new RotatingLogFile({
      dir,
      baseName: 'HalvornPrismora',
      onError: (error) => errors.push(error),
      onDrop,
      ...options,
    });
    const files = async () => {
      // Closing hands over the waiting lines and also waits for the files that rotation left
      // behind, so each file is complete when read.
      await file.close();
      return Object.fromEntries(
        fs
          .readdirSync(dir)
          .sort()
          .map((entry) => [
            entry,
            fs.statSync(path.join(dir, entry)).isFile()
              ? fs.readFileSync(path.join(dir, entry), 'utf8')
              : 'folder',
          ]),
      );
    };
    return { file, files, errors, onDrop, dir };
  }

  it('continues a full file in numbered files of the same hour, and starts afresh with the next', async () => {
    const { file, files, errors } = logFile({ maxFileBytes: 30 });
    // With 30 bytes a file, c brings the first to exactly 30 and still fits; d would make 40 and
    // opens ".1". After f that is full too, so g opens ".2".
    for (const text of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) file.write(ten(text), hour);
    // A line longer than a whole file still goes in, alone.
    file.write(`${'h'.repeat(39)}\n`, hour);
    file.write(ten('i'), '2026-12-21-17');
    expect(await files()).toEqual({
      [name('')]: ten('a') + ten('b') + ten('c'),
      [name('.1')]: ten('d') + ten('e') + ten('f'),
      [name('.2')]: ten('g'),
      [name('.3')]: `${'h'.repeat(39)}\n`,
      'HalvornPrismora-2026-12-21-17.log': ten('i'),
    });
    expect(errors).toEqual([]);
  });

  it.each([
    ['appends to the hour file', { '': 'x'.repeat(10) }, ''],
    ['goes on in a continuation when the hour file is full', { '': 'x'.repeat(30) }, '.1'],
    ['goes on in the last continuation', { '': 'x'.repeat(10), '.1': 'x'.repeat(10) }, '.1'],
    ['skips a full last continuation', { '': 'x'.repeat(10), '.1': 'x'.repeat(30) }, '.2'],
  ])('after an earlier run in the same hour, %s', async (_case, earlier: Record<string, string>, target) => {
    const { file, files, dir } = logFile({ maxFileBytes: 30 });
    fs.mkdirSync(dir, { recursive: true });
    for (const [suffix, text] of Object.entries(earlier))
      fs.writeFileSync(path.join(dir, name(suffix)), text);
    // The start takes the highest number found for the hour, even if a lower file has room, and
    // moves past it only when it is full. With 10 bytes in both files the line goes to ".1"; with
    // 30 in ".1" it goes to ".2".
    file.write(ten('new'), hour);
    const written = await files();
    expect(written[name(target)]).toBe((earlier[target] ?? '') + ten('new'));
    // The set counts a target that was already there once, so this fails if any further file was
    // made.
    expect(Object.keys(written)).toHaveLength(new Set([...Object.keys(earlier), target]).size);
  });

  it('removes its files older than 30 days as it starts and at each new file, and no others', async () => {
    const { file, files, dir } = logFile();
    fs.mkdirSync(dir, { recursive: true });
    const age = (name: string, days: number) => {
      const file = path.join(dir, name);
      if (!fs.existsSync(file)) fs.writeFileSync(file, 'earlier\n');
      // The file system call takes seconds, while Date.now gives milliseconds.
      const when = (Date.now() - days * 24 * 3600 * 1000) / 1000;
      fs.utimesSync(file, when, when);
    };
    age('HalvornPrismora-2026-01-01-10.log', 31);
    age('HalvornPrismora-2026-01-01-11.1.log', 31);
    age('HalvornPrismora-2026-01-01-12.log.1', 31);
    age('HalvornPrismora-2026-11-30-10.log', 29);
    // The audit file of the writer of earlier versions, and files not of this program.
    for (const other of ['.0a1b2c-audit.json', 'HalvornPrismora-notes.txt', 'Other-2026-01-01-10.log'])
      age(other, 40);
    file.write(ten('start'), hour);
    // The file passes the limit only after the first start has tidied, so its removal has to come
    // from the start at the next hour.
    age('HalvornPrismora-2026-11-30-10.log', 31);
    file.write(ten('next hour'), '2026-12-21-17');
    // Each of the other survivors fails the name test in one way: two lack the prefix, and the
    // notes have it but not a log ending.
    expect(Object.keys(await files())).toEqual([
      '.0a1b2c-audit.json',
      'HalvornPrismora-2026-12-21-16.log',
      'HalvornPrismora-2026-12-21-17.log',
      'HalvornPrismora-notes.txt',
      'Other-2026-01-01-10.log',
    ]);
  });

  it('says so when the file cannot be opened, loses that file’s lines, and tries again with the next', async () => {
    const { file, files, errors, dir } = logFile();
    // A folder under the log file's own name makes the open fail while the log folder itself stays
    // usable, so the next hour's file can succeed.
    fs.mkdirSync(path.join(dir, name('')), { recursive: true });
    expect(() => file.write(ten('lost'), hour)).not.toThrow();
    file.write(ten('lost too'), hour);
    expect(errors).toHaveLength(1);
    file.write(ten('kept'), '2026-12-21-17');
    expect(await files()).toEqual({ [name('')]: 'folder', 'HalvornPrismora-2026-12-21-17.log': ten('kept') });
    expect(errors).toHaveLength(1);
  });

  it.skipIf(!fs.existsSync('/dev/full'))('says so when a write fails, and still closes', async () => {
    const { file, errors, dir } = logFile();
    fs.mkdirSync(dir, { recursive: true });
    fs.symlinkSync('/dev/full', path.join(dir, name('')));
    file.write(ten('to a full disk'), hour);
    // The open succeeds here and the write fails later, once the batch delay has passed, so the
    // error has to be waited for.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(() => file.write(ten('lost'), hour)).not.toThrow();
    // The failure has already settled the stream's end, so closing does not hang on a file that
    // can write nothing more.
    await file.close();
    expect(errors).toEqual([expect.objectContaining({ code: 'ENOSPC' })]);
  });

  it('holds its limits in bytes, not characters', async () => {
    // Eleven bytes in six characters: counted by characters, a third line would fit either limit.
    const wide = (text: string) => `${text.repeat(5)}\n`;
    const rotating = logFile({ maxFileBytes: 30 });
    for (const text of ['é', 'ü', 'ß']) rotating.file.write(wide(text), hour);
    expect(await rotating.files()).toEqual({ [name('')]: wide('é') + wide('ü'), [name('.1')]: wide('ß') });
    const behind = logFile({ maxBufferBytes: 25 });
    for (const text of ['ø', 'ö', 'ä']) behind.file.write(wide(text), '2026-12-21-17');
    // Two lines take 22 of the 25 bytes and the third would make 33. The quick estimate of three
    // bytes a character already exceeds the limit at the second line (12 × 3 = 36), so only the
    // exact count lets that line in.
    expect(behind.onDrop).toHaveBeenCalledTimes(1);
    // A partial match, because the files of the first writer lie in the same folder.
    expect(await behind.files()).toMatchObject({
      'HalvornPrismora-2026-12-21-17.log': wide('ø') + wide('ö'),
    });
  });

  it('drops the lines beyond its buffer while the disk falls behind, and says so', async () => {
    const { file, files, onDrop } = logFile({ maxBufferBytes: 25 });
    // The loop never yields to the event loop, so no finished write can free room: a and b hold 20
    // bytes, and c and d would each make 30.
    for (const text of ['a', 'b', 'c', 'd']) file.write(ten(text), hour);
    // Called for each dropped line; saying it only once is left to the process-wide writer.
    expect(onDrop).toHaveBeenCalledTimes(2);
    expect(await files()).toEqual({ [name('')]: ten('a') + ten('b') });
  });
});

describe('logger as the process exits', () => {
  isolateEachTest();

  it('writes the lines logged just before', async () => {
    const root = useTempFolders();
    const module = (file: string) => JSON.stringify(pathToFileURL(path.join(import.meta.dirname, file)).href);
    // A process of its own is needed, as the exit handler runs only when a process really ends.
    // The folders are configured before the first line, which creates the writer. Exiting straight
    // after the last line leaves the 50 ms batch timer no chance to fire, so only the synchronous
    // flush can save both lines.
    const script = [
      `import { configureFolders } from ${module('paths.ts')};`,
      `import { logger } from ${module('logger.ts')};`,
      `configureFolders(${JSON.stringify({ codeDir: path.join(root, 'app', 'code'), userDataDir: path.join(root, 'userData'), homeDir: root })});`,
      `logger.info('first'); logger.info('last'); process.exit(0);`,
    ].join('\n');
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: path.join(import.meta.dirname, '..', '..'),
      env: { ...process.env, DEBUG_PROD: '' },
    });
    expect((await readLogLines()).map(withoutTime)).toEqual(['[info] first', '[info] last']);
  });
});
