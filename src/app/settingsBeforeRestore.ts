import path from 'node:path';
import { errorText } from './logText';
import { beforeRestoreFileName, settingsStore, writeSafely } from './settingsFile';

export function beforeRestorePath(): string {
  return path.join(path.dirname(settingsStore.path), beforeRestoreFileName);
}

/**
 * Writes the whole settings as they are now, in the settings file's own form, over the copy of an
 * earlier restore. Throws when the copy cannot be written: a restore must not go ahead without it.
 */
export function keepSettingsBeforeRestore(): void {
  const file = beforeRestorePath();
  try {
    writeSafely(file, JSON.stringify(settingsStore.readAll(), null, 2));
  } catch (error) {
    throw new Error(`Cannot keep the settings as they were in ${file}: ${errorText(error)}`, {
      cause: error,
    });
  }
}
