import { logger } from '../app/logger';
import { errorText, shown } from '../app/logText';
import type { IRerizUrizeVur, VideoLayerOperation, VideoLayerPair, VideoLayerQuad } from './rerizUrizeVur';
import { forgetVideoLayerModule, loadedVideoLayerModule } from './videoLayerModuleLoader';

// The one way into the video-layer module: every operation is guarded, and answers its fallback
// when the module is absent, not initialised or disabled, so callers never need to know which.

let initialised = false;
// Only destroyVideoLayer turns the layer off, and nothing is meant to call it: a call that finds the
// layer off points at a fault in the program.
let enabled = true;

function reachable(operation: VideoLayerOperation, needsInit = true): IRerizUrizeVur | undefined {
  const module = loadedVideoLayerModule();
  let reason: string | undefined;
  if (!module) reason = 'the module is not loaded';
  else if (needsInit && !initialised) reason = 'the video layer is not initialised';
  else if (needsInit && !enabled) reason = 'the video layer is disabled, please check the code';
  if (reason === undefined) return module;
  logger.warn(`RerizUrizeVur ${operation} skipped: ${reason}`);
  return undefined;
}

function numbers(operation: string, values: [unknown, unknown]): VideoLayerPair | undefined;
function numbers(operation: string, values: [unknown, unknown, unknown, unknown]): VideoLayerQuad | undefined;
function numbers(operation: string, values: unknown[]): number[] | undefined;
function numbers(operation: string, values: unknown[]): number[] | undefined {
  if (values.every((value): value is number => typeof value === 'number')) return values;
  logger.warn(`${operation} arguments must be number ${values.map(shown).join(' ')}`);
  return undefined;
}

function isMaskId(operation: string, maskId: unknown): maskId is string {
  if (typeof maskId === 'string') return true;
  logger.warn(`${operation} mask id must be string ${shown(maskId)}`);
  return false;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;
const isPair = (value: unknown): value is VideoLayerPair => isNumbers(value, 2);

function isNumbers(value: unknown, length: number): boolean {
  return Array.isArray(value) && value.length === length && value.every((n) => typeof n === 'number');
}

/**
 * Runs one call of the module. A native call that throws must not end the process or cut short the
 * caller's work (the hub's camera change, the overlay's first show), so the throw is logged and the
 * call counts as answered with nothing.
 */
function attempt(operation: VideoLayerOperation, call: () => unknown): { value: unknown } | undefined {
  try {
    return { value: call() };
  } catch (error) {
    logger.error(`RerizUrizeVur ${operation} failed: ${errorText(error)}`);
    return undefined;
  }
}

/** The module's answer when it has the agreed shape, else the fallback. */
function answer<T>(
  operation: VideoLayerOperation,
  value: unknown,
  fallback: T,
  fits: (v: unknown) => v is T,
): T {
  if (fits(value)) return value;
  logger.warn(`RerizUrizeVur ${operation} answered ${shown(value)}, using ${JSON.stringify(fallback)}`);
  return fallback;
}

/** Sets the layer's layout when the guard lets it and every value is a number; answers the layout in force. */
function setLayout<T extends VideoLayerPair | VideoLayerQuad>(
  operation: 'setVideoLayerPosition' | 'setVideoLayerSize' | 'setVideoLayerBounds',
  values: unknown[],
  fallback: T,
  call: (module: IRerizUrizeVur, values: T) => unknown,
): T {
  const module = reachable(operation);
  const checked = module && numbers(operation, values);
  const result = module && checked && attempt(operation, () => call(module, checked as T));
  const fits = (value: unknown): value is T => isNumbers(value, fallback.length);
  return result ? answer(operation, result.value, fallback, fits) : fallback;
}

/** Asks the module when the guard lets it, and checks the answer. */
function ask<T>(
  operation: VideoLayerOperation,
  fallback: T,
  fits: (v: unknown) => v is T,
  call: (module: IRerizUrizeVur) => unknown,
): T {
  const module = reachable(operation);
  const result = module && attempt(operation, () => call(module));
  return result ? answer(operation, result.value, fallback, fits) : fallback;
}

/** Needs only the module; from then on every other operation may reach it. */
export function initVideoLayer(viewHandle: Uint8Array): void {
  const module = reachable('initVideoLayer', false);
  if (!module || !attempt('initVideoLayer', () => module.initVideoLayer(viewHandle))) return;
  initialised = true;
  enabled = true;
}

export function destroyVideoLayer(): void {
  const module = reachable('destroyVideoLayer');
  if (module && attempt('destroyVideoLayer', () => module.destroyVideoLayer())) enabled = false;
}

/** The location id of the camera in use; "" when there is none or the module cannot say. */
export function getCameraLocationId(): string {
  return ask('getCameraLocationId', '', isText, (module) => module.getCameraLocationId());
}

export function setCameraLocationId(locationId: string): string {
  return ask('setCameraLocationId', '', isText, (module) => module.setCameraLocationId(locationId));
}

export function openCamera(): boolean {
  return ask('openCamera', false, isFlag, (module) => {
    logger.debug('RerizUrizeVur openCamera');
    return module.openCamera();
  });
}

export function closeCamera(): boolean {
  return ask('closeCamera', false, isFlag, (module) => module.closeCamera());
}

export function getCameraIsOpen(): boolean {
  return ask('getCameraIsOpen', false, isFlag, (module) => module.getCameraIsOpen());
}

export function getSupportedResolution(): string[] {
  return ask('getSupportedResolution', [], isTexts, (module) => module.getSupportedResolution());
}

export function getCameraResolution(): string {
  return ask('getCameraResolution', '', isText, (module) => module.getCameraResolution());
}

export function setCameraResolution(resolution: string): string {
  return ask('setCameraResolution', '', isText, (module) => module.setCameraResolution(resolution));
}

export function getVideoLayerPosition(): VideoLayerPair {
  return ask('getVideoLayerPosition', [0, 0], isPair, (module) => module.getVideoLayerPosition());
}

export function getVideoLayerSize(): VideoLayerPair {
  return ask('getVideoLayerSize', [0, 0], isPair, (module) => module.getVideoLayerSize());
}

// The layout and mask operations take what the page sent, so they check it before the module sees it.

export function setVideoLayerPosition(x: unknown, y: unknown): VideoLayerPair {
  return setLayout('setVideoLayerPosition', [x, y], [0, 0], (module, at) =>
    module.setVideoLayerPosition(...at),
  );
}

export function setVideoLayerSize(width: unknown, height: unknown): VideoLayerPair {
  return setLayout('setVideoLayerSize', [width, height], [0, 0], (module, size) =>
    module.setVideoLayerSize(...size),
  );
}

export function setVideoLayerBounds(x: unknown, y: unknown, width: unknown, height: unknown): VideoLayerQuad {
  return setLayout('setVideoLayerBounds', [x, y, width, height], [0, 0, 0, 0], (module, bounds) =>
    module.setVideoLayerBounds(...bounds),
  );
}

export function setVideoLayerMask(x: unknown, y: unknown, width: unknown, height: unknown): void {
  const module = reachable('setVideoLayerMask');
  const rect = module && numbers('setVideoLayerMask', [x, y, width, height]);
  if (module && rect) attempt('setVideoLayerMask', () => module.setVideoLayerMask(...rect));
}

export function removeVideoLayerMask(): void {
  const module = reachable('removeVideoLayerMask');
  if (module) attempt('removeVideoLayerMask', () => module.removeVideoLayerMask());
}

export function setVideoLayerMaskWithId(
  maskId: unknown,
  x: unknown,
  y: unknown,
  width: unknown,
  height: unknown,
): void {
  const module = reachable('setVideoLayerMaskWithId');
  if (!module || !isMaskId('setVideoLayerMaskWithId', maskId)) return;
  const rect = numbers('setVideoLayerMaskWithId', [x, y, width, height]);
  if (rect) attempt('setVideoLayerMaskWithId', () => module.setVideoLayerMaskWithId(maskId, ...rect));
}

export function removeVideoLayerMaskWithId(maskId: unknown): void {
  const module = reachable('removeVideoLayerMaskWithId');
  if (module && isMaskId('removeVideoLayerMaskWithId', maskId)) {
    attempt('removeVideoLayerMaskWithId', () => module.removeVideoLayerMaskWithId(maskId));
  }
}

export function removeAllVideoLayerMasks(): void {
  const module = reachable('removeAllVideoLayerMasks');
  if (module) attempt('removeAllVideoLayerMasks', () => module.removeAllVideoLayerMasks());
}

export function getVideoLayerMasksCount(): number {
  return ask('getVideoLayerMasksCount', 0, isCount, (module) => module.getVideoLayerMasksCount());
}

/** Forgets the loaded module and the initialised flag; tests only. */
export function resetVideoLayerModule(): void {
  forgetVideoLayerModule();
  initialised = false;
  enabled = true;
}
