/*
 * Checks which events end the program through `watchProcessEnd`, with which reason and exit code,
 * and which are only logged. A plain emitter takes the place of `process`, so signals and errors
 * can be raised without touching the test run, and each call of `end` is kept in a list.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogLines } from '../testing/support';
import { watchProcessEnd, type StopReason } from './runLog';

isolateEachTest();

function watched() {
  const events = new EventEmitter();
  const ends: [StopReason, number][] = [];
  const stop = watchProcessEnd((reason, code) => void ends.push([reason, code]), events);
  return { events, ends, stop };
}

describe('the end of the program', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('comes on %s, the first time only', (signal) => {
    const { events, ends } = watched();
    events.emit(signal);
    expect(ends).toEqual([[signal, 0]]);
    // A second one is left to Node, which ends the process at once.
    expect(events.listenerCount(signal)).toBe(0);
  });

  it('comes on an error nothing caught, logged with its stack first; a later one is only logged', async () => {
    const { events, ends } = watched();
    // Keeps the expected message out of the test output and records it for the check at the end.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first error ends the run with code 1. The second is logged before the `failed` flag is
    // looked at, so it leaves a log line but no second entry in `ends`.
    events.emit('uncaughtException', new Error('the hub broke'));
    events.emit('uncaughtException', 'while ending');
    expect(ends).toEqual([['an uncaught error', 1]]);
    const log = (await readLogLines()).join('\n');
    // An Error is logged by its stack, hence the `at` line; the thrown text below has none and is
    // logged as it is.
    expect(log).toMatch(/\[error\] Uncaught error: Error: the hub broke\n\s+at /);
    expect(log).toContain('[error] Uncaught error: while ending');
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringMatching(/^HalvornPrismora stops on an unexpected error: Error: the hub broke/),
    );
  });

  it('does not come on a rejection nobody handled, which is logged', async () => {
    const { events, ends } = watched();
    // Node passes the promise as second argument; a resolved one is given so that the test raises
    // no real rejection.
    events.emit('unhandledRejection', new Error('export failed'), Promise.resolve());
    expect(ends).toEqual([]);
    expect((await readLogLines()).join('\n')).toContain('[error] Unhandled rejection: Error: export failed');
  });

  it('is no longer watched once the remover ran', () => {
    const { events, stop } = watched();
    stop();
    // An empty list shows that both signal listeners and both error listeners are gone.
    expect(events.eventNames()).toEqual([]);
  });
});
