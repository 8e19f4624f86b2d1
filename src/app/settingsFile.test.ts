/*
 * Exercises the settings store against real folders: a test arranges a file by hand, opens the
 * store with initSettingsFile, changes it through settingsStore, then compares the store's memory
 * with the bytes on disk and often with the log. The file must be in place before the store opens,
 * since its content is read only then, and migrateLegacySettings comes afterwards because it works
 * on the open store. Failures come from real folder modes and mounts where the system allows them,
 * else from spies on the default fs object, which the store calls through as well. The last group
 * kills a separate writer process instead, as no spy can cut a write short that way.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OS, setRunningOS } from './os';
import { getSettingsDir } from './paths';
import {
  getLegacySettingsPath,
  initSettingsFile,
  migrateLegacySettings,
  onSettingsSavingChanged,
  settingsFileName,
  beforeRestoreFileName,
  settingsSaving,
  settingsStore,
} from './settingsFile';
import { isolateEachTest } from '../testing/isolateEachTest';
import { fillTheDisk, readLogLines, useTempFolders, withoutTime } from '../testing/support';

/**
 * Variants are made by spreading this object, not by changing it: the store keeps the values
 * written to it as its own.
 */
const profile = { id: 'p1', name: 'Desk', version: 1, camInfo: {}, data: { brightness: 40 } };

let root: string;
/**
 * Worked out at each call, because beforeEach gives every test its own folders.
 */
const settingsPath = () => path.join(getSettingsDir(), settingsFileName);
/**
 * Goes round the store, so it stands for what an earlier run or another program left on disk.
 */
const writeSettings = (text: string) => {
  fs.mkdirSync(getSettingsDir(), { recursive: true });
  fs.writeFileSync(settingsPath(), text);
};
/**
 * Parses what is on disk; settingsStore.get would answer from memory and could hide a write that
 * did not arrive.
 */
const readSettings = (): unknown => JSON.parse(fs.readFileSync(settingsPath(), 'utf8'));
/**
 * The mask drops the file type bits, so a plain file of mode 0o100600 gives 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
/**
 * The full name carries the time of the move, so a test can only look for the fixed middle part.
 */
const asideNames = () => fs.readdirSync(getSettingsDir()).filter((name) => name.includes('.unreadable-'));
const writeLegacy = (content: unknown) => {
  fs.mkdirSync(path.dirname(getLegacySettingsPath()), { recursive: true });
  fs.writeFileSync(getLegacySettingsPath(), JSON.stringify(content));
};

isolateEachTest();
beforeEach(() => {
  root = useTempFolders();
  // The legacy path depends on the system, so it is fixed here whatever machine runs the tests.
  setRunningOS(OS.Windows);
});

describe('initSettingsFile', () => {
  it('creates a missing file holding an empty object', () => {
    initSettingsFile();
    expect(readSettings()).toEqual({});
  });

  // The comparison is on the text itself, so key order and indentation count too, not only the
  // values.
  it('writes pretty-printed with two blanks, and each read sees the last write', () => {
    initSettingsFile();
    settingsStore.set('CamProfile.abcd-0001', [profile]);
    settingsStore.set('CamProfile.abcd-0002', []);
    settingsStore.set('gdriveFileId', 'g1');
    const expected = { CamProfile: { 'abcd-0001': [profile], 'abcd-0002': [] }, gdriveFileId: 'g1' };
    expect(fs.readFileSync(settingsPath(), 'utf8')).toBe(JSON.stringify(expected, null, 2));
    expect([settingsStore.get('CamProfile.abcd-0001'), settingsStore.get('gdriveFileId')]).toEqual([
      [profile],
      'g1',
    ]);
    // Only the last key of the path goes: its sibling stays, and CamProfile would stay even when
    // left empty.
    settingsStore.delete('CamProfile.abcd-0001');
    expect(readSettings()).toEqual({ CamProfile: { 'abcd-0002': [] }, gdriveFileId: 'g1' });
  });

  // Thousands of levels parse, but no writer can write them back.
  const tooDeep = `{"CamProfile":${'['.repeat(5000)}${']'.repeat(5000)}}`;
  // The outer object counts as a level too: with 99 lists the innermost is checked with a
  // remaining limit of 1 and passes, with 100 it reaches 0 and the file is refused.
  const nestedLists = (levels: number) => `{"CamProfile":${'['.repeat(levels)}${']'.repeat(levels)}}`;

  it('keeps a file nesting up to its limit', () => {
    writeSettings(nestedLists(99));
    initSettingsFile();
    expect(readSettings()).toEqual(JSON.parse(nestedLists(99)));
    expect(asideNames()).toEqual([]);
  });

  // A list and a text are valid JSON, so JSON.parse lets them through; the SyntaxError for them
  // comes from the store's own check that the top level is an object. Both nesting cases parse as
  // well and fail only at the depth limit.
  it.each([
    ['text that is no JSON', '{not json', 'SyntaxError'],
    ['a list', '[1, 2]', 'SyntaxError'],
    ['a text', '"text"', 'SyntaxError'],
    ['nothing', '', 'SyntaxError'],
    ['thousands of nested levels', tooDeep, 'RangeError'],
    ['one level more than its limit', nestedLists(100), 'RangeError'],
  ])('replaces a file holding %s by {} and keeps it aside', async (_, content, error) => {
    writeSettings(content);
    initSettingsFile();
    migrateLegacySettings();
    expect(readSettings()).toEqual({});
    const aside = asideNames();
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(getSettingsDir(), aside[0] ?? ''), 'utf8')).toBe(content);
    // The failure is the first line, since initSettingsFile logs it before migrateLegacySettings
    // logs the current settings.
    const [line] = await readLogLines();
    expect(line).toMatch(new RegExp(`\\[error\\] Error when loading settings: ${error}: .*unreadable-`));
    expect(line).toContain(aside[0]);
  });

  it('removes the temporary files of a writer killed before its rename, and nothing else', () => {
    writeSettings('{"gdriveFileId":"g1"}');
    // One name for each form the start cleans up: the process number form of the settings file,
    // the stamp form with hexadecimal digits, and the process number form of the copy kept before
    // a restore.
    const left = [
      `${settingsFileName}.4242.tmp`,
      `${settingsFileName}.tmp-1712345678a1b2c3`,
      `${beforeRestoreFileName}.4242.tmp`,
    ];
    // The first two hold user data that may be the last copy, and the third belongs to no settings
    // file. The pattern is anchored at both ends, so a mere .tmp ending is not enough.
    const others = [
      `${settingsFileName}.unreadable-2024-01-01T00-00-00-000Z`,
      beforeRestoreFileName,
      'notes.tmp',
    ];
    for (const name of [...left, ...others]) fs.writeFileSync(path.join(getSettingsDir(), name), 'x');
    initSettingsFile();
    expect(fs.readdirSync(getSettingsDir()).sort()).toEqual([settingsFileName, ...others].sort());
    expect(readSettings()).toEqual({ gdriveFileId: 'g1' });
  });

  // The broken text makes the start move the file aside, so the old file's mode must be tightened
  // as well as the new one's. The modes are set by chmod because the process's umask may narrow
  // those given at creation.
  function readableByOthers(): void {
    writeSettings('{broken');
    fs.chmodSync(settingsPath(), 0o644);
    fs.chmodSync(getSettingsDir(), 0o755);
  }

  it.each([
    ['a new folder', () => undefined],
    ['a folder others could read, with an unreadable file', readableByOthers],
  ])('keeps %s and the files written in it private to the user', (_, arrange) => {
    arrange();
    initSettingsFile();
    settingsStore.set('gdriveFileId', 'g1');
    const files = [settingsFileName, ...asideNames()].map((name) => path.join(getSettingsDir(), name));
    // A new folder has one file, so 0o700 and one 0o600 are expected; the unreadable case adds the
    // file set aside and so a second 0o600.
    expect([getSettingsDir(), ...files].map(modeOf)).toEqual([0o700, ...files.map(() => 0o600)]);
  });

  it('removes the legacy keys and keeps the profiles', () => {
    writeSettings(
      JSON.stringify({
        googleInfo: { token: 't' },
        microsoftInfo: {},
        cloudBackup: 'Google',
        CamProfile: { 'abcd-0001': [profile] },
      }),
    );
    initSettingsFile();
    expect(readSettings()).toEqual({ CamProfile: { 'abcd-0001': [profile] } });
  });
});

// With -1 no file is small enough for its profiles to be remembered, so a later write has to copy
// unchanged ones from the file on disk. Both ways must give the same bytes.
describe.each([
  ['profiles held in memory', undefined],
  ['profiles copied from the file', -1],
])('a write after the first, with %s', (_, rememberUpTo) => {
  const desk = { ...profile, id: 'p1' };
  const night = { ...profile, id: 'p2', name: 'Night' };
  const travel = { ...profile, id: 'p3', name: 'Travel', data: { brightness: 70 } };
  const fileText = () => fs.readFileSync(settingsPath(), 'utf8');
  // JSON.stringify over the whole content is the yardstick: a write put together from copied
  // pieces must not differ from it by a single byte.
  const expectWritten = () => expect(fileText()).toBe(JSON.stringify(settingsStore.readAll(), null, 2));
  /** Three saves: the first writes everything, the others take unchanged profiles from the file. */
  const saveThrice = (change: () => void) => {
    settingsStore.set('CamProfile.abcd-0001', [desk, night, travel]);
    settingsStore.set('CamProfile.abcd-0002', [travel]);
    expectWritten();
    change();
    expectWritten();
    // This save builds on the file the change has just produced, so anything wrongly recorded
    // about that file during the change would show up here.
    settingsStore.set('gdriveFileId', 'g2');
    expectWritten();
  };

  // Each change shifts what can be reused: another text in the middle, other positions, another
  // order, or no profile left in the list. In the case with kept, night sits at the same depth as
  // before but as a named member, so its first line needs the key in front.
  it.each<[string, () => void]>([
    ['one profile changed', () => settingsStore.set('CamProfile.abcd-0001.1', { ...night, name: 'Late' })],
    ['the first removed', () => settingsStore.set('CamProfile.abcd-0001', [night, travel])],
    ['the order turned round', () => settingsStore.set('CamProfile.abcd-0001', [travel, night, desk])],
    ['one added in front', () => settingsStore.set('CamProfile.abcd-0001', [{ ...desk, id: 'p4' }, desk])],
    ['a profile moved out of its list', () => settingsStore.set('CamProfile.abcd-0003', { kept: night })],
    ['a list emptied', () => settingsStore.set('CamProfile.abcd-0001', [])],
  ])('writes exactly the pretty text with %s', (_, change) => {
    initSettingsFile({ rememberUpTo });
    saveThrice(change);
  });

  // The start records no written file, so the first save has nothing to copy from and the compact
  // layout cannot leak into the pretty text.
  it('writes a file read at start out whole, whatever its layout', () => {
    writeSettings(JSON.stringify({ CamProfile: { 'abcd-0001': [desk, night] } }));
    initSettingsFile({ rememberUpTo });
    settingsStore.set('gdriveFileId', 'g1');
    expectWritten();
  });

  it.each<[string, () => void]>([
    [
      'changed in place, its size and time kept',
      () => {
        // Night and Nacht are both five bytes, so the size stays, and the modification time is put
        // back by utimesSync. The change time cannot be set that way, so it still gives the edit
        // away.
        const { atime, mtime } = fs.statSync(settingsPath());
        fs.writeFileSync(settingsPath(), fileText().replaceAll('Night', 'Nacht'));
        fs.utimesSync(settingsPath(), atime, mtime);
      },
    ],
    [
      'replaced by another file',
      () => {
        // The text is read before the file goes; the file made from it no longer matches the
        // identity recorded after the last write.
        const text = fileText().replaceAll('Night', 'Nacht');
        fs.rmSync(settingsPath());
        fs.writeFileSync(settingsPath(), text);
      },
    ],
    ['removed', () => fs.rmSync(settingsPath())],
  ])('writes everything again over a file %s', (_, meddle) => {
    initSettingsFile({ rememberUpTo });
    settingsStore.set('CamProfile.abcd-0001', [desk, night, travel]);
    meddle();
    settingsStore.set('gdriveFileId', 'g1');
    expectWritten();
    // Bytes copied from the altered file would bring Nacht along; its absence shows that the
    // content in memory was written instead.
    expect(fileText()).not.toContain('Nacht');
  });

  // A read that answers 0 means the end of the file, so the second case looks like a file shorter
  // than the one recorded.
  it.each<[string, () => number]>([
    [
      'fails',
      () => {
        throw Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' });
      },
    ],
    ['ends early', () => 0],
  ])('writes everything again when reading the file last written %s', async (_, read) => {
    initSettingsFile({ rememberUpTo });
    settingsStore.set('CamProfile.abcd-0001', [desk, night, travel]);
    vi.spyOn(fs, 'readSync').mockImplementation(read);
    settingsStore.set('CamProfile.abcd-0001.0', { ...desk, name: 'Office' });
    vi.restoreAllMocks();
    expectWritten();
    // Failing to reuse the old file is not a refused write: the save goes through whole, so saving
    // counts as working and no error is logged.
    expect(settingsSaving().saved).toBe(true);
    expect((await readLogLines()).filter((line) => line.includes('[error]'))).toEqual([]);
  });
});

describe('a write that fails', () => {
  it.each(['EPERM', 'EBUSY', 'ENOSPC'])(
    'fails at once when refused with %s, leaving the file and the folder as they were',
    (code) => {
      initSettingsFile();
      settingsStore.set('gdriveFileId', 'g1');
      const before = fs.readFileSync(settingsPath(), 'utf8');
      // The rename is the last step, so by then the temporary file is complete and flushed; what
      // is tested is that it is thrown away and the old file stays.
      const rename = vi.spyOn(fs, 'renameSync').mockImplementation(() => {
        throw Object.assign(new Error(`${code}: refused by the test`), { code });
      });
      expect(() => settingsStore.set('gdriveFileId', 'g2')).toThrow(code);
      // One call means no retry, even for EBUSY, which might pass: the caller learns of the
      // failure at once.
      expect(rename).toHaveBeenCalledTimes(1);
      rename.mockRestore();
      // Memory must fall back together with the disk, or the program would show a value that is
      // lost at the next start.
      expect([fs.readFileSync(settingsPath(), 'utf8'), settingsStore.get('gdriveFileId')]).toEqual([
        before,
        'g1',
      ]);
      expect(fs.readdirSync(getSettingsDir())).toEqual([settingsFileName]);
    },
  );
});

describe('a nested write that fails', () => {
  it('leaves what reads see as it was, also the containers on its path', () => {
    initSettingsFile();
    settingsStore.set('CamProfile.abcd-0001', [profile]);
    // This is the object the store holds, not a copy, so a change made in place along the path
    // would be visible in it later.
    const before = settingsStore.readAll();
    // Only the first rename fails; the delete below reaches the disk and shows that one refusal
    // does not block later writes.
    vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw Object.assign(new Error('ENOSPC: refused by the test'), { code: 'ENOSPC' });
    });
    expect(() => settingsStore.set('CamProfile.abcd-0002', [profile])).toThrow('ENOSPC');
    expect(() => settingsStore.delete('CamProfile.abcd-0001')).not.toThrow();
    expect(before).toEqual({ CamProfile: { 'abcd-0001': [profile] } });
    // The refused abcd-0002 must not turn up with the next successful write, neither in memory nor
    // on disk.
    expect([settingsStore.readAll(), readSettings()]).toEqual([{ CamProfile: {} }, { CamProfile: {} }]);
  });
});

describe('a settings folder that cannot be written', () => {
  const refusal = (code: string) => Object.assign(new Error(`${code}: refused by the test`), { code });
  // File descriptors are numbers and so never match here; a spy that must catch writes through
  // them has to keep track of them itself.
  const inFolder = (target: unknown) =>
    typeof target === 'string' && path.dirname(path.resolve(target)) === getSettingsDir();
  // Steps that give the folder back. Taking them out with splice means a test may run them early
  // without afterEach running them again, which would fail for an unmount.
  const undo: (() => void)[] = [];
  afterEach(() => undo.splice(0).forEach((step) => step()));

  /** The folder refuses every change, as a read-only one does for its owner. */
  function readOnly(content?: string): void {
    // The file goes in before the folder is closed, as it could not be created afterwards.
    if (content !== undefined) writeSettings(content);
    else fs.mkdirSync(getSettingsDir(), { recursive: true });
    fs.chmodSync(getSettingsDir(), 0o500);
    undo.push(() => fs.chmodSync(getSettingsDir(), 0o700));
    // Finds out whether the mode has any effect: if this write is refused, the system does the
    // refusing and no spies are needed.
    const probe = path.join(getSettingsDir(), 'probe');
    try {
      fs.writeFileSync(probe, '');
    } catch {
      return;
    }
    // As root the mode stops nothing; the calls are refused instead.
    fs.rmSync(probe);
    // The real functions are taken before the spies replace them; calling fs.openSync from within
    // its own spy would recurse without end.
    const { openSync, renameSync, writeFileSync, rmSync } = fs;
    vi.spyOn(fs, 'openSync').mockImplementation((file, flags, mode) => {
      // Reading stays possible, as in a real read-only folder, so the store can still load the
      // file it cannot change.
      if (inFolder(file) && flags !== 'r') throw refusal('EACCES');
      return openSync(file, flags, mode);
    });
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      if (inFolder(from) || inFolder(to)) throw refusal('EACCES');
      renameSync(from, to);
    });
    vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      if (inFolder(file)) throw refusal('EACCES');
      writeFileSync(file, data, options);
    });
    vi.spyOn(fs, 'rmSync').mockImplementation((file, options) => {
      // A forced removal of a missing file succeeds even in a read-only folder, so only an
      // existing one is refused.
      if (inFolder(file) && fs.existsSync(file)) throw refusal('EACCES');
      rmSync(file, options);
    });
  }

  /** No byte more fits in the folder: a small tmpfs filled up where the test may mount one. */
  function fullDisk(content?: string): void {
    const dir = getSettingsDir();
    fs.mkdirSync(dir, { recursive: true });
    try {
      // Mounting needs rights the test may lack; the catch then imitates the full disk with spies.
      // 64k leaves room for a small settings file.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k,mode=700', 'tmpfs', dir], { stdio: 'ignore' });
    } catch {
      // Written before the spies are in place, since they would refuse this write too.
      if (content !== undefined) writeSettings(content);
      refuseWritesWithoutSpace();
      return;
    }
    undo.push(() => execFileSync('umount', [dir]));
    // Comes after the mount, which hides whatever the folder held before.
    if (content !== undefined) writeSettings(content);
    try {
      // 1 << 20 is 1,048,576 bytes, sixteen times the 65,536 the mount holds, so the write takes
      // up what is left and then fails.
      fs.writeFileSync(path.join(dir, 'filler'), Buffer.alloc(1 << 20));
    } catch {
      // Stopped at the last byte that fitted, as meant.
    }
  }

  function refuseWritesWithoutSpace(): void {
    const { openSync, writeFileSync, writeSync } = fs;
    // The store writes through a descriptor, where the path can no longer be seen, so the
    // descriptors of files opened in the folder are remembered. Opening itself succeeds, and only
    // writing bytes is refused.
    const inside = new Set<number>();
    vi.spyOn(fs, 'openSync').mockImplementation((file, flags, mode) => {
      const fd = openSync(file, flags, mode);
      if (inFolder(file)) inside.add(fd);
      return fd;
    });
    const refused = (target: unknown) =>
      inFolder(target) || (typeof target === 'number' && inside.has(target));
    vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      if (refused(file)) throw refusal('ENOSPC');
      writeFileSync(file, data, options);
    });
    vi.spyOn(fs, 'writeSync').mockImplementation((fd, ...rest: unknown[]) => {
      if (refused(fd)) throw refusal('ENOSPC');
      return (writeSync as (fd: number, ...rest: unknown[]) => number)(fd, ...rest);
    });
  }

  // latin1 turns each byte into one character, so two snapshots are equal only if the bytes are;
  // utf8 would fold different invalid bytes into the same replacement character.
  function folderContent(): Record<string, string> {
    const dir = getSettingsDir();
    return Object.fromEntries(
      fs.readdirSync(dir).map((name) => [name, fs.readFileSync(path.join(dir, name), 'latin1')]),
    );
  }

  it.each([
    ['read-only, without a file', readOnly, undefined, {}],
    ['read-only, with a file', readOnly, '{"gdriveFileId":"g1"}', { gdriveFileId: 'g1' }],
    ['read-only, with an unreadable file', readOnly, '{not json', {}],
    ['on a full disk, without a file', fullDisk, undefined, {}],
    ['on a full disk, with a file', fullDisk, '{"gdriveFileId":"g1"}', { gdriveFileId: 'g1' }],
    ['on a full disk, with an unreadable file', fullDisk, '{not json', {}],
  ])(
    '%s keeps the settings as read, refuses every change, and says so once',
    async (_, arrange, content, expected) => {
      // Outside development a refusal at start also goes to the console, so the spy both keeps the
      // test output quiet and counts the messages.
      const consoleErrors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      arrange(content);
      // Taken after the folder is arranged and before the store opens, so a leftover temporary
      // file or a moved unreadable file would show as a difference.
      const before = folderContent();
      initSettingsFile();
      migrateLegacySettings();
      expect(settingsStore.readAll()).toEqual(expected);
      expect(settingsSaving()).toEqual({ saved: false, folder: getSettingsDir() });
      expect(() => settingsStore.set('CamProfile.abcd-0001', [profile])).toThrow();
      expect(() => settingsStore.replaceAll({ onedriveFileId: 'o1' })).toThrow();
      expect(settingsStore.readAll()).toEqual(expected);
      expect(folderContent()).toEqual(before);
      const said = new RegExp(
        `^Cannot write the settings in ${getSettingsDir()}: .*(EACCES|EROFS|ENOSPC).*\\. Changes are refused until a write succeeds\\.$`,
      );
      // Exactly one message although two changes are refused after the start: a failed write is
      // logged only when the store was not already refusing.
      expect(consoleErrors.mock.calls).toEqual([[expect.stringMatching(said)]]);
      const lines = (await readLogLines())
        .map(withoutTime)
        .filter((line) => line.includes('Cannot write the settings'));
      expect(lines).toEqual([`[error] ${String(consoleErrors.mock.calls[0]?.[0])}`]);
    },
  );

  it('keeps legacy sign-in data it cannot remove out of what is read, and so out of backups', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const content = JSON.stringify({ googleInfo: { token: 't' }, gdriveFileId: 'g1' });
    readOnly(content);
    initSettingsFile();
    // Deleting googleInfo fails on disk and that failure is swallowed, so the key is then filtered
    // out of the content in memory only.
    expect(settingsStore.readAll()).toEqual({ gdriveFileId: 'g1' });
    expect(fs.readFileSync(settingsPath(), 'utf8')).toBe(content);
  });

  it.each([
    ['with a file', '{"gdriveFileId":"g1"}', { gdriveFileId: 'g1' }],
    ['with an unreadable file', '{not json', {}],
  ])(
    'that takes writes again %s is written from then on, and the change is told both ways',
    (_, content, expected) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      readOnly(content);
      initSettingsFile();
      const told: unknown[] = [];
      // Added after the start, so the refusal found while opening is not told; only later changes
      // of state are.
      const stop = onSettingsSavingChanged((state) => told.push(state));
      // The folder is writable again: the user freed it.
      undo.splice(0).forEach((step) => step());
      // As root it was the spies that refused, so reopening the folder alone would not let writes
      // through.
      vi.restoreAllMocks();
      settingsStore.set('onedriveFileId', 'o1');
      expect(readSettings()).toEqual({ ...expected, onedriveFileId: 'o1' });
      // An unreadable file is moved aside, not written over.
      const aside = asideNames();
      expect(aside.map((name) => fs.readFileSync(path.join(getSettingsDir(), name), 'utf8'))).toEqual(
        content === '{not json' ? [content] : [],
      );
      fillTheDisk();
      expect(() => settingsStore.set('onedriveFileId', 'o2')).toThrow('ENOSPC');
      stop();
      // One entry for the write that succeeded and one for the write that failed; a write that
      // leaves the state as it was tells nothing.
      expect(told).toEqual([
        { saved: true, folder: getSettingsDir() },
        { saved: false, folder: getSettingsDir() },
      ]);
      expect([settingsStore.get('onedriveFileId'), settingsSaving().saved]).toEqual(['o1', false]);
    },
  );
});

describe('migrateLegacySettings', () => {
  // The folder lies beside the user data folder: path.join resolves userData/../HalvornVistel to
  // HalvornVistel directly under root. On a Mac it is found from the home folder instead.
  it.each([
    [OS.Windows, 'userData/../HalvornVistel/config'],
    [OS.Linux, 'userData/../HalvornVistel/config'],
    [OS.Mac, 'Library/HalvornVistel/config'],
  ])('looks for the legacy file on %s in %s', (system, folder) => {
    setRunningOS(system);
    expect(getLegacySettingsPath()).toBe(path.join(root, folder, 'HalvornVistel_settings.json'));
  });

  it('takes over legacy profiles once, without legacy keys, leaving the legacy file as it was', async () => {
    const legacy = { CamProfile: { 'abcd-0001': [profile] }, cloudBackup: 'OneDrive', gdriveFileId: 'g1' };
    writeLegacy(legacy);
    const before = fs.readFileSync(getLegacySettingsPath(), 'utf8');
    initSettingsFile();
    migrateLegacySettings();
    expect(readSettings()).toEqual({ CamProfile: { 'abcd-0001': [profile] }, gdriveFileId: 'g1' });
    expect(fs.readFileSync(getLegacySettingsPath(), 'utf8')).toBe(before);
    const lines = (await readLogLines()).map(withoutTime);
    // The first message contains a line break and so fills two lines; {} shows that the content is
    // logged before the migration fills it.
    expect(lines).toEqual([
      '[debug] Current settings:',
      '{}',
      '[info] Current settings are empty and legacy settings exist. Migrating...',
    ]);
  });

  // Past a megabyte the line is made from the file's text; below, from the content.
  const named = (name: string, count: number) =>
    Array.from({ length: count }, (_, index) => ({ ...profile, id: `p${index}`, name }));
  // With two blanks a Desk profile takes about 164 bytes, so 8000 of them make some 1.3 million,
  // past the 1,048,576 where the other thread is used. In the case with cloudBackup, removing the
  // key replaces the content read at start, so the text prepared from the file no longer fits and
  // the line is made from memory.
  it.each([
    ['a small file', { CamProfile: { 'abcd-0001': named('Desk', 3) } }, ''],
    [
      'a large file with texts past ASCII and escapes',
      { CamProfile: { 'abcd-0001': named('Nacht "é" \\ \n\t 夜', 8000) }, gdriveFileId: 'g1' },
      '',
    ],
    ['a large file written in its own way', { CamProfile: { 'abcd-0001': named('Desk', 8000) } }, '\t\r\n '],
    [
      'a large file whose legacy keys are removed',
      { cloudBackup: 'Google', CamProfile: { 'abcd-0001': named('Desk', 8000) } },
      '',
    ],
  ])('logs the content of %s on one line', async (_, content, blanks) => {
    writeSettings(blanks ? JSON.stringify(content, null, blanks) : JSON.stringify(content, null, 2));
    initSettingsFile();
    migrateLegacySettings();
    const lines = (await readLogLines()).map(withoutTime);
    // Whichever way the line was made, it must equal JSON.stringify of the content in memory, so
    // the blanks and line breaks between the file's tokens have to be gone.
    const expected = JSON.stringify(settingsStore.readAll());
    expect(lines.slice(0, 2)).toEqual(['[debug] Current settings:', expected]);
    expect(JSON.parse(expected)).toEqual(readSettings());
  });

  it('never looks at the legacy file once settings exist', () => {
    writeSettings(JSON.stringify({ CamProfile: { 'abcd-0002': [] } }));
    writeLegacy({ CamProfile: { 'abcd-0001': [profile] } });
    initSettingsFile();
    migrateLegacySettings();
    // CamProfile with an empty list is still a top-level key, so the settings count as existing
    // and the second call stops there too.
    settingsStore.set('CamProfile.abcd-0002', []);
    migrateLegacySettings();
    expect(readSettings()).toEqual({ CamProfile: { 'abcd-0002': [] } });
  });

  // The outer brackets of each row hold the test's arguments, so the second row passes a list with
  // one profile. None of the three is an object with at least one key, which is what the migration
  // asks for.
  it.each([[{}], [[profile]], ['text']])('does not copy a legacy file holding %o', (legacy) => {
    writeLegacy(legacy);
    initSettingsFile();
    migrateLegacySettings();
    expect(readSettings()).toEqual({});
  });

  it('logs an invalid legacy file and runs on with empty settings', async () => {
    fs.mkdirSync(path.dirname(getLegacySettingsPath()), { recursive: true });
    fs.writeFileSync(getLegacySettingsPath(), '{broken');
    initSettingsFile();
    migrateLegacySettings();
    expect(readSettings()).toEqual({});
    // The error comes last, after the lines for the current settings and the start of the
    // migration; it is logged, not thrown, so the start goes on.
    expect((await readLogLines()).at(-1)).toMatch(
      /\[error\] Error when migrating legacy settings: SyntaxError/,
    );
    expect(fs.readFileSync(getLegacySettingsPath(), 'utf8')).toBe('{broken');
  });
});

describe('writes under a crash', () => {
  let child: string;
  beforeAll(async () => {
    child = path.join(fs.mkdtempSync(path.join(root, 'bundle-')), 'settingsWriteLoop.mjs');
    // The child runs under plain node, so the TypeScript loop and its imports are bundled into one
    // module first. The banner supplies require, which an ES module lacks and bundled CommonJS
    // code may call.
    await build({
      entryPoints: [path.join(import.meta.dirname, '..', 'testing', 'settingsWriteLoop.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: child,
      banner: {
        js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
      },
      logLevel: 'silent',
    });
  });

  // Starts the writer, kills it a given time after its first output and resolves once it has
  // exited, so the caller reads a file nobody is writing any more.
  function killMidWrite(delayMs: number, env: Record<string, string>): Promise<void> {
    return new Promise((resolve, reject) => {
      const proc = spawn(process.execPath, [child, root], {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, ...env },
      });
      // Counting from the first output keeps the start-up time of the process out of the delay.
      // SIGKILL cannot be caught, so no finally block of the writer gets to clean up.
      proc.stdout.once('data', () => setTimeout(() => proc.kill('SIGKILL'), delayMs));
      proc.once('error', reject);
      proc.once('exit', () => resolve());
    });
  }

  // SNAP is where the store used to write the file in place.
  it.each([
    ['', {}],
    [' inside a snap', { SNAP: '/snap/halvorn-prismora/1' }],
  ])(
    'never leaves an unparsable settings file when killed mid-write%s',
    async (_, env) => {
      // The delays run between 5 and 44 ms: round 0 waits 5, round 1 waits 12, round 6 waits 5 +
      // 42 % 40 = 7. As 7 and 40 share no factor, the 30 rounds all differ and strike at different
      // moments of a write.
      for (let round = 0; round < 30; round++) {
        await killMidWrite(5 + ((round * 7) % 40), env);
        // A half-written file would make JSON.parse throw here and fail the round.
        const content = readSettings() as { CamProfile?: Record<string, unknown[]> };
        expect(typeof content).toBe('object');
      }
      const final = readSettings() as { CamProfile: Record<string, unknown[]> };
      // Parsing alone would accept an empty object, so the full length of the list shows that
      // complete writes did reach the file.
      expect(final.CamProfile['abcd-0001']).toHaveLength(2000);
    },
    60_000,
  );
});
