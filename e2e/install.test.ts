/*
 * Tests the package as a user would get it: packed by npm, installed under a temporary prefix and
 * started through the installed command. The setup runs once and leaves the folder and the command
 * path in two variables that the tests share. Each test then runs that command with a fresh home,
 * so that what it writes can be checked on its own. The build must exist beforehand, since nothing
 * here makes it.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import manifest from '../package.json' with { type: 'json' };

const run = promisify(execFile);
const repository = path.resolve(import.meta.dirname, '..');
// npm takes koffi and usb from its cache, which npm ci filled; building nothing, it still takes a while.
const installTimeoutMs = 120_000;
// A switch that answers at once; an older build would start the whole program instead.
const answerTimeoutMs = 20_000;

let temp: string;
let command: string;

beforeAll(async () => {
  const built = path.join(repository, 'dist', 'web-main.mjs');
  if (!fs.existsSync(built)) throw new Error(`${built} is missing; run npm run build first`);
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-install-'));
  // Lifecycle scripts are skipped, so the package holds the build already in dist. The JSON output
  // tells the name of the archive, which is needed for the install.
  const packed = await run('npm', ['pack', '--ignore-scripts', '--json', '--pack-destination', temp], {
    cwd: repository,
  });
  const [{ filename }] = JSON.parse(packed.stdout) as [{ filename: string }];
  const prefix = path.join(temp, 'prefix');
  // The separate prefix keeps the user's own global packages untouched.
  await run(
    'npm',
    [
      'install',
      '-g',
      '--prefix',
      prefix,
      '--prefer-offline',
      '--no-audit',
      '--no-fund',
      path.join(temp, filename),
    ],
    { cwd: temp, timeout: installTimeoutMs },
  );
  command = path.join(prefix, 'bin', 'halvorn-prismora');
}, installTimeoutMs + 30_000);

// The folder is unset when the setup failed before making it. The homes lie inside it and go with
// it.
afterAll(() => {
  if (temp) fs.rmSync(temp, { recursive: true, force: true });
});

/** The user of a fresh home, with no browser to open. */
function environment(home: string): NodeJS.ProcessEnv {
  // Later entries win over the inherited environment, so a tester's own settings folder or browser
  // choice has no effect.
  return {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    PRISMORA_BROWSER: 'none',
    NODE_ENV: 'production',
    PRISMORA_PORT: '0',
  };
}

function makeHome(): string {
  return fs.mkdtempSync(path.join(temp, 'home-'));
}

/** What the installed command prints for a switch that answers at once. */
async function answer(switches: string[], env: NodeJS.ProcessEnv): Promise<string> {
  // A non-zero exit code or a timeout rejects here, which fails the calling test without a check
  // of its own.
  return (await run(command, switches, { env, timeout: answerTimeoutMs })).stdout;
}

it('answers --version and --help without starting', async () => {
  const home = makeHome();
  const env = environment(home);
  expect(await answer(['--version'], env)).toContain(manifest.version);
  expect(await answer(['--help'], env)).toContain('--install-desktop-entry');
  // No settings, log or lock.
  expect(fs.readdirSync(home)).toEqual([]);
});

it('serves the page in demo mode', async () => {
  const child = spawn(command, ['--demo'], {
    env: environment(makeHome()),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listens before anything is awaited, so that an early exit is not missed by the wait at the
  // end.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  try {
    const address = await new Promise<string>((resolve, reject) => {
      const look = (chunk: Buffer) => {
        output += chunk.toString();
        const found = /Open this address in a browser: (\S+)/.exec(output)?.[1];
        if (found) resolve(found);
      };
      child.stdout.on('data', look);
      child.stderr.on('data', look);
      // Ends the wait at once when the program dies early. After the address was found this
      // rejection changes nothing, as the promise is already settled.
      void exited.then((code) =>
        reject(new Error(`The program ended with ${code} before it served:\n${output}`)),
      );
    });
    const page = new URL(address);
    page.hash = '';
    const response = await fetch(page);
    expect(response.status).toBe(200);
    expect(await response.text()).toMatch(/^<!doctype html>/i);
  } finally {
    child.kill('SIGTERM');
    // Waits for the end so that the program no longer uses its home when the folder is removed.
    await exited;
  }
});

it('puts the installed command into the application menu', async () => {
  const home = makeHome();
  const dataHome = path.join(home, 'data');
  const env = { ...environment(home), XDG_DATA_HOME: dataHome };
  expect(await answer(['--install-desktop-entry'], env)).toContain(dataHome);
  // The data folder is the only entry, so the switch left no settings folder behind.
  expect(fs.readdirSync(home)).toEqual(['data']);
  const entry = fs.readFileSync(path.join(dataHome, 'applications', 'halvorn-prismora.desktop'), 'utf8');
  // The node that started it comes first, whichever the search path found.
  expect(/^Exec="[^"]+" "(.+)"$/m.exec(entry)?.[1]).toBe(command);
  expect(
    fs.existsSync(path.join(dataHome, 'icons', 'hicolor', '64x64', 'apps', 'halvorn-prismora.png')),
  ).toBe(true);
});
