/*
 * Checks where the settings and log folders land on each system, in an installed build and in
 * development mode. The run mode is read from the environment while its module loads, so each case
 * sets its variables first, then imports fresh modules, and only then sets the system and the base
 * folders.
 */
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

async function foldersOn(system: string, env: Record<string, string> = {}) {
  // Without the reset the imports could hand back modules evaluated earlier, with the run mode of
  // a previous case.
  vi.resetModules();
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // Both imports follow the same reset, so `paths` shares this copy of `./os` and sees the system
  // set on it; a copy imported at the top of the file would be another one.
  const { setRunningOS } = await import('./os');
  const paths = await import('./paths');
  setRunningOS(system);
  paths.configureFolders({
    codeDir: '/opt/prismora/resources/app',
    userDataDir: '/users/ann/appdata/HalvornPrismora',
    homeDir: '/users/ann',
  });
  return { settings: paths.getSettingsDir(), log: paths.getLogDir() };
}

describe('settings and log folders', () => {
  afterEach(() => vi.resetModules());

  it.each([
    ['win32', '/users/ann/appdata/HalvornPrismora/config', '/users/ann/appdata/HalvornPrismora/log'],
    ['linux', '/users/ann/appdata/HalvornPrismora/config', '/users/ann/appdata/HalvornPrismora/log'],
    ['darwin', '/users/ann/Library/HalvornPrismora/config', '/users/ann/Library/HalvornPrismora/log'],
  ])('in an installed build on %s', async (system, settings, log) => {
    expect(await foldersOn(system, { NODE_ENV: 'production', DEBUG_PROD: '' })).toEqual({
      settings: path.normalize(settings),
      log: path.normalize(log),
    });
  });

  // The system plays no part here: the parent of `/opt/prismora/resources/app` is
  // `/opt/prismora/resources`, and `config` or `log` is added to that.
  it.each([
    ['win32', { NODE_ENV: 'development' }],
    ['darwin', { NODE_ENV: 'development' }],
    ['darwin', { NODE_ENV: 'production', DEBUG_PROD: 'true' }],
    ['linux', { NODE_ENV: 'production', DEBUG_PROD: 'true' }],
  ])('in development mode on %s (%o) beside the code folder', async (system, env) => {
    expect(await foldersOn(system, env)).toEqual({
      settings: path.normalize('/opt/prismora/resources/config'),
      log: path.normalize('/opt/prismora/resources/log'),
    });
  });

  // Only the exact text `true` switches the mode on.
  it('leaves development mode off for other DEBUG_PROD values', async () => {
    const folders = await foldersOn('darwin', { NODE_ENV: 'production', DEBUG_PROD: '1' });
    expect(folders.settings).toBe(path.normalize('/users/ann/Library/HalvornPrismora/config'));
  });
});
