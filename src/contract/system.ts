import type { IPageSaveFile } from './pageFiles';

/** The system identifiers the back end reports ("win32", "darwin", "linux"). */
export type OSName = 'win32' | 'darwin' | 'linux';

/** Payload of the device-change notice; none when the window was shown. */
export type DeviceChange = 'add' | 'remove';

/** The tray menu's entry texts in the page's language. */
export interface ITrayTexts {
  open: string;
  autoLaunch: string;
  quit: string;
}

/** Whether changes reach the settings file, and the folder it lies in. */
export interface ISettingsSaving {
  /** False from a write the disk refused until one succeeds again. */
  saved: boolean;
  folder: string;
}

export interface ISystemInfo {
  platform: OSName;
  /** Names this run of the program: a reload of the page keeps it, a new start changes it. */
  runId: string;
}

export type IDiagnosticsExportResult =
  | { success: true; outputPath: string }
  | { success: false; cancelled: true }
  | { success: false; error: string }
  /** No file dialog could be shown: the page saves the archive through its browser. */
  | { success: false; pageSave: IPageSaveFile };
