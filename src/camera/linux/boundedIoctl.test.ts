import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoundedIoctl, type IBoundedIoctlOptions } from './boundedIoctl';
import { errno, largestArgument, VIDIOC_QUERYCAP, capabilitySize } from './v4l2';
import { readLogLines, useTempFolders } from '../../testing/support';

// Sleeps as many milliseconds as the fd says, adds one to every byte and answers the request number.
const standInBody = `
const pause = new Int32Array(new SharedArrayBuffer(4));
return (fd, request, argument) => {
  if (fd > 0) Atomics.wait(pause, 0, 0, fd);
  for (let i = 0; i < argument.length; i += 1) argument[i] += 1;
  return request;
};
`;

const opened: BoundedIoctl[] = [];
const channelWith = (options: IBoundedIoctlOptions) => {
  const channel = new BoundedIoctl(options);
  opened.push(channel);
  return channel;
};
// `splice(0)` empties the list while handing over its content, so no channel is closed again after
// a later test.
afterEach(() => opened.splice(0).forEach((channel) => channel.close()));

const waitLong = { timeout: 5000, interval: 20 };

describe('BoundedIoctl with a stand-in worker', () => {
  // A nonzero answer is still a completed request: the bytes come back and the channel goes on
  // working, as the second call shows.
  it.each([
    { request: 0, answer: 0 },
    { request: errno.EINVAL, answer: errno.EINVAL },
  ])(
    'answers $answer for request $request and hands back the bytes the worker wrote',
    ({ request, answer }) => {
      const channel = channelWith({ workerSource: standInBody });
      const argument = Uint8Array.of(1, 2, 255);
      expect(channel.call(0, request, argument)).toBe(answer);
      // The bytes are unsigned and wrap, so 255 plus one comes back as 0.
      expect(argument).toEqual(Uint8Array.of(2, 3, 0));
      const again = Uint8Array.of(7);
      expect(channel.call(0, request, again)).toBe(answer);
      expect(again).toEqual(Uint8Array.of(8));
    },
  );

  it('refuses an argument larger than any request passes', () => {
    const channel = channelWith({ workerSource: standInBody });
    // The size is checked before a worker is started or bytes are copied, so the refusal leaves
    // the channel usable for the next call.
    expect(channel.call(0, 0, new Uint8Array(largestArgument + 1))).toBe(errno.EINVAL);
    expect(channel.call(0, 0, new Uint8Array(largestArgument))).toBe(0);
  });

  it('times out a slow request, stays busy until it ends, then goes on with each request its own bytes', async () => {
    const channel = channelWith({ workerSource: standInBody, budgetMs: 50 });
    // The first call starts the worker and runs under the longer start budget; only after it does
    // the 50 ms limit apply.
    expect(channel.call(0, 0, Uint8Array.of(0))).toBe(0);

    const slow = Uint8Array.of(10);
    expect(channel.call(400, 0, slow)).toBe(errno.ETIMEDOUT);
    expect(slow).toEqual(Uint8Array.of(10));

    const meanwhile = Uint8Array.of(20);
    // The worker still holds the shared memory, so the call is refused before its bytes are copied
    // in; otherwise it would overwrite the argument in use.
    expect(channel.call(0, 0, meanwhile)).toBe(errno.EBUSY);
    expect(meanwhile).toEqual(Uint8Array.of(20));

    const next = Uint8Array.of(30);
    let answer: number | undefined;
    // The first call after the sleep discards the late answer and hands over its own request.
    // Refused attempts leave `next` untouched, so 30 becomes 31 however often this polls.
    await vi.waitFor(() => {
      answer = channel.call(0, errno.EIO, next);
      expect(answer).not.toBe(errno.EBUSY);
    }, waitLong);
    expect(answer).toBe(errno.EIO);
    expect(next).toEqual(Uint8Array.of(31));
    expect(slow).toEqual(Uint8Array.of(10));
  });

  it('answers nothing once closed', () => {
    const channel = channelWith({ workerSource: standInBody });
    expect(channel.call(0, 0, Uint8Array.of(0))).toBe(0);
    channel.close();
    expect(channel.call(0, 0, Uint8Array.of(0))).toBe(errno.ENXIO);
  });
});

describe('BoundedIoctl when the worker fails', () => {
  beforeEach(() => void useTempFolders());

  // The first two bodies leave their message in shared memory. The third ends the thread without
  // one, so the reason comes from the exit event's code.
  it.each([
    { when: 'it starts', body: `throw new Error('no libc.so.6 here');`, reason: 'no libc.so.6 here' },
    { when: 'a request throws', body: `return () => { throw new Error('bad call'); };`, reason: 'bad call' },
    { when: 'the worker ends', body: `return () => process.exit(3);`, reason: 'stopped with code 3' },
  ])('answers ENXIO from then on when $when, and logs the reason once', async ({ body, reason }) => {
    const channel = channelWith({ workerSource: body, budgetMs: 50, startBudgetMs: 200 });
    // A worker that just ends leaves the state at request: the first call times out and later ones
    // answer EBUSY. The exit event needs the event loop, which `call` blocks, hence the
    // asynchronous wait.
    await vi.waitFor(() => expect(channel.call(0, 0, Uint8Array.of(0))).toBe(errno.ENXIO), waitLong);
    expect(channel.call(0, 0, Uint8Array.of(0))).toBe(errno.ENXIO);
    const errors = (await readLogLines()).filter((line) => line.includes('[error]'));
    // Both the waiting call and the worker's exit event can report the same failure; only the
    // first report is logged.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(reason);
  });
});

describe.runIf(process.platform === 'linux')('BoundedIoctl with the real worker', () => {
  let channel: BoundedIoctl;
  // Constructing starts no thread; the first request in this group does, and the later tests reuse
  // that worker.
  beforeAll(() => void (channel = new BoundedIoctl()));
  afterAll(() => channel.close());

  const withOpen = <T>(file: string, use: (fd: number) => T): T => {
    const fd = fs.openSync(file, 'r');
    try {
      return use(fd);
    } finally {
      fs.closeSync(fd);
    }
  };

  it('answers ENOTTY for a camera request on a node that is no camera', () => {
    const answer = withOpen('/dev/null', (fd) =>
      channel.call(fd, VIDIOC_QUERYCAP, new Uint8Array(capabilitySize)),
    );
    expect(answer).toBe(errno.ENOTTY);
  });

  // The error number is read in the worker right after the failed call and travels back as the
  // answer.
  it('answers EBADF for a descriptor that is not open', () => {
    expect(channel.call(-1, VIDIOC_QUERYCAP, new Uint8Array(capabilitySize))).toBe(errno.EBADF);
  });

  it('hands back the bytes the kernel wrote', () => {
    // FIONREAD on a file writes the bytes left to read, as an int.
    const file = path.join(useTempFolders(), 'sized');
    fs.writeFileSync(file, new Uint8Array(1234));
    const argument = new Uint8Array(4);
    // The file was just opened, so its offset is 0 and all 1234 bytes are left to read.
    expect(withOpen(file, (fd) => channel.call(fd, 0x541b, argument))).toBe(0);
    // The kernel writes the int in the machine's byte order; `true` reads it as little-endian, D2
    // 04 00 00 for 1234.
    expect(new DataView(argument.buffer).getInt32(0, true)).toBe(1234);
  });
});
