import os from 'node:os';
import path from 'node:path';
import { appName } from './appInfo';
import { byOS, OS } from './os';
import { isDevelopment } from './runMode';

interface IBaseFolders {
  /** The folder that holds the back end's code. */
  codeDir: string;
  /** The per-user application-data folder the platform assigns to the application. */
  userDataDir: string;
  homeDir: string;
}

let folders: IBaseFolders | undefined;

/** The desktop's folder for the user's configuration on Linux and other free systems. */
export function xdgConfigHome(homeDir = getHomeDir()): string {
  return process.env.XDG_CONFIG_HOME || path.join(homeDir, '.config');
}

/** The desktop's folder for the user's data files, such as application menu entries and icons. */
export function xdgDataHome(homeDir = getHomeDir()): string {
  return process.env.XDG_DATA_HOME || path.join(homeDir, '.local', 'share');
}

/** The folder in which each system's platform keeps the applications' per-user data. */
export function appDataDir(homeDir = getHomeDir()): string {
  return byOS(
    {
      [OS.Windows]: process.env.APPDATA ?? path.join(homeDir, 'AppData', 'Roaming'),
      [OS.Mac]: path.join(homeDir, 'Library', 'Application Support'),
    },
    xdgConfigHome(homeDir),
  );
}

function baseFolders(): IBaseFolders {
  if (!folders) {
    const homeDir = os.homedir();
    folders = {
      codeDir: path.dirname(path.resolve(process.argv[1] ?? '.')),
      userDataDir: path.join(appDataDir(homeDir), appName),
      homeDir,
    };
  }
  return folders;
}

/** Hosts and tests say where the code and the user's folders are before anything is written. */
export function configureFolders(overrides: Partial<IBaseFolders>): void {
  folders = { ...baseFolders(), ...overrides };
}

export function getCodeDir(): string {
  return baseFolders().codeDir;
}

export function getUserDataDir(): string {
  return baseFolders().userDataDir;
}

export function getHomeDir(): string {
  return baseFolders().homeDir;
}

function appFolder(leaf: 'config' | 'log'): string {
  const { codeDir, userDataDir, homeDir } = baseFolders();
  if (isDevelopment()) return path.join(path.dirname(codeDir), leaf);
  return byOS({ [OS.Mac]: path.join(homeDir, 'Library', appName, leaf) }, path.join(userDataDir, leaf));
}

export function getSettingsDir(): string {
  return appFolder('config');
}

export function getLogDir(): string {
  return appFolder('log');
}
