import fs from 'node:fs';
import path from 'node:path';
import { deleteProperty, getProperty, hasProperty, parsePath, setProperty } from 'dot-prop';
import { appName } from './appInfo';
import { logger } from './logger';
import { byOS, OS } from './os';
import { getHomeDir, getSettingsDir, getUserDataDir } from './paths';
import { PrettyJson } from './prettyJson';
import { keepPrivate, privateFileMode, privateFolderMode } from './privateFiles';
import { isDevelopment } from './runMode';
import { isRecord } from '../contract/isRecord';

type SettingsContent = Record<string, unknown>;

/**
 * The settings file, addressed by key paths ("CamProfile.1a2b-3c4d"); every read sees the last write.
 * The program is the file's only writer, so its content is kept in memory and written through. Values
 * read are the store's own and values written become its own: neither may be changed in place.
 */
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

// The settings hold cloud file identifiers and the user's profiles: for the user's eyes only.

// The file's own layout nests a handful of levels; far deeper content is damage, and could not be
// written back once the stack runs out.
const maxNesting = 100;

// Ours ("<file>.<pid>.tmp") and those of the store that wrote the file before ("<file>.tmp-<stamp>").
const temporaryName = new RegExp(`^${settingsFileName.replace(/\./g, '\\.')}\\.(\\d+\\.tmp|tmp-[0-9a-f]+)$`);

/** The open file and its content: the one copy the program reads. */
interface IOpened {
  readonly file: string;
  content: SettingsContent;
  /** Set when the folder cannot be written: changes then live until the program ends. */
  readonly inMemory: boolean;
  readonly json: PrettyJson;
}

let opened: IOpened | undefined;

function emptyContent(): SettingsContent {
  return Object.create(null) as SettingsContent;
}

function serialize(content: unknown): string {
  return JSON.stringify(content, null, 2);
}

function parseSettings(text: string): SettingsContent {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new SyntaxError('The settings file does not hold a JSON object');
  return Object.assign(emptyContent(), parsed);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function chmodQuietly(file: string, mode: number): void {
  try {
    fs.chmodSync(file, mode);
  } catch {
    // A file that is not ours to change is used as it is.
  }
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // What cannot be removed now is removed at the next start.
  }
}

/** Writes every byte of the pieces, in order, without joining them first. */
function writePieces(fd: number, pieces: readonly Buffer[]): void {
  const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const written = fs.writevSync(fd, pieces);
  // A file takes a write whole; should a system take less, the rest follows in one piece.
  if (written < total) fs.writeFileSync(fd, Buffer.concat(pieces).subarray(written));
}

/** Writes the content beside the file and flushes it; the caller renames it over the file. */
function writeTemporary(file: string, content: string | readonly Buffer[]): string {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    const fd = fs.openSync(temporary, 'w', privateFileMode);
    try {
      if (typeof content === 'string') fs.writeFileSync(fd, content);
      else writePieces(fd, content);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch (error) {
    removeQuietly(temporary);
    throw error;
  }
  return temporary;
}

/**
 * Replaces the file's content so that a crash leaves either the old content or the new one, readable
 * by the user alone. A failure is thrown at once, with the file as it was: the caller must not take
 * the write for done.
 */
export function writeSafely(file: string, content: string | readonly Buffer[]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: privateFolderMode });
  const temporary = writeTemporary(file, content);
  try {
    fs.renameSync(temporary, file);
  } catch (error) {
    removeQuietly(temporary);
    throw error;
  }
}

const notOpen = 'The settings file is used before initSettingsFile()';

function current(): IOpened {
  if (!opened) throw new Error(notOpen);
  return opened;
}

/** Makes `content` the settings once the file holds it; a failed write changes nothing. */
function commit(store: IOpened, content: SettingsContent): void {
  if (!store.inMemory) writeSafely(store.file, store.json.pieces(content));
  store.content = content;
}

/**
 * The content with every container on the way to `keyPath` copied, so that a change along the path
 * leaves the content in force untouched until it is written.
 */
function copiedAlong(content: SettingsContent, keyPath: string): SettingsContent {
  const copy = Object.assign(emptyContent(), content);
  let container: Record<string | number, unknown> = copy;
  for (const segment of parsePath(keyPath).slice(0, -1)) {
    const member = container[segment];
    if (typeof member !== 'object' || member === null) break;
    const next = (Array.isArray(member) ? [...member] : { ...member }) as Record<string | number, unknown>;
    container[segment] = next;
    container = next;
  }
  return copy;
}

export const settingsStore: ISettingsStore = {
  get path() {
    return current().file;
  },
  get: (keyPath) => getProperty(current().content, keyPath),
  set: (keyPath, value) => {
    if (value === undefined) return settingsStore.delete(keyPath);
    const store = current();
    commit(store, setProperty(copiedAlong(store.content, keyPath), keyPath, value));
  },
  has: (keyPath) => hasProperty(current().content, keyPath),
  delete: (keyPath) => {
    const store = current();
    const changed = copiedAlong(store.content, keyPath);
    if (deleteProperty(changed, keyPath)) commit(store, changed);
  },
  readAll: () => current().content,
  replaceAll: (content) => commit(current(), Object.assign(emptyContent(), content)),
};

// A writer killed between writing and renaming leaves its temporary file behind.
function removeTemporaries(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (temporaryName.test(name)) removeQuietly(path.join(dir, name));
}

function nestsDeeperThan(content: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[content, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= limit) return true;
    for (const member of Object.values(value)) pending.push([member, depth + 1]);
  }
  return false;
}

/** The file's content, when it can be read and written back as it is. */
function readUsable(file: string): SettingsContent {
  const content = parseSettings(fs.readFileSync(file, 'utf8'));
  if (nestsDeeperThan(content, maxNesting)) {
    throw new RangeError(`The settings file nests deeper than ${maxNesting} levels`);
  }
  serialize(content);
  return content;
}

/** How the file opened: its content, and whether changes can reach it. */
interface IOpening {
  content: SettingsContent;
  inMemory: boolean;
}

function runInMemory(file: string, content: SettingsContent, error: unknown): IOpening {
  const line =
    `Cannot write the settings in ${path.dirname(file)}: ${String(error)}. ` +
    'Changes are kept only until the program ends.';
  logger.error(line);
  // In development the log already goes to the console.
  if (!isDevelopment()) console.error(line);
  return { content, inMemory: true };
}

const onDisk = (content: SettingsContent): IOpening => ({ content, inMemory: false });

// The fresh file is written before the unreadable one is moved, so that a full disk moves nothing.
function replaceUnreadable(file: string, failure: unknown): IOpening {
  const aside = `${file}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  let keptAs = '';
  let fresh: string | undefined;
  try {
    fresh = writeTemporary(file, '{}');
    fs.renameSync(file, aside);
    keptAs = ` (the unreadable file is kept as ${aside})`;
    chmodQuietly(aside, privateFileMode);
    fs.renameSync(fresh, file);
    logger.error(`Error when loading settings: ${String(failure)}${keptAs}`);
    return onDisk(emptyContent());
  } catch (error) {
    if (fresh) removeQuietly(fresh);
    logger.error(`Error when loading settings: ${String(failure)}${keptAs}`);
    return runInMemory(file, emptyContent(), error);
  }
}

function openFile(file: string): IOpening {
  try {
    keepPrivate(path.dirname(file));
  } catch (error) {
    return runInMemory(file, emptyContent(), error);
  }
  removeTemporaries(path.dirname(file));
  let content: SettingsContent;
  try {
    content = readUsable(file);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') return replaceUnreadable(file, error);
    try {
      writeSafely(file, '{}');
      return onDisk(emptyContent());
    } catch (writeError) {
      return runInMemory(file, emptyContent(), writeError);
    }
  }
  // A readable file says nothing of the folder: find out now rather than at the user's first save.
  try {
    removeQuietly(writeTemporary(file, '{}'));
    return onDisk(content);
  } catch (error) {
    return runInMemory(file, content, error);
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

/** Removes the keys in which earlier versions kept cloud sign-in data; idempotent. */
export function purgeLegacyCloudBackupCredentials(): void {
  removeLegacyKeys((key) => {
    if (settingsStore.has(key)) settingsStore.delete(key);
  });
}

/**
 * Opens the settings file, replacing an unreadable one by an empty object, and drops legacy keys.
 * A folder that cannot be written leaves the program on settings kept in memory.
 */
export function initSettingsFile(): void {
  const file = path.join(getSettingsDir(), settingsFileName);
  opened = { file, ...openFile(file), json: new PrettyJson(3) };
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
  opened = undefined;
}
