// The back end's bundles: what the build writes to dist, and what the installers carry of it.

/** The web host's bundle; the start-up benchmark bundles its baseline from the same entry, alike. */
export const webHostEntry = {
  entry: 'src/host/web/main.ts',
  outfile: 'web-main.mjs',
  format: 'esm',
  // The D-Bus library's optional parts for abstract sockets and X11 discovery, which the tray never uses.
  external: ['usocket', 'x11'],
};

export const backEndEntries = [
  webHostEntry,
  { entry: 'src/host/electron/main.ts', outfile: 'electron-main.mjs', format: 'esm', external: ['electron'] },
  { entry: 'src/host/electron/preload.ts', outfile: 'preload.cjs', format: 'cjs', external: ['electron'] },
];

/** The bundles the Electron host runs: its main entry first, then its preload. */
export const electronEntries = backEndEntries.filter(({ entry }) => entry.startsWith('src/host/electron/'));
