import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import { appName } from './appInfo';
import { logger } from './logger';
import { byOS, OS } from './os';
import { getHomeDir, getSettingsDir, getUserDataDir } from './paths';
import { isDevelopment } from './runMode';
import { isRecord } from '../contract/isRecord';

type SettingsContent = Record<string, unknown>;

/** The settings file, addressed by key paths ("CamProfile.1a2b-3c4d"); every read sees the last write. */
export interface ISettingsStore {
  readonly path: string;
  get(keyPath: string): unknown;
  set(keyPath: string, value: unknown): void;
  has(keyPath: string): boolean;
  delete(keyPath: string): void;
  readAll(): SettingsContent;
  replaceAll(content: SettingsContent): void;
}

export const settingsFileName = `${appName}_settings.json`;
const legacyAppName = 'HalvornVistel';
const legacyFileName = `${legacyAppName}_settings.json`;
const legacyKeys = ['googleInfo', 'microsoftInfo', 'cloudBackup'] as const;

let conf: Conf<SettingsContent> | undefined;

function opened(): Conf<SettingsContent> {
  if (!conf) throw new Error('The settings file is used before initSettingsFile()');
  return conf;
}

export const settingsStore: ISettingsStore = {
  get path() {
    return opened().path;
  },
  get: (keyPath) => opened().get(keyPath),
  set: (keyPath, value) => (value === undefined ? opened().delete(keyPath) : opened().set(keyPath, value)),
  has: (keyPath) => opened().has(keyPath),
  delete: (keyPath) => opened().delete(keyPath),
  readAll: () => opened().store,
  replaceAll: (content) => {
    opened().store = content;
  },
};

function parseSettings(text: string): SettingsContent {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new SyntaxError('The settings file does not hold a JSON object');
  return parsed;
}

// Written beside the file and renamed over it, as the store writes, so a kill never leaves it empty.
function writeEmpty(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, '{}', { flush: true });
  fs.renameSync(temp, file);
}

// The file's content is about to be given up, so it is first kept under a name that says why.
function keepAside(file: string): string | undefined {
  const aside = `${file}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    fs.renameSync(file, aside);
    return aside;
  } catch {
    return undefined;
  }
}

function removeLegacyKeys(remove: (key: string) => void): void {
  for (const key of legacyKeys) {
    try {
      remove(key);
    } catch {
      // A key that cannot be removed must not stop the others.
    }
  }
}

function purgeLegacyCloudBackupCredentials(): void {
  removeLegacyKeys((key) => {
    if (settingsStore.has(key)) settingsStore.delete(key);
  });
}

/** Opens the settings file, replacing an unreadable one by an empty object, and drops legacy keys. */
export function initSettingsFile(): void {
  const dir = getSettingsDir();
  const file = path.join(dir, settingsFileName);
  try {
    parseSettings(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      writeEmpty(file);
    } else {
      const aside = keepAside(file);
      const kept = aside ? ` (the unreadable file is kept as ${aside})` : '';
      logger.error(`Error when loading settings: ${String(error)}${kept}`);
      writeEmpty(file);
    }
  }
  conf = new Conf<SettingsContent>({
    cwd: dir,
    configName: path.basename(settingsFileName, '.json'),
    fileExtension: 'json',
    serialize: (value) => JSON.stringify(value, null, 2),
    clearInvalidConfig: false,
  });
  purgeLegacyCloudBackupCredentials();
}

export function getLegacySettingsPath(): string {
  const folder = isDevelopment()
    ? getSettingsDir()
    : byOS(
        { [OS.Mac]: path.join(getHomeDir(), 'Library', legacyAppName, 'config') },
        path.join(path.dirname(getUserDataDir()), legacyAppName, 'config'),
      );
  return path.join(folder, legacyFileName);
}

/** Takes over the former application's settings, once, while the program has none of its own. */
export function migrateLegacySettings(): void {
  const current = settingsStore.readAll();
  logger.debug(`Current settings:\n${JSON.stringify(current)}`);
  if (Object.keys(current).length > 0) return;
  const legacyPath = getLegacySettingsPath();
  if (!fs.existsSync(legacyPath)) return;
  logger.info('Current settings are empty and legacy settings exist. Migrating...');
  try {
    const legacy: unknown = JSON.parse(fs.readFileSync(legacyPath, 'utf8'));
    if (!isRecord(legacy) || Object.keys(legacy).length === 0) return;
    const isLegacyKey = (key: string) => (legacyKeys as readonly string[]).includes(key);
    settingsStore.replaceAll(Object.fromEntries(Object.entries(legacy).filter(([key]) => !isLegacyKey(key))));
  } catch (error) {
    logger.error(`Error when migrating legacy settings: ${String(error)}`);
  }
}

/** Forgets the open file; tests use it to start over in another folder. */
export function closeSettingsFile(): void {
  conf = undefined;
}
