import { isAscii } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { deleteProperty, getProperty, hasProperty, parsePath, setProperty } from 'dot-prop';
import { appName } from './appInfo';
import { startCompacting, type ICompacting } from './compactJson';
import { logger } from './logger';
import { byOS, OS } from './os';
import { getHomeDir, getSettingsDir, getUserDataDir } from './paths';
import { PrettyJson } from './prettyJson';
import { keepPrivate, privateFileMode, privateFolderMode } from './privateFiles';
import { isDevelopment } from './runMode';
import { isRecord } from '../contract/isRecord';
import { Listeners, type Remover } from '../contract/listeners';
import type { ISettingsSaving } from '../contract/system';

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
/** The settings as they were before the latest restore, beside the file, to undo it by hand. */
export const beforeRestoreFileName = `${appName}_settings.before-restore.json`;
const legacyAppName = 'HalvornVistel';
const legacyFileName = `${legacyAppName}_settings.json`;
const legacyKeys = ['googleInfo', 'microsoftInfo', 'cloudBackup'] as const;

// The settings hold cloud file identifiers and the user's profiles: for the user's eyes only.

// The file's own layout nests a handful of levels; far deeper content is damage, and could not be
// written back once the stack runs out.
const maxNesting = 100;

// Ours ("<file>.<pid>.tmp", also of the copy kept before a restore) and those of the store that
// wrote the file before ("<file>.tmp-<stamp>").
const asPattern = (name: string) => name.replace(/\./g, '\\.');
const temporaryName = new RegExp(
  `^(${asPattern(settingsFileName)}\\.(\\d+\\.tmp|tmp-[0-9a-f]+)|${asPattern(beforeRestoreFileName)}\\.\\d+\\.tmp)$`,
);

/** The open file and its content: the one copy the program reads. */
interface IOpened {
  readonly file: string;
  content: SettingsContent;
  /** Set while writes cannot reach the file: from a refused write until one succeeds. */
  refused: boolean;
  /** Why an unreadable file is still in place: it is moved aside before anything replaces it. */
  unreadable?: unknown;
  readonly json: PrettyJson;
  /** The content as read at start and its text on one line, until the start logs it. */
  asRead?: { readonly content: SettingsContent; readonly oneLine: ICompacting };
  /** The file as the last write left it, while that write is known to be the one on disk. */
  written?: IWrittenFile;
}

/** What tells the file a write made from any other: a file changed behind the program's back differs. */
interface IWrittenFile {
  readonly dev: bigint;
  readonly ino: bigint;
  readonly size: bigint;
  readonly mtimeNs: bigint;
  readonly ctimeNs: bigint;
}

let opened: IOpened | undefined;

const isLegacyKey = (key: string) => (legacyKeys as readonly string[]).includes(key);

function emptyContent(): SettingsContent {
  return Object.create(null) as SettingsContent;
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

function closeQuietly(fd: number | undefined): void {
  if (fd === undefined) return;
  try {
    fs.closeSync(fd);
  } catch {
    // Only read from: nothing is lost.
  }
}

/** A text, or what writes the content into the open file. */
type Content = string | ((fd: number) => void);

/** Writes the content beside the file and flushes it; the caller renames it over the file. */
function writeTemporary(file: string, content: Content): string {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    const fd = fs.openSync(temporary, 'w', privateFileMode);
    try {
      if (typeof content === 'string') fs.writeFileSync(fd, content);
      else content(fd);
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
export function writeSafely(file: string, content: Content): void {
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

const savingChanges = new Listeners<[ISettingsSaving]>();

function savingOf(store: IOpened): ISettingsSaving {
  return { saved: !store.refused, folder: path.dirname(store.file) };
}

function refusalLine(file: string, error: unknown): string {
  return `Cannot write the settings in ${path.dirname(file)}: ${String(error)}. Changes are refused until a write succeeds.`;
}

function setRefused(store: IOpened, refused: boolean): void {
  if (store.refused === refused) return;
  store.refused = refused;
  savingChanges.emit(savingOf(store));
}

const identityOf = ({ dev, ino, size, mtimeNs, ctimeNs }: fs.BigIntStats): IWrittenFile => ({
  dev,
  ino,
  size,
  mtimeNs,
  ctimeNs,
});

const sameFile = (a: IWrittenFile, b: IWrittenFile): boolean =>
  a.dev === b.dev &&
  a.ino === b.ino &&
  a.size === b.size &&
  a.mtimeNs === b.mtimeNs &&
  a.ctimeNs === b.ctimeNs;

/**
 * The file just put in place, when it is the one written: the rename changed its change time, so it is
 * taken from the file under its name, which must be the written one.
 */
function writtenFile(file: string, made: fs.BigIntStats | undefined): IWrittenFile | undefined {
  if (!made) return undefined;
  try {
    const now = identityOf(fs.statSync(file, { bigint: true }));
    return sameFile(now, { ...identityOf(made), ctimeNs: now.ctimeNs }) ? now : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The file the last write made, open for reading, while it is provably unchanged; the next write
 * copies its unchanged parts from it. Anything else and everything is written out again.
 */
function openWritten(store: IOpened): number | undefined {
  if (!store.written || !store.json.copiesFromFile) return undefined;
  let fd: number | undefined;
  try {
    fd = fs.openSync(store.file, 'r');
    if (sameFile(identityOf(fs.fstatSync(fd, { bigint: true })), store.written)) return fd;
  } catch {
    // Gone or unreadable: written out whole.
  }
  closeQuietly(fd);
  return undefined;
}

/**
 * Makes `content` the settings once the file holds it; a failed write changes nothing and is thrown,
 * also while the folder refuses writes, so that no change is taken for kept that the disk did not
 * take. Each write tries the disk again: a folder that takes one is written normally from then on.
 */
function commit(store: IOpened, content: SettingsContent): void {
  let previous = openWritten(store);
  // Before the rename: a system may refuse to replace a file that is open.
  const release = () => {
    closeQuietly(previous);
    previous = undefined;
  };
  let made: fs.BigIntStats | undefined;
  const write = (fd: number) => {
    try {
      store.json.write(content, fd, previous);
    } finally {
      release();
    }
    // Only a file the next write copies from needs telling from others.
    if (store.json.copiesFromFile) made = fs.fstatSync(fd, { bigint: true });
  };
  try {
    store.written = undefined;
    if (store.unreadable === undefined) writeSafely(store.file, write);
    else {
      const aside = replaceKeepingAside(store.file, write);
      if (aside) logger.info(`The settings file unreadable at start is kept as ${aside}`);
      store.unreadable = undefined;
    }
  } catch (error) {
    if (!store.refused) logger.error(refusalLine(store.file, error));
    setRefused(store, true);
    throw error;
  } finally {
    release();
  }
  store.written = writtenFile(store.file, made);
  store.content = content;
  if (store.refused) logger.info(`The settings are written again in ${path.dirname(store.file)}`);
  setRefused(store, false);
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

// Recursion is safe here: it stops at the limit. Only containers are visited, and nothing is allocated
// on the way: a fresh large file holds hundreds of thousands of values, which a collection would move.
function nestsDeeperThan(container: object, limit: number): boolean {
  if (limit <= 0) return true;
  if (Array.isArray(container)) {
    for (let index = 0; index < container.length; index++) {
      const member: unknown = container[index];
      if (typeof member === 'object' && member !== null && nestsDeeperThan(member, limit - 1)) return true;
    }
    return false;
  }
  for (const key in container) {
    const member = (container as Record<string, unknown>)[key];
    if (typeof member === 'object' && member !== null && nestsDeeperThan(member, limit - 1)) return true;
  }
  return false;
}

// Past the largest size for which the allocator keeps freed memory for itself: a buffer this large
// goes back to the system whole once read, and leaves the allocator's limits as they were, which a
// freed buffer of the file's own size would raise, so that it kept more of what is freed afterwards.
const largeFileBytes = 1024 * 1024;
const largeReadBytes = 32 * 1024 * 1024 + 1;

/** Reads the open file into `target` from its start; nothing when it does not fit. */
function readInto(fd: number, target: Uint8Array): number | undefined {
  let bytes = 0;
  for (;;) {
    if (bytes === target.length) return undefined;
    const read = fs.readSync(fd, target, bytes, target.length - bytes, bytes);
    if (read === 0) return bytes;
    bytes += read;
  }
}

/** A file's text as read, and the same text being written on one line for the log. */
interface IReadText {
  text: string;
  bytes: number;
  oneLine?: ICompacting;
}

/**
 * The file's text and its size in bytes; read whole and decoded at once, quicker than by text. A large
 * file's bytes are shared with a thread that writes them on one line meanwhile, as the start logs them.
 */
function readText(file: string): IReadText {
  const fd = fs.openSync(file, 'r');
  try {
    const size = fs.fstatSync(fd).size;
    const large = size >= largeFileBytes;
    // One byte more, to see a file that grew meanwhile: it is then read whole as it is now.
    const shared = new SharedArrayBuffer(large ? Math.max(size + 1, largeReadBytes) : size + 1);
    const compacting = large ? startCompacting(shared) : undefined;
    let bytes: number | undefined;
    try {
      bytes = readInto(fd, new Uint8Array(shared));
    } finally {
      if (bytes === undefined) compacting?.read(undefined, false);
    }
    if (bytes === undefined) {
      const whole = fs.readFileSync(file);
      return { text: whole.toString('utf8'), bytes: whole.length };
    }
    const buffer = Buffer.from(shared, 0, bytes);
    // Text without a character past ASCII reads the same byte for byte, which is decoded faster.
    const ascii = isAscii(buffer);
    const oneLine = compacting?.read(bytes, ascii);
    return { text: buffer.toString(ascii ? 'latin1' : 'utf8'), bytes, oneLine };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The file's content, when it can be read and written back as it is: parsed JSON within the nesting
 * limit always can, so it is not written out again to find out.
 */
function readUsable(file: string): { content: SettingsContent; bytes: number; oneLine?: ICompacting } {
  const { text, bytes, oneLine } = readText(file);
  try {
    const content = parseSettings(text);
    if (nestsDeeperThan(content, maxNesting)) {
      throw new RangeError(`The settings file nests deeper than ${maxNesting} levels`);
    }
    return { content, bytes, oneLine };
  } catch (error) {
    oneLine?.stop();
    throw error;
  }
}

/** How the file opened: its content, whether changes can reach it, and an unreadable file left in place. */
interface IOpening {
  content: SettingsContent;
  refused: boolean;
  unreadable?: unknown;
  /** The size of the file read. */
  bytes?: number;
  /** The file's text on one line, on its way. */
  oneLine?: ICompacting;
}

function refusedAtStart(file: string, content: SettingsContent, error: unknown): IOpening {
  const line = refusalLine(file, error);
  logger.error(line);
  // In development the log already goes to the console.
  if (!isDevelopment()) console.error(line);
  return { content, refused: true };
}

const onDisk = (content: SettingsContent): IOpening => ({ content, refused: false });

/**
 * Puts `content` in place of an unreadable file, which is kept beside; the fresh content is written
 * first, so that a full disk moves nothing. Answers where the old file went, or nothing when it was gone.
 */
function replaceKeepingAside(file: string, content: Content): string | undefined {
  const aside = `${file}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  const fresh = writeTemporary(file, content);
  let keptAs: string | undefined = aside;
  try {
    try {
      fs.renameSync(file, aside);
      chmodQuietly(aside, privateFileMode);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
      keptAs = undefined;
    }
    fs.renameSync(fresh, file);
  } catch (error) {
    removeQuietly(fresh);
    throw error;
  }
  return keptAs;
}

function replaceUnreadable(file: string, failure: unknown): IOpening {
  try {
    const aside = replaceKeepingAside(file, '{}');
    const keptAs = aside ? ` (the unreadable file is kept as ${aside})` : '';
    logger.error(`Error when loading settings: ${String(failure)}${keptAs}`);
    return onDisk(emptyContent());
  } catch (error) {
    logger.error(`Error when loading settings: ${String(failure)}`);
    // It stays in place until a write reaches the disk, and is kept beside then.
    return { ...refusedAtStart(file, emptyContent(), error), unreadable: failure };
  }
}

function openFile(file: string): IOpening {
  try {
    keepPrivate(path.dirname(file));
  } catch (error) {
    return refusedAtStart(file, emptyContent(), error);
  }
  removeTemporaries(path.dirname(file));
  let content: SettingsContent;
  let bytes: number;
  let oneLine: ICompacting | undefined;
  try {
    ({ content, bytes, oneLine } = readUsable(file));
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') return replaceUnreadable(file, error);
    try {
      writeSafely(file, '{}');
      return onDisk(emptyContent());
    } catch (writeError) {
      return refusedAtStart(file, emptyContent(), writeError);
    }
  }
  // A readable file says nothing of the folder: find out now rather than at the user's first save.
  try {
    removeQuietly(writeTemporary(file, '{}'));
    return { ...onDisk(content), bytes, oneLine };
  } catch (error) {
    return { ...refusedAtStart(file, content, error), bytes, oneLine };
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
 * A folder that cannot be written leaves the program on the settings as read, refusing changes.
 * `rememberUpTo`: the largest file whose profiles' bytes are held in memory between writes.
 */
export function initSettingsFile({ rememberUpTo }: { rememberUpTo?: number } = {}): void {
  const file = path.join(getSettingsDir(), settingsFileName);
  closeSettingsFile();
  const { bytes = 0, oneLine, ...opening } = openFile(file);
  opened = { file, ...opening, json: new PrettyJson(3, rememberUpTo) };
  if (oneLine) opened.asRead = { content: opening.content, oneLine };
  opened.json.expectSize(bytes);
  purgeLegacyCloudBackupCredentials();
  // Nothing reads them, and no backup may carry them: a file that refused their removal keeps them
  // only on disk, until the first write that reaches it.
  const { content } = opened;
  if (legacyKeys.some((key) => Object.hasOwn(content, key))) {
    opened.content = Object.assign(
      emptyContent(),
      Object.fromEntries(Object.entries(content).filter(([key]) => !isLegacyKey(key))),
    );
  }
}

/** Whether changes reach the settings file now, and its folder. */
export function settingsSaving(): ISettingsSaving {
  return savingOf(current());
}

/** Tells `listener` each time writes stop or start again reaching the file. */
export function onSettingsSavingChanged(listener: (state: ISettingsSaving) => void): Remover {
  return savingChanges.add(listener);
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

/** The content as JSON text on one line: from the file's text while it is the content read. */
function oneLineText(content: SettingsContent): string {
  const asRead = opened?.asRead;
  if (opened) opened.asRead = undefined;
  if (asRead?.content !== content) asRead?.oneLine.stop();
  else {
    const text = asRead.oneLine.take();
    if (text !== undefined) return text;
  }
  return JSON.stringify(content);
}

/** Takes over the former application's settings, once, while the program has none of its own. */
export function migrateLegacySettings(): void {
  const current = settingsStore.readAll();
  logger.debug(`Current settings:\n${oneLineText(current)}`);
  if (Object.keys(current).length > 0) return;
  const legacyPath = getLegacySettingsPath();
  if (!fs.existsSync(legacyPath)) return;
  logger.info('Current settings are empty and legacy settings exist. Migrating...');
  try {
    const legacy: unknown = JSON.parse(fs.readFileSync(legacyPath, 'utf8'));
    if (!isRecord(legacy) || Object.keys(legacy).length === 0) return;
    settingsStore.replaceAll(Object.fromEntries(Object.entries(legacy).filter(([key]) => !isLegacyKey(key))));
  } catch (error) {
    logger.error(`Error when migrating legacy settings: ${String(error)}`);
  }
}

/** Forgets the open file; tests use it to start over in another folder. */
export function closeSettingsFile(): void {
  opened?.asRead?.oneLine.stop();
  opened = undefined;
}
