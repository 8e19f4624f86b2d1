import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OS, setRunningOS } from './os';
import { getSettingsDir } from './paths';
import {
  getLegacySettingsPath,
  initSettingsFile,
  migrateLegacySettings,
  settingsFileName,
  settingsStore,
} from './settingsFile';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogLines, useTempFolders, withoutTime } from '../testing/support';

const profile = { id: 'p1', name: 'Desk', version: 1, camInfo: {}, data: { brightness: 40 } };

let root: string;
const settingsPath = () => path.join(getSettingsDir(), settingsFileName);
const writeSettings = (text: string) => {
  fs.mkdirSync(getSettingsDir(), { recursive: true });
  fs.writeFileSync(settingsPath(), text);
};
const readSettings = (): unknown => JSON.parse(fs.readFileSync(settingsPath(), 'utf8'));
const writeLegacy = (content: unknown) => {
  fs.mkdirSync(path.dirname(getLegacySettingsPath()), { recursive: true });
  fs.writeFileSync(getLegacySettingsPath(), JSON.stringify(content));
};

isolateEachTest();
beforeEach(() => {
  root = useTempFolders();
  setRunningOS(OS.Windows);
});

describe('initSettingsFile', () => {
  it('creates a missing file holding an empty object', () => {
    initSettingsFile();
    expect(readSettings()).toEqual({});
  });

  it('writes pretty-printed with two blanks, and each read sees the last write', () => {
    initSettingsFile();
    settingsStore.set('CamProfile.abcd-0001', [profile]);
    expect(fs.readFileSync(settingsPath(), 'utf8')).toBe(
      JSON.stringify({ CamProfile: { 'abcd-0001': [profile] } }, null, 2),
    );
    fs.writeFileSync(settingsPath(), JSON.stringify({ gdriveFileId: 'changed outside' }));
    expect(settingsStore.get('gdriveFileId')).toBe('changed outside');
  });

  it.each([['{not json'], ['[1, 2]'], ['"text"'], ['']])(
    'replaces unreadable content %o by {} and keeps it aside',
    async (content) => {
      writeSettings(content);
      initSettingsFile();
      expect(readSettings()).toEqual({});
      const aside = fs.readdirSync(getSettingsDir()).filter((name) => name.includes('.unreadable-'));
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(path.join(getSettingsDir(), aside[0] ?? ''), 'utf8')).toBe(content);
      const [line] = await readLogLines();
      expect(line).toMatch(/\[error\] Error when loading settings: SyntaxError: .*unreadable-/);
      expect(line).toContain(aside[0]);
    },
  );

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

describe('migrateLegacySettings', () => {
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
    expect(lines).toEqual([
      '[debug] Current settings:',
      '{}',
      '[info] Current settings are empty and legacy settings exist. Migrating...',
    ]);
  });

  it('never looks at the legacy file once settings exist', () => {
    writeSettings(JSON.stringify({ CamProfile: { 'abcd-0002': [] } }));
    writeLegacy({ CamProfile: { 'abcd-0001': [profile] } });
    initSettingsFile();
    migrateLegacySettings();
    settingsStore.set('CamProfile.abcd-0002', []);
    migrateLegacySettings();
    expect(readSettings()).toEqual({ CamProfile: { 'abcd-0002': [] } });
  });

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

  function killMidWrite(delayMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const proc = spawn(process.execPath, [child, root], { stdio: ['ignore', 'pipe', 'inherit'] });
      proc.stdout.once('data', () => setTimeout(() => proc.kill('SIGKILL'), delayMs));
      proc.once('error', reject);
      proc.once('exit', () => resolve());
    });
  }

  it('never leaves an unparsable settings file when killed mid-write', async () => {
    for (let round = 0; round < 30; round++) {
      await killMidWrite(5 + ((round * 7) % 40));
      const content = readSettings() as { CamProfile?: Record<string, unknown[]> };
      expect(typeof content).toBe('object');
    }
    const final = readSettings() as { CamProfile: Record<string, unknown[]> };
    expect(final.CamProfile['abcd-0001']).toHaveLength(2000);
  }, 60_000);
});
