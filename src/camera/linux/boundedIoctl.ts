import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { logger } from '../../app/logger';
import { errno, largestArgument } from './v4l2';

export interface IBoundedIoctlOptions {
  /** How long a request may take. */
  readonly budgetMs?: number;
  /** How long the first request may take, which also waits for the worker to start. */
  readonly startBudgetMs?: number;
  /** The worker body in place of `ioctlWorkerBody`. */
  readonly workerSource?: string;
}

/**
 * The worker body that makes the real requests. It runs as a function of `require` and `workerData`
 * and returns the function that makes one request, answering 0 or the error number.
 */
export const ioctlWorkerBody = `
const koffi = require(workerData.koffiPath);
const ioctl = koffi.load('libc.so.6').func('int ioctl(int, unsigned long, void *)');
return (fd, request, argument) => (ioctl(fd, request, argument) === -1 ? koffi.errno() : 0);
`;

// Who writes the state: the caller idle -> request and done -> idle, the worker request -> done
// and anything -> failed. So neither side ever overwrites a move of the other.
const state = { idle: 0, request: 1, done: 2, failed: 3 } as const;
const slot = { state: 0, fd: 1, request: 2, length: 3, answer: 4, reasonLength: 5 } as const;
const controlBytes = 8 * Int32Array.BYTES_PER_ELEMENT;
const reasonBytes = 1024;

// Requests come in bursts (a write, then at once a read): both sides spin a little before
// sleeping, which makes a request some microseconds instead of tens.
const callerSpinMs = 0.2;
const workerSpinMs = 1.5;

const workerRunner = `
const { workerData } = require('node:worker_threads');
const control = new Int32Array(workerData.buffer, 0, ${controlBytes / Int32Array.BYTES_PER_ELEMENT});
const data = new Uint8Array(workerData.buffer, ${controlBytes}, ${largestArgument});
const reason = new Uint8Array(workerData.buffer, ${controlBytes + largestArgument});

function fail(error) {
  const text = String(error instanceof Error ? error.message : error);
  Atomics.store(control, ${slot.reasonLength}, new TextEncoder().encodeInto(text, reason).written);
  Atomics.store(control, ${slot.state}, ${state.failed});
  Atomics.notify(control, ${slot.state});
}

function nextRequest() {
  const spinUntil = performance.now() + ${workerSpinMs};
  for (;;) {
    const current = Atomics.load(control, ${slot.state});
    if (current === ${state.request}) return;
    if (performance.now() >= spinUntil) Atomics.wait(control, ${slot.state}, current);
  }
}

function serve(perform) {
  for (;;) {
    nextRequest();
    const argument = data.subarray(0, Atomics.load(control, ${slot.length}));
    const fd = Atomics.load(control, ${slot.fd});
    const request = Atomics.load(control, ${slot.request}) >>> 0;
    Atomics.store(control, ${slot.answer}, perform(fd, request, argument));
    Atomics.store(control, ${slot.state}, ${state.done});
    Atomics.notify(control, ${slot.state});
  }
}

try {
  serve(new Function('require', 'workerData', workerData.body)(require, workerData));
} catch (error) {
  fail(error);
}
`;

/** The memory both threads share: the control block, the argument's bytes and a failure's reason. */
class Channel {
  readonly control: Int32Array;
  readonly data: Uint8Array;
  private readonly reasonText: Uint8Array;

  constructor(
    buffer: SharedArrayBuffer,
    readonly worker: Worker,
  ) {
    this.control = new Int32Array(buffer, 0, controlBytes / Int32Array.BYTES_PER_ELEMENT);
    this.data = new Uint8Array(buffer, controlBytes, largestArgument);
    this.reasonText = new Uint8Array(buffer, controlBytes + largestArgument, reasonBytes);
  }

  get state(): number {
    return Atomics.load(this.control, slot.state);
  }

  /** Why the worker gave up, when it said so. */
  reason(): string | undefined {
    if (this.state !== state.failed) return undefined;
    const length = Atomics.load(this.control, slot.reasonLength);
    return new TextDecoder().decode(this.reasonText.slice(0, length));
  }
}

const unknownState = 'the worker is in an unknown state';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Makes ioctl requests in a worker thread and waits for each synchronously, up to a time limit, so
 * that a camera whose firmware stopped answering cannot hold the back end's thread for long.
 */
export class BoundedIoctl {
  private readonly budgetMs: number;
  private readonly startBudgetMs: number;
  private readonly body: string;
  private channel?: Channel;
  /** A request that ran out of time is still in the worker. */
  private stuck = false;
  /** The worker failed or was closed: no restart, every request is refused at once. */
  private unavailable = false;

  constructor(options: IBoundedIoctlOptions = {}) {
    this.budgetMs = options.budgetMs ?? 1500;
    this.startBudgetMs = options.startBudgetMs ?? 5000;
    this.body = options.workerSource ?? ioctlWorkerBody;
  }

  /** Answers 0 or the error number; the argument's bytes come back as the kernel left them. */
  call(fd: number, request: number, argument: Uint8Array): number {
    if (this.unavailable) return errno.ENXIO;
    if (argument.length > largestArgument) return errno.EINVAL;
    const budgetMs = this.channel ? this.budgetMs : this.startBudgetMs;
    const channel = this.channel ?? this.start();
    if (!channel) return errno.ENXIO;
    if (this.stuck) {
      if (channel.state === state.request) return errno.EBUSY;
      this.stuck = false;
      // The late answer belongs to a caller that has given up on it.
      Atomics.compareExchange(channel.control, slot.state, state.done, state.idle);
    }
    return this.handOver(channel, fd, request, argument, budgetMs);
  }

  close(): void {
    this.unavailable = true;
    void this.channel?.worker.terminate();
  }

  private handOver(
    channel: Channel,
    fd: number,
    request: number,
    argument: Uint8Array,
    budgetMs: number,
  ): number {
    const { control } = channel;
    channel.data.set(argument);
    Atomics.store(control, slot.fd, fd);
    Atomics.store(control, slot.request, request | 0);
    Atomics.store(control, slot.length, argument.length);
    if (Atomics.compareExchange(control, slot.state, state.idle, state.request) !== state.idle) {
      return this.fail(channel.reason() ?? unknownState);
    }
    Atomics.notify(control, slot.state);
    const outcome = awaitAnswer(control, budgetMs);
    if (outcome === state.request) {
      this.stuck = true;
      return errno.ETIMEDOUT;
    }
    if (outcome !== state.done) return this.fail(channel.reason() ?? unknownState);
    argument.set(channel.data.subarray(0, argument.length));
    const answer = Atomics.load(control, slot.answer);
    Atomics.store(control, slot.state, state.idle);
    return answer;
  }

  private start(): Channel | undefined {
    try {
      // The back end is one bundled file: the worker loads the FFI library from where it is installed.
      const koffiPath = createRequire(import.meta.url).resolve('koffi');
      const buffer = new SharedArrayBuffer(controlBytes + largestArgument + reasonBytes);
      const worker = new Worker(workerRunner, {
        eval: true,
        workerData: { buffer, body: this.body, koffiPath },
      });
      worker.unref();
      const channel = new Channel(buffer, worker);
      worker.on('error', (error) => this.fail(channel.reason() ?? messageOf(error)));
      worker.on('exit', (code) => this.fail(channel.reason() ?? `the worker stopped with code ${code}`));
      this.channel = channel;
      return channel;
    } catch (error) {
      this.fail(messageOf(error));
      return undefined;
    }
  }

  private fail(reason: string): number {
    if (!this.unavailable) {
      this.unavailable = true;
      logger.error(`Cannot make camera requests: ${reason}`);
    }
    return errno.ENXIO;
  }
}

/** Waits for the worker to move on from the request, up to the budget; answers the state it left. */
function awaitAnswer(control: Int32Array, budgetMs: number): number {
  const start = performance.now();
  const deadline = start + budgetMs;
  const spinUntil = start + callerSpinMs;
  for (;;) {
    const current = Atomics.load(control, slot.state);
    const now = performance.now();
    if (current !== state.request || now >= deadline) return current;
    if (now >= spinUntil) Atomics.wait(control, slot.state, state.request, deadline - now);
  }
}
