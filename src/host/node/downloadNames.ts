import fs from 'node:fs';
import path from 'node:path';

// How both hosts name a downloaded file in the user's folder.

/** The name of a file whose address names none. */
export const fallbackName = 'HalvornPrismora-update';

/** Separators, and what Windows refuses in a name, so the same address gives the same name everywhere. */
const refusedInNames = '/\\<>:"|?*';
/** More files of one name than anyone keeps; past it the folder is taken as unusable. */
const maxNameTries = 1000;

/**
 * `name` safe to put in a folder: no separators, no control characters, no leading or trailing
 * dots or spaces. Empty when nothing of it is left.
 */
export function safeFileName(name: string): string {
  return [...name]
    .filter((char) => char > '\u001f' && char !== '\u007f' && !refusedInNames.includes(char))
    .join('')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
}

/** The file name the address gives, made safe as `safeFileName` does; `fallbackName` when it gives none. */
export function fileNameOf(url: URL): string {
  const segment = url.pathname.split('/').at(-1) ?? '';
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A malformed escape stays as it is; what it holds is cleaned like the rest.
  }
  return safeFileName(decoded) || fallbackName;
}

/**
 * `name` in `folder`, or with " (1)", " (2)", ... before its extension when that file exists or
 * the path is `taken` by a download still on its way.
 */
export function freePath(folder: string, name: string, taken: ReadonlySet<string> = new Set()): string {
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let count = 0; count < maxNameTries; count++) {
    const candidate = path.join(folder, count === 0 ? name : `${stem} (${count})${extension}`);
    if (!taken.has(candidate) && !fs.existsSync(candidate)) return candidate;
  }
  throw new Error(`${folder} holds too many files named ${name}`);
}
