// Makes sure the tests find the programs they drive on the search path, Debian's chromium for the
// end-to-end tests and dbus-daemon for the tray's session bus, and a font with the letters of the
// Chinese, Japanese and Korean texts that the page's layout is measured in, before the test command
// spends minutes on the steps ahead of them. As root with apt it installs what is missing, saying so;
// anywhere else it stops at once with what to run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Each program or font the tests need, how to tell it is there, and the Debian packages that bring it. */
const tools = [
  { name: 'chromium', present: () => findOnPath('chromium'), packages: ['chromium'] },
  { name: 'dbus-daemon', present: () => findOnPath('dbus-daemon'), packages: ['dbus'] },
  // Without one, Japanese texts are measured in blank boxes narrower than their letters.
  { name: 'a CJK font', present: () => fontFor('ja'), packages: ['fonts-noto-cjk', 'fontconfig'] },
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

/** A font that fontconfig offers for the language, if any. */
function fontFor(language) {
  const fcList = findOnPath('fc-list');
  if (!fcList) return undefined;
  const listed = spawnSync(fcList, [`:lang=${language}`, 'family'], { encoding: 'utf8' });
  return listed.stdout?.split('\n').find(Boolean);
}

function stop(...lines) {
  console.error(lines.join('\n'));
  process.exit(1);
}

const missing = tools.filter((tool) => !tool.present());
if (missing.length > 0) {
  const names = missing.map((tool) => tool.name).join(' and ');
  const packages = missing.flatMap((tool) => tool.packages);
  const lack = `The tests need ${names}, and there is none.`;
  const apt = process.platform === 'linux' ? findOnPath('apt-get') : undefined;
  const isRoot = process.getuid?.() === 0;
  const sudo = isRoot ? '' : 'sudo ';
  const install = `${sudo}apt-get update && ${sudo}apt-get install -y ${packages.join(' ')}`;
  if (!apt) stop(lack, `Install ${packages.join(' and ')} so that the tests find ${names}, then test again.`);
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
    const installed = tool.present();
    if (!installed)
      stop(`apt-get installed ${tool.packages.join(' and ')}, yet the tests do not find ${tool.name}.`);
    console.log(`Installed ${installed}.`);
  }
}
