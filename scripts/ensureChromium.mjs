// Makes sure the end-to-end tests find the browser they drive, `chromium` on the search path, before
// the test command spends minutes on the steps ahead of them. As root with apt it installs Debian's
// chromium, saying so; anywhere else it stops at once with what to run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const browser = 'chromium';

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

if (!findOnPath(browser)) {
  const missing = `The end-to-end tests need ${browser} on the search path, and there is none.`;
  const apt = process.platform === 'linux' ? findOnPath('apt-get') : undefined;
  const isRoot = process.getuid?.() === 0;
  const sudo = isRoot ? '' : 'sudo ';
  const install = `${sudo}apt-get update && ${sudo}apt-get install -y ${browser}`;
  if (!apt)
    stop(missing, `Install Chromium so that \`${browser}\` runs from the search path, then test again.`);
  if (!isRoot) stop(missing, "Install Debian's chromium with:", '', `  ${install}`, '');

  console.log(`${missing}\nInstalling Debian's chromium: ${install}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', browser],
  ]) {
    if (spawnSync(apt, args, { stdio: 'inherit', env }).status !== 0) {
      stop(`apt-get ${args[0]} failed; once the cause is mended, run:`, '', `  ${install}`, '');
    }
  }
  const installed = findOnPath(browser);
  if (!installed) stop(`apt-get installed ${browser}, yet it does not run from the search path.`);
  console.log(`Installed ${installed}.`);
}
