import { createRequire } from 'node:module';
import path from 'node:path';
import { logger } from '../app/logger';
import { errorText } from '../app/logText';
import { byOS, OS } from '../app/os';
import { getCodeDir } from '../app/paths';
import { videoLayerOperations, type IRerizUrizeVur } from './rerizUrizeVur';

/** The native module's file in the application's code folder. */
const videoLayerModuleFile = 'RerizUrizeVur.node';

export interface IVideoLayerModuleChoice {
  /** Used instead of the native module (demo mode, tests). */
  standIn?: IRerizUrizeVur;
}

let picked: { module: IRerizUrizeVur | undefined } | undefined;

/**
 * Picks the video-layer module once, at start: the stand-in when one is given, else the native module
 * file (not on Linux); without either every wrapper answers its fallback. Later calls keep the first pick.
 */
export function loadVideoLayerModule(choice: IVideoLayerModuleChoice = {}): IRerizUrizeVur | undefined {
  picked ??= { module: choice.standIn ?? nativeModuleOfThisSystem() };
  return picked.module;
}

// Windows looks for it as macOS does and goes on without it; on Linux the page draws the picture
// and no build ships the module, so it is not looked for.
function nativeModuleOfThisSystem(): IRerizUrizeVur | undefined {
  return byOS<() => IRerizUrizeVur | undefined>({ [OS.Linux]: () => undefined }, loadNativeModule)();
}

/** The module picked at start, if any. */
export function loadedVideoLayerModule(): IRerizUrizeVur | undefined {
  return picked?.module;
}

/** Lets the next load pick again; tests only. */
export function forgetVideoLayerModule(): void {
  picked = undefined;
}

function loadNativeModule(): IRerizUrizeVur | undefined {
  try {
    // Resolved without extension, so a script build of the module in the same place loads as well.
    const requireFromCode = createRequire(path.join(getCodeDir(), path.sep));
    return asVideoLayerModule(requireFromCode(`./${path.parse(videoLayerModuleFile).name}`));
  } catch (error) {
    logger.error(`Failed to load ${videoLayerModuleFile}\n${errorText(error)}`);
    return undefined;
  }
}

function asVideoLayerModule(loaded: unknown): IRerizUrizeVur {
  const members = loaded as Partial<Record<string, unknown>> | null | undefined;
  const missing = videoLayerOperations.filter((operation) => typeof members?.[operation] !== 'function');
  if (missing.length > 0) throw new Error(`The module lacks ${missing.join(', ')}`);
  return loaded as IRerizUrizeVur;
}
