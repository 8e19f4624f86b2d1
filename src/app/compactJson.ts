import { Worker } from 'node:worker_threads';

/** A JSON text being written on one line beside the caller's own work. */
export interface ICompacting {
  /**
   * The text without its blanks and line breaks, or nothing when it could not be made in time; waits
   * for it when needed. Ends the work either way.
   */
  take(): string | undefined;
  /** Ends the work, when its text is not needed. */
  stop(): void;
}

// Past every string, JSON's blanks (space, tab, line feed, carriage return) say nothing, and none of
// them can stand inside a string: what is left is the same JSON on one line. The thread starts while
// the bytes are still being read, and waits for them.
const compactSource = `
const { workerData } = require('node:worker_threads');
const { input, output, state } = workerData;
const flags = new Int32Array(state);
Atomics.wait(flags, 2, 0);
const length = flags[2] - 1;
let written = 0;
try {
  if (length < 0) throw new Error('Nothing was read');
  const source = new Uint8Array(input, 0, length);
  const target = new Uint8Array(output);
  let inString = false;
  for (let at = 0; at < length; at++) {
    const byte = source[at];
    if (inString) {
      target[written++] = byte;
      if (byte === 0x5c) target[written++] = source[++at];
      else if (byte === 0x22) inString = false;
    } else if (byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09) {
      target[written++] = byte;
      if (byte === 0x22) inString = true;
    }
  }
  flags[1] = written;
  Atomics.store(flags, 0, 1);
} catch {
  Atomics.store(flags, 0, 2);
}
Atomics.notify(flags, 0);
`;

// Flags: the state the thread leaves (1 for done, 2 for failed), the length written, and the length
// read plus one (-1 when nothing was).
const working = 0;
const done = 1;
// Longer than the work takes on any machine that starts in time; past it the caller does it itself.
const patienceMs = 1000;

/**
 * Starts a thread that writes on one line the JSON text that is about to be read into `input`; `read`
 * tells it how many bytes were read, and whether they are all ASCII.
 */
export function startCompacting(input: SharedArrayBuffer): {
  read(length: number | undefined, ascii: boolean): ICompacting;
} {
  const output = new SharedArrayBuffer(Math.max(input.byteLength, 1));
  const state = new SharedArrayBuffer(12);
  const flags = new Int32Array(state);
  let worker: Worker | undefined;
  try {
    worker = new Worker(compactSource, { eval: true, workerData: { input, output, state } });
    worker.unref();
    // A thread that cannot start says so here; the caller then does the work itself.
    worker.on('error', () => undefined);
  } catch {
    worker = undefined;
  }
  const stop = () => {
    if (Atomics.load(flags, 2) === 0) Atomics.store(flags, 2, -1);
    Atomics.notify(flags, 2);
    void worker?.terminate();
    worker = undefined;
  };
  return {
    read(length, ascii) {
      if (length === undefined) {
        stop();
        return { take: () => undefined, stop };
      }
      Atomics.store(flags, 2, length + 1);
      Atomics.notify(flags, 2);
      return {
        take() {
          if (!worker) return undefined;
          try {
            Atomics.wait(flags, 0, working, patienceMs);
          } catch {
            // A thread that may not wait (a browser's main thread) takes the text only if it is ready.
          }
          const finished = Atomics.load(flags, 0) === done;
          stop();
          if (!finished) return undefined;
          return Buffer.from(output, 0, flags[1] ?? 0).toString(ascii ? 'latin1' : 'utf8');
        },
        stop,
      };
    },
  };
}
