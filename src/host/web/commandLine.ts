/*
 * Answers the switches that need no running program: usage, version, and adding or removing the
 * desktop entry. handleCommandLine takes the process's full argument list and returns an exit code
 * once a switch has been answered, or undefined to let the start go on. The desktop entry switches
 * turn any error into a printed line and code 1, so the caller has no exception to handle from
 * them.
 */
import path from 'node:path';
import { appVersion } from '../../app/appInfo';
import { openAtLoginSwitch } from '../../app/startApplication';
import { DesktopEntry } from './desktopEntry';

/** Where the switches print what they did; the console unless a test listens. */
export type CommandLineOutput = Pick<Console, 'log' | 'error'>;

/**
 * Descriptions start 27 characters after the switch begins. The inserted switch is padded to that
 * width to line up with the rows typed by hand: --set-open-at-log-in has 20 characters and gets 7
 * spaces.
 */
const usage = `Usage: halvorn-prismora [switch]

Settings for Halvorn USB webcams. The page opens in a Chromium-family browser.

  --demo                     run on simulated cameras, with stand-ins of the cloud and release services
  --test-mode                look for updates at the test release service
  ${openAtLoginSwitch.padEnd(27)}start the program at log-in from now on, then end
  --install-desktop-entry    add Halvorn Prismora to the desktop's application menu
  --uninstall-desktop-entry  take it out of the menu again
  --version                  print the version
  --help                     print this text

Environment:
  PRISMORA_PORT     the port the page is served on (0 = a free one)
  PRISMORA_BROWSER  the browser to open the page in, by path or name; "none" only prints the address

On Linux the settings live in ~/.config/HalvornPrismora/config and the logs in
~/.config/HalvornPrismora/log ($XDG_CONFIG_HOME in place of ~/.config when it is set).`;

/** The command that started this process, as an entry that starts it again names it. */
export function programCommand(argv: readonly string[]): string[] {
  // A desktop starts the entry from a folder of its own choosing, so a relative script path must
  // be made absolute against the current folder now. Started as "node bin/app" in /opt/x, the
  // script becomes /opt/x/bin/app.
  return [process.execPath, path.resolve(argv[1] ?? '.')];
}

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text. Callers
 * add the final full stop themselves.
 */
function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function installDesktopEntry(argv: readonly string[], out: CommandLineOutput): number {
  try {
    // Built inside the try, so an error while the entry is constructed is also reported with code
    // 1.
    const entry = new DesktopEntry(programCommand(argv));
    entry.install();
    out.log(`Halvorn Prismora is in the application menu: ${entry.file} (icon ${entry.iconFile}).`);
    return 0;
  } catch (error) {
    out.error(`Halvorn Prismora cannot install its desktop entry: ${reason(error)}.`);
    return 1;
  }
}

function uninstallDesktopEntry(argv: readonly string[], out: CommandLineOutput): number {
  try {
    const entry = new DesktopEntry(programCommand(argv));
    const removed = entry.uninstall();
    // Finding nothing to remove is a success too: the state asked for already holds, so the code
    // stays 0.
    if (removed.length > 0)
      out.log(`Halvorn Prismora is out of the application menu; removed ${removed.join(' and ')}.`);
    else out.log(`Halvorn Prismora has no desktop entry to remove (${entry.file}).`);
    return 0;
  } catch (error) {
    out.error(`Halvorn Prismora cannot remove its desktop entry: ${reason(error)}.`);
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
  // The first two arguments are the Node binary and the script. Switches match as whole words, and
  // the order of the checks below decides, not the order typed: "--version --help" prints only the
  // usage.
  const switches = argv.slice(2);
  if (switches.includes('--help')) {
    out.log(usage);
    return 0;
  }
  if (switches.includes('--version')) {
    out.log(`Halvorn Prismora ${appVersion}`);
    return 0;
  }
  if (switches.includes('--install-desktop-entry')) return installDesktopEntry(argv, out);
  if (switches.includes('--uninstall-desktop-entry')) return uninstallDesktopEntry(argv, out);
  // Switches not answered here, unknown ones included, are passed over without a message.
  return undefined;
}
