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

/** Asks where to save the diagnostics ZIP and writes it there. Never fails: every outcome is a result record. */
export async function exportDiagnostics(
  mainWindow: IWindow,
  platform: IPlatform,
  run: DiagnosticsRunner = runDiagnostics,
): Promise<IDiagnosticsExportResult> {
  try {
    const { canceled, filePath } = await platform.dialogs.showSave(mainWindow, {
      defaultPath: path.join(platform.application.getPath('documents'), diagnosticsFileName()),
      filters: [{ name: 'ZIP', extensions: ['zip'] }],
    });
    if (canceled || !filePath) return { success: false, cancelled: true };
    const result = await run({ zipOutputPath: filePath });
    if (result.success && result.outputPath) return { success: true, outputPath: result.outputPath };
    return { success: false, error: result.error || 'Export failed' };
  } catch (error) {
    logger.error(`Diagnostics export failed: ${String(error)}`);
    return { success: false, error: error instanceof Error && error.message ? error.message : String(error) };
  }
}
