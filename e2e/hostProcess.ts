import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';

const repository = path.resolve(import.meta.dirname, '..');
const entry = path.join(repository, 'dist', 'web-main.mjs');

/** Where the tests keep what a reader may want to look at afterwards: screenshots, failed runs' logs. */
export const artifactsDir = path.join(repository, 'e2e', 'artifacts');

/**
 * A user's home for the program: its settings, logs, lock, and a stand-in browser that notes each
 * launch.
 */
export function makeHome(): string {
  if (!fs.existsSync(entry)) throw new Error(`${entry} is missing; run npm run build first`);
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-e2e-'));
  const browser = path.join(home, 'browser');
  fs.writeFileSync(
    browser,
    `#!${process.execPath}\nrequire('node:fs').appendFileSync(${JSON.stringify(path.join(home, 'launches.jsonl'))}, JSON.stringify(process.argv.slice(2)) + '\\n');\n`,
    { mode: 0o755 },
  );
  return home;
}

/** The command lines a stand-in noted, one JSON list per line. */
function notedCommandLines(file: string): string[][] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as string[]);
}

export interface IHost {
  readonly process: ChildProcess;
  readonly home: string;
  output(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
}

/** The environment of the program run for the user of `home`, with its stand-in browser. */
export function hostEnvironment(home: string, env: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ...env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    PRISMORA_BROWSER: path.join(home, 'browser'),
    NODE_ENV: 'production',
  };
}

/** An ordinary user and group to run the program as. */
export interface IRunAs {
  uid: number;
  gid: number;
}

/** Runs the program as `node dist/web-main.mjs` for the user of `home`, as `runAs` when given. */
export function startHost(
  home: string,
  args: string[] = ['--demo'],
  env: NodeJS.ProcessEnv = {},
  runAs?: IRunAs,
): IHost {
  const child = spawn(process.execPath, [entry, ...args], {
    env: hostEnvironment(home, env),
    stdio: ['ignore', 'pipe', 'pipe'],
    ...runAs,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { process: child, home, output: () => output, exited };
}

/** The browser launches the program asked for so far, each as its command line. */
export const launches = (home: string): string[][] => notedCommandLines(path.join(home, 'launches.jsonl'));

/** The address the nth launch leads to, read from the launch file the browser was given. */
export async function launchedAddress(
  home: string,
  nth: number,
): Promise<{ launchUrl: string; pageUrl: string }> {
  // Plain polling, so that the benchmarks can start the program too.
  const deadline = Date.now() + 15_000;
  while (launches(home).length < nth) {
    if (Date.now() > deadline) throw new Error(`The browser was not launched ${nth} times`);
    await sleep(100);
  }
  const app = launches(home)[nth - 1]?.find((arg) => arg.startsWith('--app='));
  if (!app) throw new Error('The browser was not started in application mode');
  const launchUrl = app.slice('--app='.length);
  const html = fs.readFileSync(fileURLToPath(launchUrl), 'utf8');
  const pageUrl = /location\.replace\("([^"]+)"\)/.exec(html)?.[1];
  if (!pageUrl) throw new Error('The launch file leads nowhere');
  return { launchUrl, pageUrl };
}

export function settingsDir(home: string): string {
  return path.join(home, '.config', 'HalvornPrismora', 'config');
}

// The user Debian keeps for programs that own nothing.
const nobody: IRunAs = { uid: 65534, gid: 65534 };

/**
 * Makes the settings folder of `home` read-only to the program, as a user's folder that the user
 * locked, or one on a medium mounted read-only. Root writes into it whatever its mode, so a test run
 * as root runs the program as an ordinary user who owns the home: answers that user then.
 */
export function readOnlySettings(home: string): IRunAs | undefined {
  const folder = settingsDir(home);
  fs.mkdirSync(folder, { recursive: true });
  fs.chmodSync(folder, 0o500);
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['', ...fs.readdirSync(home, { recursive: true, encoding: 'utf8' })]) {
    fs.chownSync(path.join(home, name), nobody.uid, nobody.gid);
  }
  return nobody;
}

export function logDir(home: string): string {
  return path.join(home, '.config', 'HalvornPrismora', 'log');
}

/** Every line the program has logged so far for the user of `home`. */
export function logLines(home: string): string[] {
  const folder = logDir(home);
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.log'))
    .flatMap((name) => fs.readFileSync(path.join(folder, name), 'utf8').split('\n'));
}

/** Keeps the program's log and output beside the tests, for a test that failed. */
export function keepArtifacts(host: IHost, testName: string): string {
  const target = path.join(artifactsDir, testName.replace(/[^\w-]+/g, '_'));
  fs.mkdirSync(target, { recursive: true });
  if (fs.existsSync(logDir(host.home)))
    fs.cpSync(logDir(host.home), path.join(target, 'log'), { recursive: true });
  fs.writeFileSync(path.join(target, 'output.txt'), host.output());
  return target;
}

export async function stopHost(host: IHost): Promise<void> {
  if (host.process.exitCode === null && host.process.signalCode === null) host.process.kill('SIGTERM');
  await host.exited;
}
