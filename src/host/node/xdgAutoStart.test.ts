/*
 * Writes, reads and removes real autostart entries through `XdgAutoStart`, in a temporary
 * configuration folder made afresh for each test. Passing that folder to the constructor keeps the
 * tests away from the user's own autostart entries.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { useTempFolders } from '../../testing/support';
import { XdgAutoStart } from './xdgAutoStart';

let configHome: string;

isolateEachTest();
beforeEach(() => {
  configHome = path.join(useTempFolders(), '.config');
});

it('writes an autostart entry whose command keeps every argument whole, and removes it', () => {
  const autoStart = new XdgAutoStart(
    ['/opt/node 20/bin/node', '/srv/$HOME/"prismora"/web-main.mjs', '100%', 'a\nHidden=true'],
    configHome,
  );
  expect(autoStart.isEnabled()).toBe(false);
  autoStart.setEnabled(true);
  expect(autoStart.file).toBe(path.join(configHome, 'autostart', 'HalvornPrismora.desktop'));
  const entry = fs.readFileSync(autoStart.file, 'utf8');
  expect(entry).toContain('[Desktop Entry]\nType=Application\n');
  // Escaping happens twice: `$` becomes `\$` for the quoted argument, then the entry's string
  // rules double the backslash, so the file holds two before the dollar sign. The line break turns
  // into a backslash and an n, which stops "Hidden=true" from becoming a key of its own and
  // switching the entry off.
  expect(entry).toContain(
    'Exec="/opt/node 20/bin/node" "/srv/\\\\$HOME/\\\\"prismora\\\\"/web-main.mjs" "100%%" "a\\nHidden=true"\n',
  );
  expect(autoStart.isEnabled()).toBe(true);
  autoStart.setEnabled(false);
  expect(fs.existsSync(autoStart.file)).toBe(false);
  expect(autoStart.isEnabled()).toBe(false);
});

it.each(['Hidden=true', 'X-GNOME-Autostart-enabled=false'])('counts an entry with %s as off', (line) => {
  const autoStart = new XdgAutoStart(['node'], configHome);
  fs.mkdirSync(path.dirname(autoStart.file), { recursive: true });
  fs.writeFileSync(autoStart.file, `[Desktop Entry]\nType=Application\nExec=node\n${line}\n`);
  expect(autoStart.isEnabled()).toBe(false);
});
