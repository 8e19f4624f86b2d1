// Makes sure the tests find the programs they drive on the search path, Debian's chromium for the
// end-to-end tests and dbus-daemon for the tray's session bus, before the test command spends
// minutes on the steps ahead of them. As root with apt it installs what is missing, saying so;
// anywhere else it stops at once with what to run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Each program the tests run, and the Debian package that brings it. */
const tools = [
  { command: 'chromium', package: 'chromium' },
  { command: 'dbus-daemon', package: 'dbus' },
];

function findOnPath(name) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .map((folder) => path.join(folder, name))
    .find((file) => {
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return fs.statSync(file).isFile();
      } catch {
        return false;
      }
    });
}

function stop(...lines) {
  console.error(lines.join('\n'));
  process.exit(1);
}

const missing = tools.filter((tool) => !findOnPath(tool.command));
if (missing.length > 0) {
  const names = missing.map((tool) => tool.command).join(' and ');
  const packages = missing.map((tool) => tool.package);
  const lack = `The tests need ${names} on the search path, and there is none.`;
  const apt = process.platform === 'linux' ? findOnPath('apt-get') : undefined;
  const isRoot = process.getuid?.() === 0;
  const sudo = isRoot ? '' : 'sudo ';
  const install = `${sudo}apt-get update && ${sudo}apt-get install -y ${packages.join(' ')}`;
  if (!apt)
    stop(
      lack,
      `Install ${packages.join(' and ')} so that ${names} run from the search path, then test again.`,
    );
  if (!isRoot) stop(lack, "Install Debian's packages with:", '', `  ${install}`, '');

  console.log(`${lack}\nInstalling Debian's ${packages.join(' and ')}: ${install}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    if (spawnSync(apt, args, { stdio: 'inherit', env }).status !== 0) {
      stop(`apt-get ${args[0]} failed; once the cause is mended, run:`, '', `  ${install}`, '');
    }
  }
  for (const tool of missing) {
    const installed = findOnPath(tool.command);
    if (!installed)
      stop(`apt-get installed ${tool.package}, yet ${tool.command} does not run from the search path.`);
    console.log(`Installed ${installed}.`);
  }
}
