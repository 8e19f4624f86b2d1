import fs from 'node:fs';
import path from 'node:path';

export const privateFolderMode = 0o700;
export const privateFileMode = 0o600;

/** Takes group and other rights away; a file that is not ours to change is used as it is. */
function takeOthersRights(file: string): void {
  try {
    const mode = fs.statSync(file).mode & 0o777;
    // Only rights are taken away: what the user made read-only stays read-only.
    if ((mode & 0o077) !== 0) fs.chmodSync(file, mode & 0o700);
  } catch {
    // Used as it is.
  }
}

/**
 * Creates the folder private to the user, and takes group and other rights from one made before;
 * with `files`, from the files in it too. Throws when the folder cannot be made.
 */
export function keepPrivate(dir: string, { files = false } = {}): void {
  fs.mkdirSync(dir, { recursive: true, mode: privateFolderMode });
  takeOthersRights(dir);
  if (!files) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile()) takeOthersRights(path.join(dir, entry.name));
  }
}
