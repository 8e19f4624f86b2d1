import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { IDiagnosticsExportResult } from '../contract/system';
import type { IPlatform } from '../ports/platform';
import type { IWindow } from '../ports/windows';
import { logger } from './logger';
import { runDiagnostics, type IRunDiagnosticsOptions, type IRunDiagnosticsResult } from './runDiagnostics';

export type DiagnosticsRunner = (options: IRunDiagnosticsOptions) => Promise<IRunDiagnosticsResult>;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The proposed file name: the calendar date in UTC, but the local time of day. */
function diagnosticsFileName(now = new Date()): string {
  const date = now.toISOString().slice(0, 10);
  return `HalvornPrismora-diagnostics-${date}-${twoDigits(now.getHours())}-${twoDigits(now.getMinutes())}.zip`;
}

/** The largest archive handed to the page; the logs' folder is bounded well below this once zipped. */
export const maxPageArchiveBytes = 64 * 1024 * 1024;

/** Writes the archive into a private temporary folder and hands its bytes to the page to save. */
async function forThePage(name: string, run: DiagnosticsRunner): Promise<IDiagnosticsExportResult> {
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'prismora-diagnostics-'));
  try {
    const result = await run({ zipOutputPath: path.join(folder, name) });
    if (!result.success || !result.outputPath)
      return { success: false, error: result.error || 'Export failed' };
    const { size } = await fs.promises.stat(result.outputPath);
    if (size > maxPageArchiveBytes)
      throw new RangeError(`The archive is larger than ${maxPageArchiveBytes} bytes`);
    const data = (await fs.promises.readFile(result.outputPath)).toString('base64');
    logger.info('Diagnostics export hands the archive to the page to save, as no file dialog could be shown');
    return { success: false, pageSave: { name, mimeType: 'application/zip', data } };
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
}

/** Asks where to save the diagnostics ZIP and writes it there. Never fails: every outcome is a result record. */
export async function exportDiagnostics(
  mainWindow: IWindow,
  platform: IPlatform,
  run: DiagnosticsRunner = runDiagnostics,
): Promise<IDiagnosticsExportResult> {
  try {
    const name = diagnosticsFileName();
    const { canceled, filePath, unavailable } = await platform.dialogs.showSave(mainWindow, {
      defaultPath: path.join(platform.application.getPath('documents'), name),
      filters: [{ name: 'ZIP', extensions: ['zip'] }],
    });
    if (unavailable) return await forThePage(name, run);
    if (canceled || !filePath) return { success: false, cancelled: true };
    const result = await run({ zipOutputPath: filePath });
    if (result.success && result.outputPath) return { success: true, outputPath: result.outputPath };
    return { success: false, error: result.error || 'Export failed' };
  } catch (error) {
    logger.error(`Diagnostics export failed: ${String(error)}`);
    return { success: false, error: error instanceof Error && error.message ? error.message : String(error) };
  }
}
