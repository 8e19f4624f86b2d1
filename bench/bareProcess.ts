// The bare stand-in for the program's process, bench/bareServer.mjs run by plain Node, and the program
// started on a settings file of the benchmark's making, which the stand-in reads as well.
import fs from 'node:fs';
import path from 'node:path';
import { hostEnvironment, makeHome, settingsDir } from '../e2e/hostProcess';
import { settingsFileName } from '../src/app/settingsFile';
import { programEntry, spawnNode, type IBenchProcess, type IProgramProcess } from './programProcess';

const bareServer = path.join(import.meta.dirname, 'bareServer.mjs');

/** Tells the bare server to read and parse this file at start, and hold what it parsed. */
export const bareSettingsVariable = 'BARE_SETTINGS_FILE';

/** Starts the bare echo server, with Node's switches before the script, holding `settingsFile` when given. */
export function startBareServer(nodeArgs: readonly string[] = [], settingsFile?: string): IBenchProcess {
  return spawnNode([...nodeArgs, bareServer], bareEnvironment(settingsFile), 'The bare server');
}

export function bareEnvironment(settingsFile?: string): NodeJS.ProcessEnv {
  return settingsFile ? { ...process.env, [bareSettingsVariable]: settingsFile } : process.env;
}

/** The demo's one camera, whose model's profiles the settings of `settingsWithProfiles` hold. */
export const demoCamera = 'Alder';

/**
 * Starts the program in demo mode for a user whose settings file holds `settings`, with the one
 * camera the page then chooses.
 */
export function startProgramOn(
  settings: Buffer,
  {
    entry = programEntry,
    nodeArgs = [],
    env = {},
  }: { entry?: string; nodeArgs?: readonly string[]; env?: NodeJS.ProcessEnv } = {},
): IProgramProcess {
  const home = makeHome();
  const removeHome = () => fs.rmSync(home, { recursive: true, force: true });
  try {
    const folder = settingsDir(home);
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(folder, settingsFileName), settings, { mode: 0o600 });
    const started = spawnNode(
      [...nodeArgs, entry, '--demo'],
      hostEnvironment(home, { PRISMORA_DEMO_CAMERAS: demoCamera, ...env }),
      'The program',
      removeHome,
    );
    return { ...started, home };
  } catch (error) {
    removeHome();
    throw error;
  }
}
