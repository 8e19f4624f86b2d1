import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from './logger';
import { getLogDir } from './paths';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogFiles, readLogLines, useTempFolders, withoutTime } from '../testing/support';

describe('logger', () => {
  isolateEachTest();
  afterEach(() => void vi.useRealTimers());

  it('writes the time, the level in brackets and the message, from debug up', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 16, 56, 43, 123));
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

  it('writes only the first argument of a call', async () => {
    (logger.info as (...args: unknown[]) => void)('camera listed', { serial: 'x' }, 42);
    expect((await readLogLines()).map(withoutTime)).toEqual(['[info] camera listed']);
  });

  it('starts a new file when the hour changes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 16, 59, 59, 0));
    logger.info('before');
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

  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  it("is the user's alone, with its files, also those of an earlier run", async () => {
    const dir = getLogDir();
    fs.mkdirSync(dir, { recursive: true, mode: 0o755 });
    fs.chmodSync(dir, 0o755);
    const earlier = path.join(dir, 'HalvornPrismora-2026-01-01-10.log');
    fs.writeFileSync(earlier, 'earlier\n', { mode: 0o644 });
    logger.info('settings at start');
    const names = Object.keys(await readLogFiles());
    expect(names).toHaveLength(2);
    expect(mode(dir)).toBe(0o700);
    expect(fs.readdirSync(dir).map((name) => [name, mode(path.join(dir, name))])).toEqual(
      fs.readdirSync(dir).map((name) => [name, 0o600]),
    );
  });

  it('keeps within 200 MB, removing the oldest files first', async () => {
    const dir = getLogDir();
    fs.mkdirSync(dir, { recursive: true });
    // Twelve full files of earlier hours, as sparse files, the first the oldest.
    const earlier = Array.from({ length: 12 }, (_, hour) => {
      const file = path.join(dir, `HalvornPrismora-2026-01-01-${String(hour).padStart(2, '0')}.log`);
      fs.truncateSync((fs.writeFileSync(file, ''), file), 20 * 1024 * 1024);
      fs.utimesSync(file, 1_700_000_000 + hour, 1_700_000_000 + hour);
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
    const reports = () => consoleError.mock.calls.filter(([text]) => String(text).startsWith('Cannot write'));
    expect(() => logger.info('first')).not.toThrow();
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
    expect(() => logger.error('second')).not.toThrow();
    expect(reports()[0]?.[0]).toContain(getLogDir());
    expect(reports()).toHaveLength(1);
  });
});

describe('logger in development mode', () => {
  afterEach(() => vi.resetModules());

  it('also prints lines to the console with the level coloured', async () => {
    vi.resetModules();
    vi.stubEnv('DEBUG_PROD', 'true');
    const support = await import('../testing/support');
    support.useTempFolders();
    const written: string[] = [];
    // The console transport writes to the console's own stdout stream where it has one.
    const stdout = (console as unknown as { _stdout?: NodeJS.WriteStream })._stdout ?? process.stdout;
    vi.spyOn(stdout, 'write').mockImplementation((chunk) => (written.push(String(chunk)), true));
    const dev = await import('./logger');
    dev.logger.warn('to both');
    dev.logger.silly('to neither');
    const lines = await support.readLogLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/\[warn\] to both$/);
    expect(written.join('')).toContain('[\u001b[33mwarn\u001b[39m] to both');
    expect(written.join('')).not.toContain('to neither');
  });
});
