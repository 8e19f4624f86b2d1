/*
 * Checks how a download gets its file name: from the address, through cleaning, to a path not yet
 * in use. The first two groups work on strings alone, while the last one needs a real temporary
 * folder because `freePath` looks at the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempFolders } from '../../testing/support';
import { fallbackName, fileNameOf, freePath, safeFileName } from './downloadNames';

describe('the file name an address gives', () => {
  // An encoded %2F does not split the path, so '..%2F..%2Fevil' is decoded whole to '../../evil',
  // loses its slashes and then its leading dots. The URL parser itself resolves '%2E%2E' as a
  // parent step, which leaves an empty last segment and so the fallback.
  it.each([
    ['/HalvornPrismora-setup.exe', 'HalvornPrismora-setup.exe'],
    ['/dl/Halvorn%20Prismora%202.4.exe', 'Halvorn Prismora 2.4.exe'],
    ['/dl/..%2F..%2Fevil', 'evil'],
    ['/dl/..%5C..%5Cwin.exe', 'win.exe'],
    ['/dl/a%00b%0A%7Fc.exe', 'abc.exe'],
    ['/dl/.hidden', 'hidden'],
    ['/dl/%2E%2E', fallbackName],
    ['/dl/', fallbackName],
    ['/dl/%E0%A4%A', '%E0%A4%A'],
  ])('%s gives %s', (pathname, name) => {
    expect(fileNameOf(new URL(`https://example.com${pathname}`))).toBe(name);
  });
});

describe('a name made safe', () => {
  // Separators are removed, not cut at, which is why the folder names stay in 'CWindowswin.exe'.
  it.each([
    ['HalvornPrismora-setup.exe', 'HalvornPrismora-setup.exe'],
    ['../../evil.exe', 'evil.exe'],
    ['C:\\Windows\\win.exe', 'CWindowswin.exe'],
    ['a<b>c:d"e|f?g*.exe', 'abcdefg.exe'],
    [' setup.exe. ', 'setup.exe'],
    ['..', ''],
    ['', ''],
  ])('%j gives %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('a free path in the folder', () => {
  // Only the last extension counts: 'archive.tar.gz' splits into 'archive.tar' and '.gz', and the
  // number goes between them.
  it.each([
    ['setup.exe', [], 'setup.exe'],
    ['setup.exe', ['setup.exe', 'setup (1).exe'], 'setup (2).exe'],
    ['README', ['README'], 'README (1)'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (1).gz'],
  ])('for %s beside %j is %s', (name, existing, free) => {
    const folder = useTempFolders();
    for (const each of existing) fs.writeFileSync(path.join(folder, each), 'older');
    expect(freePath(folder, name)).toBe(path.join(folder, free));
  });

  it('passes over a path taken by a download still on its way', () => {
    const folder = useTempFolders();
    // Nothing is written to disk here, so the set alone makes `freePath` move on to ' (1)'.
    const taken = new Set([path.join(folder, 'setup.exe')]);
    expect(freePath(folder, 'setup.exe', taken)).toBe(path.join(folder, 'setup (1).exe'));
  });
});
