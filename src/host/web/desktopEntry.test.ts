/*
 * Installs and removes the menu entry in a temporary home and checks the files left on disk.
 * Before each test the system is set to Linux, an icon is put where DesktopEntry looks for it by
 * default, and the search path is narrowed to an empty folder. Most tests then build an entry,
 * call install or uninstall and read the results back; one reads the icon shipped with the program
 * instead, and the last switches the system to see both calls refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OS, setRunningOS } from '../../app/os';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { useTempFolders } from '../../testing/support';
import { xdgDataHome } from '../../app/paths';
import { DesktopEntry, desktopIconPath } from './desktopEntry';

let root: string;
let toolsDir: string;
/**
 * Compared byte for byte only; install copies the icon without decoding it, so it need not be a
 * valid image.
 */
const icon = Buffer.from('\x89PNG\r\n\x1a\nlogo');

isolateEachTest();
// With XDG_DATA_HOME unset the entry goes to .local/share under the temporary root, as the first
// test expects.
beforeEach(() => {
  root = useTempFolders();
  setRunningOS(OS.Linux);
  fs.mkdirSync(path.dirname(desktopIconPath()), { recursive: true });
  fs.writeFileSync(desktopIconPath(), icon);
  // A search path without the real menu tools; a test puts a stand-in there when it wants one.
  toolsDir = path.join(root, 'tools');
  fs.mkdirSync(toolsDir);
  vi.stubEnv('PATH', toolsDir);
  vi.stubEnv('XDG_DATA_HOME', undefined);
});

const entryLines = (entry: DesktopEntry) => fs.readFileSync(entry.file, 'utf8').split('\n');
/**
 * Masks off the file type bits, leaving the permissions.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('installing', () => {
  it('writes a menu entry whose command keeps every argument whole, and its icon', () => {
    const entry = new DesktopEntry(['/opt/node 20/bin/node', '/srv/"prismora"/bin/halvorn-prismora']);
    // Other users' menus read the files too, whatever this user's umask.
    const umask = process.umask(0o077);
    // The umask belongs to the whole process, so it is put back even when install throws.
    try {
      entry.install();
    } finally {
      process.umask(umask);
    }
    expect(entry.file).toBe(path.join(root, '.local', 'share', 'applications', 'halvorn-prismora.desktop'));
    // In the file each inner quote follows two backslashes: one escapes the quote within the
    // quoted argument, and it is doubled because the entry format unescapes the value first. The
    // empty last element stands for the final newline.
    expect(entryLines(entry)).toEqual([
      '[Desktop Entry]',
      'Type=Application',
      'Name=Halvorn Prismora',
      'GenericName=Webcam Settings',
      'Comment=Settings for Halvorn webcams',
      'Exec="/opt/node 20/bin/node" "/srv/\\\\"prismora\\\\"/bin/halvorn-prismora"',
      'Icon=halvorn-prismora',
      'Terminal=false',
      'Categories=Settings;HardwareSettings;',
      'Keywords=webcam;camera;video;Halvorn;',
      'StartupNotify=false',
      '',
    ]);
    expect(entry.iconFile).toBe(
      path.join(root, '.local', 'share', 'icons', 'hicolor', '64x64', 'apps', 'halvorn-prismora.png'),
    );
    expect(fs.readFileSync(entry.iconFile)).toEqual(icon);
    // Under umask 0o077 a file created with 0o644 comes out as 0o600; the chmod in writeWhole
    // restores 0o644.
    expect([mode(entry.file), mode(entry.iconFile)]).toEqual([0o644, 0o644]);
    // Also shows that the temporary file was renamed into place and none stayed behind.
    expect(fs.readdirSync(entry.applicationsDir)).toEqual(['halvorn-prismora.desktop']);
  });

  it('honours XDG_DATA_HOME', () => {
    const dataHome = path.join(root, 'data');
    vi.stubEnv('XDG_DATA_HOME', dataHome);
    expect(xdgDataHome()).toBe(dataHome);
    // The paths are fixed in the constructor, so the variable must be set before the entry is
    // built.
    const entry = new DesktopEntry(['node', 'prismora']);
    entry.install();
    expect(fs.existsSync(path.join(dataHome, 'applications', 'halvorn-prismora.desktop'))).toBe(true);
    expect(
      fs.existsSync(path.join(dataHome, 'icons', 'hicolor', '64x64', 'apps', 'halvorn-prismora.png')),
    ).toBe(true);
  });

  it('replaces an earlier entry', () => {
    new DesktopEntry(['node', '/old/halvorn-prismora']).install();
    const entry = new DesktopEntry(['node', '/new/halvorn-prismora']);
    entry.install();
    expect(entryLines(entry)).toContain('Exec="node" "/new/halvorn-prismora"');
  });

  it('refreshes the menu cache with update-desktop-database where it is installed', () => {
    const calls = path.join(root, 'calls.txt');
    // The script appends its arguments on each run. It needs only the shell's own echo, so the
    // narrowed search path does not hinder it.
    fs.writeFileSync(
      path.join(toolsDir, 'update-desktop-database'),
      `#!/bin/sh\necho "$@" >> ${JSON.stringify(calls)}\n`,
      { mode: 0o755 },
    );
    const entry = new DesktopEntry(['node', 'prismora']);
    entry.install();
    entry.uninstall();
    // One line comes from install and one from uninstall, which refreshes only when it removed
    // something.
    expect(fs.readFileSync(calls, 'utf8')).toBe(`${entry.applicationsDir}\n`.repeat(2));
  });

  it('writes nothing when the icon is missing', () => {
    fs.rmSync(desktopIconPath());
    const entry = new DesktopEntry(['node', 'prismora']);
    expect(() => entry.install()).toThrow(`the icon ${desktopIconPath()} is missing`);
    // The icon is read before either file is written, so the failure leaves no entry pointing at a
    // missing icon.
    expect(fs.existsSync(entry.file)).toBe(false);
  });
});

describe('what the entry says of the program', () => {
  const shippedIcon = path.resolve(
    import.meta.dirname,
    '../../ui/assets/static/images/halvorn_software_logo_64.png',
  );
  // The menu specification's registered main categories.
  const mainCategories = [
    'AudioVideo',
    'Audio',
    'Video',
    'Development',
    'Education',
    'Game',
    'Graphics',
    'Network',
    'Office',
    'Science',
    'Settings',
    'System',
    'Utility',
  ];

  it('ships an icon of the size its icon theme folder names', () => {
    const entry = new DesktopEntry(['node', 'prismora']);
    // Takes 64 from hicolor/64x64/apps. Without a match the size becomes NaN and the comparison
    // below fails.
    const [, size] = /hicolor\/(\d+)x\d+\/apps/.exec(entry.iconFile) ?? [];
    const png = fs.readFileSync(shippedIcon);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The width and the height in the image header.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([Number(size), Number(size)]);
  });

  it('names exactly one main category', () => {
    const entry = new DesktopEntry(['node', 'prismora']);
    entry.install();
    const line = entryLines(entry).find((candidate) => candidate.startsWith('Categories='));
    // The value ends with a semicolon, so the split yields an empty last item that the filter
    // drops. HardwareSettings is not a main category, which leaves Settings as the one counted.
    const categories = line?.slice('Categories='.length).split(';').filter(Boolean) ?? [];
    expect(categories.filter((category) => mainCategories.includes(category))).toHaveLength(1);
  });
});

describe('uninstalling', () => {
  it('removes the entry and its icon and nothing else', () => {
    const entry = new DesktopEntry(['node', 'prismora']);
    entry.install();
    const neighbour = path.join(entry.applicationsDir, 'other.desktop');
    fs.writeFileSync(neighbour, '[Desktop Entry]\n');
    expect(entry.uninstall()).toEqual([entry.file, entry.iconFile]);
    expect([fs.existsSync(entry.file), fs.existsSync(entry.iconFile), fs.existsSync(neighbour)]).toEqual([
      false,
      false,
      true,
    ]);
    // With both files gone, a second call reports nothing and does not throw.
    expect(entry.uninstall()).toEqual([]);
  });
});

it.each([OS.Windows, OS.Mac])('refuses on %s', (os) => {
  // Overrides the Linux set before each test. Building the entry is still allowed; install and
  // uninstall refuse before touching the disk, hence no .local folder.
  setRunningOS(os);
  const entry = new DesktopEntry(['node', 'prismora']);
  expect(() => entry.install()).toThrow(`desktop entries are for Linux; this system is ${os}`);
  expect(() => entry.uninstall()).toThrow('desktop entries are for Linux');
  expect(fs.existsSync(path.join(root, '.local'))).toBe(false);
});
