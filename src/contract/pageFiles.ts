/** A file the page saves through its browser, when the desktop showed no file dialog. */
export interface IPageSaveFile {
  name: string;
  mimeType: string;
  /** The file's bytes in base64. */
  data: string;
}

/** Asks the page to let the person choose a file through its browser, and to send its text back. */
export interface IPageOpenFile {
  /** The file types the browser's chooser offers, as `accept` takes them. */
  accept: string;
}

/** The largest backup the page sends: well inside one message of the bridge. */
export const maxPageBackupBytes = 512 * 1024;

/** A local backup's answer: done or cancelled (true), failed (false), or the file for the page to save. */
export type LocalBackupAnswer = boolean | { pageSave: IPageSaveFile };

/** A local restore's answer: applied (true), not (false), or a file for the page to choose. */
export type LocalRestoreAnswer = boolean | { pageOpen: IPageOpenFile };
