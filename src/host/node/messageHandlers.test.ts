/*
 * Exercises one-way messages on `MessageHandlers` with a failing listener and with no listener at
 * all. Delivery is checked straight after `send`, since listeners run synchronously, while the log
 * is read back asynchronously and polled where a failure has to reach it first.
 */
import { expect, it } from 'vitest';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../../testing/support';
import { MessageHandlers } from './messageHandlers';

isolateEachTest();

it.each([
  [
    'throws',
    () => {
      throw new Error('bad tray texts');
    },
  ],
  ['rejects', () => Promise.reject(new Error('bad tray texts'))],
])(
  'logs a one-way message whose listener %s, and the next listener still receives it',
  async (_case, failing) => {
    const channel = new MessageHandlers('webHost');
    const received: unknown[][] = [];
    channel.on('tray', failing);
    channel.on('tray', (...args) => void received.push(args));
    channel.send('tray', [{ open: 'Open' }]);
    expect(received).toEqual([[{ open: 'Open' }]]);
    await expect
      .poll(readLogLines)
      .toContainEqual(
        expect.stringContaining('[error] webHost: the listener of tray failed: Error: bad tray texts'),
      );
  },
);

it('logs a one-way message that nothing listens to by the start of its long name', async () => {
  new MessageHandlers('webHost').send('m'.repeat(10_000), []);
  // `JSON.stringify` adds two quotes, so 10,000 letters count as 10002 characters. The excerpt
  // keeps the first 500: the opening quote and 499 letters.
  expect((await readLogLines()).map(withoutTime)).toEqual([
    `[debug] webHost received "${'m'.repeat(499)}… (10002 characters), which nothing listens to`,
  ]);
});
