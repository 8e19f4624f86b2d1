import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { getOS, OS } from '../../app/os';
import { applicationIconPath } from '../../app/mainWindowOptions';
import { xdgDataHome } from '../../app/paths';
import { findOnPath } from './findOnPath';
import { execArgument } from '../node/xdgAutoStart';

// The menu and icon theme know the program by its command's name.
const entryName = 'halvorn-prismora';
const fileMode = 0o644;
const refreshTimeoutMs = 10_000;

// A reader never sees half a file, and a failed write leaves the old one.
function writeWhole(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temporary, content, { mode: fileMode });
    // The mode given at creation yields to the umask.
    fs.chmodSync(temporary, fileMode);
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

function refuseOtherSystems(): void {
  const os = getOS();
  if (os !== OS.Linux) throw new Error(`desktop entries are for Linux; this system is ${os}`);
}

/** The program's icon at the size of the icon theme's folder it is installed to. */
export function desktopIconPath(): string {
  return path.join(path.dirname(applicationIconPath()), 'halvorn_software_logo_64.png');
}

/**
 * The program in the desktop's application menu: an entry in the user's XDG applications folder that
 * runs the program's command, and its icon in the user's hicolor theme.
 */
export class DesktopEntry {
  readonly applicationsDir: string;
  readonly file: string;
  readonly iconFile: string;

  constructor(
    private readonly command: readonly string[],
    dataHome = xdgDataHome(),
    private readonly icon = desktopIconPath(),
  ) {
    this.applicationsDir = path.join(dataHome, 'applications');
    this.file = path.join(this.applicationsDir, `${entryName}.desktop`);
    // hicolor looks icons up by the size its folder names; the desktop scales from there.
    this.iconFile = path.join(dataHome, 'icons', 'hicolor', '64x64', 'apps', `${entryName}.png`);
  }

  /** Throws with the reason when the entry or its icon cannot be written. */
  install(): void {
    refuseOtherSystems();
    let icon: Buffer;
    try {
      icon = fs.readFileSync(this.icon);
    } catch {
      throw new Error(`the icon ${this.icon} is missing`);
    }
    writeWhole(this.iconFile, icon);
    writeWhole(this.file, this.entry());
    this.refreshMenu();
  }

  /** Removes the entry and its icon; answers those of them that were there. */
  uninstall(): string[] {
    refuseOtherSystems();
    const existed = [this.file, this.iconFile].filter((file) => fs.existsSync(file));
    for (const file of existed) fs.rmSync(file, { force: true });
    if (existed.length > 0) this.refreshMenu();
    return existed;
  }

  private entry(): string {
    return [
      '[Desktop Entry]',
      'Type=Application',
      'Name=Halvorn Prismora',
      'GenericName=Webcam Settings',
      'Comment=Settings for Halvorn webcams',
      `Exec=${this.command.map(execArgument).join(' ')}`,
      `Icon=${entryName}`,
      'Terminal=false',
      // One main category, as menus file an entry under each main category it names.
      'Categories=Settings;HardwareSettings;',
      'Keywords=webcam;camera;video;Halvorn;',
      'StartupNotify=false',
      '',
    ].join('\n');
  }

  // Menus that keep a cache of the folder see the change at once; the others watch it themselves.
  private refreshMenu(): void {
    const tool = findOnPath('update-desktop-database');
    if (!tool) return;
    spawnSync(tool, [this.applicationsDir], { stdio: 'ignore', timeout: refreshTimeoutMs });
  }
}
