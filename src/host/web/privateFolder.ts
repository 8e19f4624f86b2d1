import fs from 'node:fs';

/** A folder that is not this user's alone: it is a link, another user owns it, or others may enter it. */
export class NotPrivateError extends Error {
  constructor(readonly folder: string) {
    super(`the folder ${folder} is not private to this user`);
  }
}

/** True for a folder, not a link, that belongs to this user and nobody else may enter. */
export function isPrivateFolder(folder: string): boolean {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(folder);
  } catch {
    return false;
  }
  const uid = process.getuid?.();
  // Where there are no user ids (Windows) access is kept in lists the modes do not show.
  if (uid === undefined) return stat.isDirectory();
  return stat.isDirectory() && stat.uid === uid && (stat.mode & 0o077) === 0;
}

/**
 * Makes `folder`, and each missing folder above it, private to this user (0700), or checks that the
 * one already there is. Throws NotPrivateError for a folder that is not, and the system's error when
 * it cannot be made.
 */
export function makePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (!isPrivateFolder(folder)) throw new NotPrivateError(folder);
}
