import fs from 'node:fs';
import path from 'node:path';
import { appName } from '../app/appInfo';
import { logger } from '../app/logger';
import { errorText } from '../app/logText';
import { getUserDataDir } from '../app/paths';
import { writeSafely } from '../app/settingsFile';
import { isRecord } from '../contract/isRecord';
import type { Remover } from '../contract/listeners';
import type { CameraBank } from './cameraBank';
import type { VirtualCamera } from './virtualCamera';

export const keptCameraValuesFileName = `${appName}_demoCameras.json`;

/** How long after a camera's last change its values are written; a slider drag is one write. */
export const keptValuesWriteDelayMs = 500;

/** Each camera's control values by serial number. */
type KeptValues = Map<string, Record<string, unknown>>;

function readKept(file: string): KeptValues {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      logger.warn(`demo: cannot read the simulated cameras' values in ${file}: ${errorText(error)}`);
    return new Map();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isRecord(parsed)) {
    logger.warn(
      `demo: ignores ${file}: it does not hold a JSON object; the simulated cameras start at their defaults`,
    );
    return new Map();
  }
  const kept: KeptValues = new Map();
  for (const [serialNumber, values] of Object.entries(parsed)) {
    if (isRecord(values)) kept.set(serialNumber, values);
    else logger.warn(`demo: ignores the kept values of ${serialNumber} in ${file}: they are no JSON object`);
  }
  return kept;
}

/**
 * The simulated cameras' control values, kept by serial number in a file of the demo's own, so that a
 * camera holds its values across starts of the program as a real one does while it stays plugged in.
 * Unplugging a camera forgets them. Changes are written a moment after the last one, crash-safe.
 */
export class KeptCameraValues {
  private readonly kept: KeptValues;
  private readonly changed = new Set<VirtualCamera>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private dirty = false;
  private toldWriteFailure = false;

  constructor(readonly file = path.join(getUserDataDir(), keptCameraValuesFileName)) {
    this.kept = readKept(file);
  }

  /** Gives the bank's cameras their kept values and keeps what they hold from now on; returns the remover. */
  keep(bank: CameraBank): Remover {
    for (const camera of bank.cameras) this.restore(camera);
    const removers = [
      bank.onPlugChange((camera, change) =>
        change === 'plugged' ? this.restore(camera) : this.forget(camera),
      ),
      bank.onCameraChange((camera, change) => {
        if (change !== 'inUse') this.remember(camera);
      }),
    ];
    return () => removers.forEach((remove) => remove());
  }

  /** Writes a pending change now; the program calls it as it ends. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    for (const camera of this.changed) this.kept.set(camera.identity.serialNumber, camera.keptValues());
    this.changed.clear();
    if (!this.dirty) return;
    this.dirty = false;
    try {
      writeSafely(this.file, `${JSON.stringify(Object.fromEntries(this.kept), null, 2)}\n`);
      this.toldWriteFailure = false;
    } catch (error) {
      // The values stay in memory; the next change tries again.
      if (!this.toldWriteFailure)
        logger.error(`demo: cannot keep the simulated cameras' values in ${this.file}: ${errorText(error)}`);
      this.toldWriteFailure = true;
    }
  }

  private restore(camera: VirtualCamera): void {
    const { serialNumber } = camera.identity;
    const values = serialNumber ? this.kept.get(serialNumber) : undefined;
    if (!values) return;
    const refused = camera.takeKeptValues(values);
    if (refused.length > 0)
      logger.warn(
        `demo: ${serialNumber} keeps its own ${refused.join(', ')}: the kept ones do not fit the camera`,
      );
  }

  private remember(camera: VirtualCamera): void {
    if (!camera.identity.serialNumber) return;
    this.changed.add(camera);
    this.schedule();
  }

  private forget(camera: VirtualCamera): void {
    const { serialNumber } = camera.identity;
    this.changed.delete(camera);
    if (this.kept.delete(serialNumber)) this.schedule();
  }

  private schedule(): void {
    this.dirty = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), keptValuesWriteDelayMs);
    // A program that ends writes what is pending as it ends.
    this.timer.unref?.();
  }
}
