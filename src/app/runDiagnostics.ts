/*
 * Packs a system summary and, where they exist, the settings file and the log folder into one ZIP
 * file. `writeZip` turns the events of the archive and output streams into a promise, and
 * `runDiagnostics` turns its outcome into a result object.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appName, appVersion } from './appInfo';
import { errorText } from './logText';
import { getOS } from './os';
import { getLogDir, getSettingsDir } from './paths';
import { settingsFileName } from './settingsFile';

export interface IRunDiagnosticsOptions {
  /** The ZIP file to write. */
  zipOutputPath: string;
}

/**
 * `outputPath` comes with success, `error` with failure.
 */
export interface IRunDiagnosticsResult {
  success: boolean;
  outputPath?: string;
  error?: string;
}

/**
 * `platform` follows `setRunningOS`, so it can differ from `type` and `release`, which are read
 * from the machine.
 */
function systemSummary(): string {
  return JSON.stringify(
    {
      application: { name: appName, version: appVersion },
      system: {
        platform: getOS(),
        type: os.type(),
        release: os.release(),
        arch: os.arch(),
        cpus: os.cpus().length,
        totalMemory: os.totalmem(),
        freeMemory: os.freemem(),
        uptimeSeconds: Math.round(os.uptime()),
      },
      versions: process.versions,
      createdAt: new Date().toISOString(),
    },
    null,
    2,
  );
}

// Loaded when asked for: the archiver and its streams are a fair part of the program's start-up.
async function writeZip(zipOutputPath: string): Promise<void> {
  const { ZipArchive } = await import('archiver');
  return new Promise((resolve, reject) => {
    const output = fs.createWriteStream(zipOutputPath);
    const zip = new ZipArchive({ zlib: { level: 9 } });
    // Waits for the output to close, not just for the archive to end, so the file is fully written
    // when the caller hears of it. A `close` that follows an error changes nothing, as the promise
    // is already rejected.
    output.on('close', () => resolve());
    output.on('error', reject);
    // `pipe` does not pass errors on, so each stream needs its own listener.
    zip.on('error', reject);
    zip.pipe(output);
    zip.append(systemSummary(), { name: 'system-summary.json' });
    const settingsPath = path.join(getSettingsDir(), settingsFileName);
    if (fs.existsSync(settingsPath)) zip.file(settingsPath, { name: `settings/${settingsFileName}` });
    if (fs.existsSync(getLogDir())) zip.directory(getLogDir(), 'logs');
    // No entry can be added after this; the archive's end travels through the pipe and closes the
    // output.
    void zip.finalize();
  });
}

/** Collects the application's logs, its settings file and a short system summary into a ZIP file. Never throws. */
export async function runDiagnostics({
  zipOutputPath,
}: IRunDiagnosticsOptions): Promise<IRunDiagnosticsResult> {
  try {
    await writeZip(zipOutputPath);
    return { success: true, outputPath: zipOutputPath };
  } catch (error) {
    // A failed run can leave part of a ZIP behind; `force` accepts that the file may never have
    // been created.
    fs.rmSync(zipOutputPath, { force: true });
    return { success: false, error: errorText(error) };
  }
}
