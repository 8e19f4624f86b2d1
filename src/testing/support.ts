import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeLogger } from '../app/logger';
import { configureFolders, getLogDir } from '../app/paths';
import { closeSettingsFile } from '../app/settingsFile';

/** Points every folder of the program into a new temporary folder; returns its path. */
export function useTempFolders(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-'));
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
