/*
 * Runs the built program as a child process that opens no browser, and checks what it prints, logs
 * and writes to the user's home. Every child and home is noted in a shared list, which the
 * clean-up after each test empties.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { hostEnvironment, logLines, makeHome } from './hostProcess';

const entry = path.resolve(import.meta.dirname, '..', 'dist', 'web-main.mjs');
const homes: string[] = [];
const running: ReturnType<typeof spawn>[] = [];

afterEach(async () => {
  // Taking the entries out while looping leaves the list empty for the next test.
  for (const child of running.splice(0)) {
    if (child.exitCode === null) child.kill('SIGTERM');
    // A child with an exit code has already sent its exit event, so waiting for another would
    // never end.
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
  }
  // Homes go last, once the programs that might still write to them have ended.
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

/** The program started from a terminal without a browser to open, and what it prints. */
function startWithoutBrowser(home: string, args: string[]) {
  const child = spawn(process.execPath, [entry, ...args], {
    env: { ...hostEnvironment(home), PRISMORA_BROWSER: 'none' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  // Both streams are gathered in one string, so an exact comparison also catches unexpected error
  // output.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listens from the start, so an exit before the test awaits it is not lost; the result is null
  // when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { output: () => output, exited };
}

function newHome(): string {
  const home = makeHome();
  homes.push(home);
  return home;
}

describe('the program on the console', () => {
  it('prints the address to open again at a second start when it opens no browser', async () => {
    const home = newHome();
    const first = startWithoutBrowser(home, ['--demo']);
    await expect.poll(() => first.output(), { timeout: 15_000 }).toMatch(/Open this address in a browser: /);
    const address = /Open this address in a browser: (\S+)/.exec(first.output())?.[1];
    // The person has lost the address and starts the program again a few seconds later.
    await sleep(3000);
    const second = startWithoutBrowser(home, ['--demo']);
    // The second start must end by itself while the first keeps running.
    expect(await second.exited).toBe(0);
    expect(second.output().trim()).toBe(
      `Halvorn Prismora is already running. Open this address in a browser: ${address}`,
    );
  });

  it('says what --set-open-at-log-in did, and starts nothing else', async () => {
    const home = newHome();
    const run = startWithoutBrowser(home, ['--set-open-at-log-in']);
    expect(await run.exited).toBe(0);
    const autostart = path.join(home, '.config', 'autostart', 'HalvornPrismora.desktop');
    expect(run.output().trim()).toBe(`Halvorn Prismora starts at log-in from now on: ${autostart}.`);
    expect(fs.existsSync(autostart)).toBe(true);
    // Blank lines are dropped, so an empty or absent record of log entries both pass as nothing
    // logged.
    expect(logLines(home).filter(Boolean)).toEqual([]);
  });

  it('does not look for the video-layer module on Linux', async () => {
    const home = newHome();
    const run = startWithoutBrowser(home, []);
    await expect.poll(() => run.output(), { timeout: 15_000 }).toMatch(/Open this address in a browser: /);
    // Absence proves little right after the start, so the program gets another second in which it
    // could have logged the lookup.
    await sleep(1000);
    expect(logLines(home)).not.toContainEqual(expect.stringContaining('RerizUrizeVur.node'));
  });
});
