// The program as a user runs it, `node dist/web-main.mjs --demo`, started by the benchmarks in a
// temporary home, with room for Node's own switches (the inspector) before the entry.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { hostEnvironment, makeHome } from '../e2e/hostProcess';
import { nowNs } from './harness';

const repository = path.resolve(import.meta.dirname, '..');
export const programEntry = path.join(repository, 'dist', 'web-main.mjs');

/** A Node process a benchmark started: the program or a bare stand-in for it. */
export interface IBenchProcess {
  readonly process: ChildProcess;
  readonly pid: number;
  /** When it was spawned, by `nowNs`. */
  readonly spawnedNs: number;
  /** The first match of `pattern` in what it printed on stdout, once it has printed it. */
  printed(pattern: RegExp): Promise<RegExpExecArray>;
  /** The same on stderr. */
  said(pattern: RegExp): Promise<RegExpExecArray>;
  /** Ends the process and removes what it left behind; safe to call twice. */
  stop(): Promise<void>;
}

export interface IProgramProcess extends IBenchProcess {
  readonly home: string;
}

const lineWatchers = (stream: NodeJS.ReadableStream, ended: Promise<unknown>, what: string) => {
  let text = '';
  const waiting = new Set<() => void>();
  stream.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    for (const check of [...waiting]) check();
  });
  return (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const found = pattern.exec(text);
        if (!found) return;
        waiting.delete(check);
        resolve(found);
      };
      waiting.add(check);
      check();
      void ended.then(() => {
        if (!waiting.delete(check)) return;
        reject(new Error(`${what} ended without printing ${String(pattern)}:\n${text.slice(-2000)}`));
      });
    });
};

/** Spawns a Node process with piped output; `cleanUp` runs once it has ended. */
export function spawnNode(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  what: string,
  cleanUp: () => void = () => undefined,
): IBenchProcess {
  const spawnedNs = nowNs();
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const ended = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const printed = lineWatchers(child.stdout, ended, what);
  const said = lineWatchers(child.stderr, ended, what);
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      // A process that hangs on its way out must not hold the benchmark.
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await ended;
      clearTimeout(timer);
      cleanUp();
    })();
    return stopping;
  };
  if (child.pid === undefined) throw new Error(`${what} could not be started`);
  return { process: child, pid: child.pid, spawnedNs, printed, said, stop };
}

export interface IProgramOptions {
  /** The bundle to run; dist's unless told. */
  entry?: string;
  /** Node's switches, given before the entry. */
  nodeArgs?: readonly string[];
  env?: NodeJS.ProcessEnv;
}

/** Starts the program in demo mode for a fresh user, as e2e/hostProcess.ts does, with Node switches. */
export function startProgram({
  entry = programEntry,
  nodeArgs = [],
  env = {},
}: IProgramOptions = {}): IProgramProcess {
  const home = makeHome();
  const removeHome = () => fs.rmSync(home, { recursive: true, force: true });
  try {
    return { ...startIn(home, [...nodeArgs, entry, '--demo'], env, removeHome), home };
  } catch (error) {
    removeHome();
    throw error;
  }
}

function startIn(home: string, args: string[], env: NodeJS.ProcessEnv, cleanUp: () => void): IBenchProcess {
  return spawnNode(args, hostEnvironment(home, env), 'The program', cleanUp);
}

/**
 * The page's address with its secret, the moment the program prints it for the user: it goes to the
 * console as soon as the browser is started, before the browser has read its launch file.
 */
export async function printedPageAddress(started: IBenchProcess): Promise<URL> {
  const [, address = ''] = await started.printed(/open this address(?: in a browser)?: (\S+)/i);
  return new URL(address);
}
