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

/**
 * The largest backup a restore reads, from a file, the page's browser or a cloud drive: the
 * pretty-printed settings of the most profiles a restore takes (ten thousand, about 2 KB each), with
 * room for long names. A backup the program wrote must always restore.
 */
export const maxBackupBytes = 24 * 1024 * 1024;

/**
 * The largest message the page sends over its bridge: a backup's text as a JSON string in it, which
 * escaping makes at most twice as long for a JSON document, and the frame around it.
 */
export const maxBridgeMessageBytes = 2 * maxBackupBytes + 1024 * 1024;

/** A local backup's answer: done or cancelled (true), failed (false), or the file for the page to save. */
export type LocalBackupAnswer = boolean | { pageSave: IPageSaveFile };

/** A local restore's answer: applied (true), not (false), or a file for the page to choose. */
export type LocalRestoreAnswer = boolean | { pageOpen: IPageOpenFile };
