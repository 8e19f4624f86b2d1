import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeLogger } from '../app/logger';
import { configureFolders, getLogDir } from '../app/paths';
import { closeSettingsFile } from '../app/settingsFile';
import { vi } from 'vitest';

// Shared by every copy of this module, so that folders made after a module reset are removed too.
const madeKey = Symbol.for('prismora.tempFolders');
const madeFolders: string[] = ((globalThis as { [madeKey]?: string[] })[madeKey] ??= []);

/**
 * Points every folder of the program into a new temporary folder; returns its path. The folder
 * lasts until `removeTempFolders`, which runs as each test file ends.
 */
export function useTempFolders(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-'));
  madeFolders.push(root);
  configureFolders({
    codeDir: path.join(root, 'app', 'code'),
    userDataDir: path.join(root, 'userData'),
    homeDir: root,
  });
  closeSettingsFile();
  // The next line opens log files in the new folder; the old ones finish in the background.
  void closeLogger();
  return root;
}

/** Removes the folders `useTempFolders` made, after closing the log and settings file kept in them. */
export async function removeTempFolders(): Promise<void> {
  closeSettingsFile();
  // A log still open would make its folder again as it finishes.
  await closeLogger();
  for (const root of madeFolders.splice(0)) fs.rmSync(root, { recursive: true, force: true });
}

/** Flushes the log and returns its lines, file by file in name order. */
export async function readLogFiles(): Promise<Record<string, string[]>> {
  await closeLogger();
  const dir = getLogDir();
  if (!fs.existsSync(dir)) return {};
  const names = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.log'))
    .sort();
  return Object.fromEntries(
    names.map((name) => [name, fs.readFileSync(path.join(dir, name), 'utf8').split('\n').filter(Boolean)]),
  );
}

export async function readLogLines(): Promise<string[]> {
  return Object.values(await readLogFiles()).flat();
}

/** A log line without its leading time stamp; continuation lines stay as they are. */
export function withoutTime(line: string): string {
  return line.replace(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/, '');
}

/** Every synchronous file write from now on finds the disk full, as the settings file's writes would. */
export function fillTheDisk(): void {
  const full = () => {
    throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
  };
  vi.spyOn(fs, 'writeFileSync').mockImplementation(full);
  vi.spyOn(fs, 'writevSync').mockImplementation(full);
  vi.spyOn(fs, 'writeSync').mockImplementation(full);
}
