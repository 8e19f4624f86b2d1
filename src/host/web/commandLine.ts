/*
 * Answers the switches that finish without starting the program: help, version, and adding or
 * removing the desktop and log-in entries. The handler tests for one switch after another and runs
 * the first that matches; the functions behind it print one-line results to the given output and
 * turn exceptions into an error line and exit code 1. An undefined result means that no such
 * switch was given and the start should go on. The usage text is built once at load from the same
 * variable table that is exported.
 */
import path from 'node:path';
import { appVersion } from '../../app/appInfo';
import { getOS, OS } from '../../app/os';
import { openAtLoginSwitch } from '../../app/startApplication';
import { XdgAutoStart } from '../node/xdgAutoStart';
import { DesktopEntry } from './desktopEntry';

/** Where the switches print what they did; the console unless a test listens. */
export type CommandLineOutput = Pick<Console, 'log' | 'error'>;

/** Every environment variable the program reads, as --help and the README list them. */
export const environmentVariables: readonly (readonly [name: string, meaning: string])[] = [
  ['PRISMORA_PORT', 'the port the page is served on (0 = a free one)'],
  ['PRISMORA_BROWSER', 'the browser to open the page in, by path or name; "none" only prints the address'],
  [
    'PRISMORA_DIALOG_TOOL',
    "a file dialog program that takes zenity's arguments, in place of zenity or kdialog",
  ],
  ['PRISMORA_DEMO_CAMERAS', 'the simulated cameras of --demo, such as "Alder!,Dogwood*2"'],
  ['PRISMORA_DEMO_CALL_COST_MS', 'how long each call of the simulated camera module takes, in ms'],
  ['PRISMORA_DEMO_LISTING_DELAY_MS', 'how long after plugging in a simulated camera is listed, in ms'],
  ['XDG_CONFIG_HOME', 'the folder of settings, logs and the start-at-log-in entry (~/.config)'],
  ['XDG_DATA_HOME', 'the folder of the desktop entry and its icon (~/.local/share)'],
  ['XDG_RUNTIME_DIR', "the session's private folder, where the instance lock is taken"],
  ['PORT', "the development page server's port (npm run dev)"],
  ['NODE_ENV', '"development" runs in development mode: settings and logs beside the code'],
  ['DEBUG_PROD', '"true" runs a built program in development mode too'],
];

/**
 * The longest name, PRISMORA_DEMO_LISTING_DELAY_MS, has 30 characters, so names are padded to 32
 * and at least two spaces part each from its meaning.
 */
const nameWidth = Math.max(...environmentVariables.map(([name]) => name.length)) + 2;

/**
 * The log-in switch comes from a shared constant, so it is padded in code: 27 is the 23 characters
 * of --install-desktop-entry plus four spaces, which lines it up with the rows typed by hand.
 */
const usage = `Usage: halvorn-prismora [switch]

Settings for Halvorn USB webcams. The page opens in a Chromium-family browser.

  --demo                     run on simulated cameras, with stand-ins of the cloud and release services
  --test-mode                look for updates at the test release service
  ${openAtLoginSwitch.padEnd(27)}start the program at log-in from now on, then end
  --install-desktop-entry    add Halvorn Prismora to the desktop's application menu
  --uninstall-desktop-entry  take it out of the menu again, and stop starting it at log-in
  --version                  print the version
  --help                     print this text

Environment:
${environmentVariables.map(([name, meaning]) => `  ${name.padEnd(nameWidth)}${meaning}`).join('\n')}

On Linux the settings live in ~/.config/HalvornPrismora/config and the logs in
~/.config/HalvornPrismora/log ($XDG_CONFIG_HOME in place of ~/.config when it is set).`;

/** The command that started this process, as an entry that starts it again names it. */
export function programCommand(argv: readonly string[]): string[] {
  // The entry is started later from some other folder, so a relative script path must be made
  // absolute now: bin/tool run in /opt/app becomes /opt/app/bin/tool. The switches are left out,
  // so the entry starts the program plainly.
  return [process.execPath, path.resolve(argv[1] ?? '.')];
}

/**
 * JavaScript can throw any value, so one that is no Error is turned into text instead of being
 * read for a message.
 */
function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function installDesktopEntry(argv: readonly string[], out: CommandLineOutput): number {
  try {
    // Created inside the try, so that an error from the constructor is reported just like one from
    // the installation.
    const entry = new DesktopEntry(programCommand(argv));
    entry.install();
    out.log(`Halvorn Prismora is in the application menu: ${entry.file} (icon ${entry.iconFile}).`);
    return 0;
  } catch (error) {
    out.error(`Halvorn Prismora cannot install its desktop entry: ${reason(error)}.`);
    return 1;
  }
}

// A program taken off the desktop must not start again at the next log-in.
function uninstallDesktopEntry(argv: readonly string[], out: CommandLineOutput): number {
  try {
    const entry = new DesktopEntry(programCommand(argv));
    const removed = entry.uninstall();
    // An empty list means there was nothing to remove. That is reported but is no failure, so
    // running the switch twice succeeds both times.
    if (removed.length > 0)
      out.log(`Halvorn Prismora is out of the application menu; removed ${removed.join(' and ')}.`);
    else out.log(`Halvorn Prismora has no desktop entry to remove (${entry.file}).`);
  } catch (error) {
    out.error(`Halvorn Prismora cannot remove its desktop entry: ${reason(error)}.`);
    // Ends here, so the log-in entry is only touched once the desktop entry has been dealt with.
    return 1;
  }
  // Created outside the try because the catch below names its file.
  const autoStart = new XdgAutoStart(programCommand(argv));
  try {
    // Says nothing when there was no log-in entry; the exit code is 0 either way.
    if (autoStart.remove())
      out.log(`Halvorn Prismora no longer starts at log-in; removed ${autoStart.file}.`);
    return 0;
  } catch (error) {
    out.error(
      `Halvorn Prismora cannot remove its start at log-in entry ${autoStart.file}: ${reason(error)}.`,
    );
    return 1;
  }
}

function setOpenAtLogIn(argv: readonly string[], out: CommandLineOutput): number {
  // Checked before anything is created, so a refusal on another system leaves no file behind.
  if (getOS() !== OS.Linux) {
    out.error(`Halvorn Prismora cannot start at log-in from here: this system is ${getOS()}.`);
    return 1;
  }
  const autoStart = new XdgAutoStart(programCommand(argv));
  try {
    autoStart.install();
    out.log(`Halvorn Prismora starts at log-in from now on: ${autoStart.file}.`);
    return 0;
  } catch (error) {
    out.error(`Halvorn Prismora cannot start at log-in: ${reason(error)}.`);
    return 1;
  }
}

/**
 * What the command does with the switches that answer at once. Answers the exit code when one did,
 * or nothing when the program should start as usual.
 */
export function handleCommandLine(
  argv: readonly string[],
  out: CommandLineOutput = console,
): number | undefined {
  // Drops the Node executable and the script path. The tests below look for whole arguments, so
  // --help=all would not match.
  const switches = argv.slice(2);
  if (switches.includes('--help')) {
    out.log(usage);
    return 0;
  }
  if (switches.includes('--version')) {
    out.log(`Halvorn Prismora ${appVersion}`);
    return 0;
  }
  // The order of these checks decides when several switches are given: installing wins over
  // uninstalling, and both win over the log-in switch.
  if (switches.includes('--install-desktop-entry')) return installDesktopEntry(argv, out);
  if (switches.includes('--uninstall-desktop-entry')) return uninstallDesktopEntry(argv, out);
  // Nothing else runs with this switch: no lock, no settings, no window.
  if (switches.includes(openAtLoginSwitch)) return setOpenAtLogIn(argv, out);
  // Callers must compare with undefined, not test for a falsy value: 0 also is falsy but means the
  // work is done and the process should end.
  return undefined;
}
