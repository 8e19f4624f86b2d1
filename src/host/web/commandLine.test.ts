/*
 * Checks the command-line switches by calling the handler in-process and looking at its three
 * results: exit code, printed lines and files on disk. Each test starts as Linux with a fresh
 * temporary folder, and a helper replaces the console with mocks and returns code, log and error
 * together. Because the entries are really written under that folder, tests that install something
 * read the file back and then check that removal deletes it. Other tests hold the usage text
 * against the README and the printed version against the package manifest.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import manifest from '../../../package.json' with { type: 'json' };
import { OS, setRunningOS } from '../../app/os';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { useTempFolders } from '../../testing/support';
import { handleCommandLine } from './commandLine';
import { desktopIconPath } from './desktopEntry';

/**
 * Set anew before each test, so paths built from it must be computed inside a test or a function,
 * not while the file loads.
 */
let root: string;

isolateEachTest();
beforeEach(() => {
  root = useTempFolders();
  // The switches that write entries refuse any other system, so Linux is the starting point; the
  // refusal tests override it.
  setRunningOS(OS.Linux);
  vi.stubEnv('PATH', '');
  vi.stubEnv('XDG_DATA_HOME', path.join(root, 'data'));
});

/** Runs the command with `switches`, as `node /opt/prismora/bin/halvorn-prismora` would. */
function run(...switches: string[]) {
  // Fresh mocks for each run, so a second run in the same test does not see the lines of the
  // first.
  const out = { log: vi.fn<(line: string) => void>(), error: vi.fn<(line: string) => void>() };
  const code = handleCommandLine([process.execPath, '/opt/prismora/bin/halvorn-prismora', ...switches], out);
  // Joins the first argument of each call with newlines. A channel that was never called gives an
  // empty text, which is how the tests assert that nothing was printed.
  const text = (lines: typeof out.log) => lines.mock.calls.map(([line]) => line).join('\n');
  return { code, log: text(out.log), error: text(out.error) };
}

const entryFile = () => path.join(root, 'data', 'applications', 'halvorn-prismora.desktop');

it('prints the usage with every switch, the environment and the folders', () => {
  // Help wins over a switch that would otherwise start the program.
  const { code, log } = run('--demo', '--help');
  expect(code).toBe(0);
  for (const word of [
    'halvorn-prismora',
    '--demo',
    '--version',
    '--install-desktop-entry',
    '--uninstall-desktop-entry',
    '--set-open-at-log-in',
    '--test-mode',
    'PRISMORA_PORT',
    'PRISMORA_BROWSER',
    '"none"',
    '~/.config/HalvornPrismora/config',
    '~/.config/HalvornPrismora/log',
  ])
    expect(log).toContain(word);
});

it('lists in its usage every environment variable the README names for the program, and no other', () => {
  const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../../README.md'), 'utf8');
  // The build's own (packaging, signing and notarising read them, the program does not), the shell's
  // and the control surface's HTTP methods.
  const notTheProgram = /^(CSC_|APPLE_|ELECTRON_)|^(USER|GET|POST)$/;
  // Takes upper-case names that follow a backtick or a dollar sign, so $XDG_DATA_HOME yields
  // XDG_DATA_HOME. Names of one or two characters are dropped, and the set merges repeated
  // mentions.
  const inReadme = new Set(
    [...readme.matchAll(/[`$]([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*)\b/g)]
      .map(([, name]) => name ?? '')
      .filter((name) => name.length > 2 && !notTheProgram.test(name)),
  );
  const { log } = run('--help');
  const environment = log.slice(log.indexOf('Environment:'));
  // A variable's line is indented by exactly two spaces and has a space after the name, which the
  // padding guarantees.
  const inUsage = new Set([...environment.matchAll(/^ {2}([A-Z][A-Z0-9_]+) /gm)].map(([, name]) => name));
  // Sorted, because the README and the usage may name the variables in different orders.
  expect([...inUsage].sort()).toEqual([...inReadme].sort());
});

it('prints the version of the package', () => {
  expect(run('--version')).toEqual({ code: 0, log: `Halvorn Prismora ${manifest.version}`, error: '' });
});

// Each row holds one argument, itself a list, hence the double brackets. An unknown switch is no
// error, and "help" without its dashes does not count as the switch.
it.each([[[]], [['--demo']], [['--unknown']], [['--test-mode', 'help']]])(
  'starts as usual with %j',
  (switches) => {
    expect(run(...switches)).toEqual({ code: undefined, log: '', error: '' });
  },
);

describe('start at log-in', () => {
  const autoStartFile = () => path.join(root, '.config', 'autostart', 'HalvornPrismora.desktop');
  beforeEach(() => vi.stubEnv('XDG_CONFIG_HOME', path.join(root, '.config')));

  it('is turned on by --set-open-at-log-in, which says so and ends', () => {
    expect(run('--set-open-at-log-in')).toEqual({
      code: 0,
      log: `Halvorn Prismora starts at log-in from now on: ${autoStartFile()}.`,
      error: '',
    });
    // The newline right after the script path proves that the switch itself is not carried into
    // the entry; otherwise each log-in would only install it again and end.
    expect(fs.readFileSync(autoStartFile(), 'utf8')).toContain(
      `Exec="${process.execPath}" "/opt/prismora/bin/halvorn-prismora"\n`,
    );
  });

  it('says why it cannot be turned on', () => {
    fs.mkdirSync(path.join(root, '.config'), { recursive: true });
    // A plain file stands where the autostart folder has to be, so writing the entry inside it
    // must fail.
    fs.writeFileSync(path.join(root, '.config', 'autostart'), '');
    const { code, log, error } = run('--set-open-at-log-in');
    expect({ code, log }).toEqual({ code: 1, log: '' });
    expect(error).toMatch(/^Halvorn Prismora cannot start at log-in: .*autostart/);
  });

  it('is not offered on another system', () => {
    setRunningOS(OS.Mac);
    expect(run('--set-open-at-log-in')).toMatchObject({ code: 1, log: '' });
    expect(fs.existsSync(autoStartFile())).toBe(false);
  });

  it('is turned off with the desktop entry, which says so', () => {
    // Installing needs the icon to exist already; the missing-icon test below shows the refusal.
    fs.mkdirSync(path.dirname(desktopIconPath()), { recursive: true });
    fs.writeFileSync(desktopIconPath(), 'logo');
    run('--install-desktop-entry');
    run('--set-open-at-log-in');
    const removed = run('--uninstall-desktop-entry');
    expect(removed).toMatchObject({ code: 0, error: '' });
    // Only part of the log is matched, since the line about the desktop entry comes first.
    expect(removed.log).toContain(`Halvorn Prismora no longer starts at log-in; removed ${autoStartFile()}.`);
    expect(fs.existsSync(autoStartFile())).toBe(false);
  });
});

describe('the desktop entry', () => {
  it('is installed with the command that started the process, and removed again', () => {
    fs.mkdirSync(path.dirname(desktopIconPath()), { recursive: true });
    fs.writeFileSync(desktopIconPath(), 'logo');
    const installed = run('--install-desktop-entry');
    expect(installed).toMatchObject({ code: 0, error: '' });
    expect(installed.log).toContain(entryFile());
    expect(fs.readFileSync(entryFile(), 'utf8')).toContain(
      `Exec="${process.execPath}" "/opt/prismora/bin/halvorn-prismora"\n`,
    );
    const removed = run('--uninstall-desktop-entry');
    expect(removed).toMatchObject({ code: 0, error: '' });
    expect(removed.log).toContain(entryFile());
    expect(fs.existsSync(entryFile())).toBe(false);
    // The exact match also shows that the log-in step stays silent when it had nothing to remove.
    expect(run('--uninstall-desktop-entry').log).toBe(
      `Halvorn Prismora has no desktop entry to remove (${entryFile()}).`,
    );
  });

  it('fails with the reason when the icon is missing', () => {
    expect(run('--install-desktop-entry')).toEqual({
      code: 1,
      log: '',
      error: `Halvorn Prismora cannot install its desktop entry: the icon ${desktopIconPath()} is missing.`,
    });
  });

  it.each([
    ['--install-desktop-entry', 'install'],
    ['--uninstall-desktop-entry', 'remove'],
  ])('%s refuses on another system', (flag, verb) => {
    setRunningOS(OS.Windows);
    // The part after the colon is the error raised while handling the entry; the part before it is
    // added by the switch's own function, which picks the verb.
    expect(run(flag)).toEqual({
      code: 1,
      log: '',
      error: `Halvorn Prismora cannot ${verb} its desktop entry: desktop entries are for Linux; this system is win32.`,
    });
  });
});
