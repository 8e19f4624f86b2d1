/*
 * Checks what a log-writing request leaves in the log, by reading the written lines back with
 * their times removed. Each refusal is checked twice: the call has to throw, and the log has to
 * hold the arrival line alone, since the arrival is logged before the arguments are looked at.
 */
import { describe, expect, it } from 'vitest';
import { BackendHandler, logRequestArrival } from './backendHandler';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../testing/support';

// As the log-writing request is served: its arrival is logged first.
function serveWriteLog(level: unknown, message: unknown): void {
  logRequestArrival('writeLog');
  new BackendHandler().writeLog(level, message);
}

describe('log-writing request', () => {
  isolateEachTest();

  it('writes the arrival line and then the message at its level', async () => {
    serveWriteLog('warn', 'x');
    expect((await readLogLines()).map(withoutTime)).toEqual(['[verbose] r2m writeLog', '[warn] x']);
  });

  it.each([['fatal'], ['WARN'], [''], [3], [null], [undefined]])(
    'refuses level %o and writes nothing of it',
    async (level) => {
      expect(() => serveWriteLog(level, 'secret')).toThrow(/Unknown log level/);
      expect((await readLogLines()).map(withoutTime)).toEqual(['[verbose] r2m writeLog']);
    },
  );

  it('refuses a message that is not a text', async () => {
    expect(() => serveWriteLog('info', { a: 1 })).toThrow(/must be a text/);
    expect((await readLogLines()).map(withoutTime)).toEqual(['[verbose] r2m writeLog']);
  });
});

describe('request arrival line', () => {
  isolateEachTest();

  it('keeps the first 500 characters of a request named with its arguments, and their length', async () => {
    // "setMask " takes 8 of the 500 characters kept, which leaves 492 of the x's; the length
    // reported is that of the whole text, 8 + 100000 = 100008.
    logRequestArrival(`setMask ${'x'.repeat(100_000)}`);
    expect((await readLogLines()).map(withoutTime)).toEqual([
      `[verbose] r2m setMask ${'x'.repeat(492)}… (100008 characters)`,
    ]);
  });
});
