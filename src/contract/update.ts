export interface IVersionInfo {
  /** Text forms such as "2.4.13"; "0.0.0" when no release is known. */
  currentVersion: string;
  updateVersion: string;
}

/** The installer file being downloaded. */
export interface IDownloadFileInfo {
  filename: string;
  savePath: string;
  totalBytes: number;
}

/** The downloader's progress record; it may carry more than these. */
export interface IDownloadProgress {
  transferredBytes: number;
  totalBytes: number;
  [more: string]: unknown;
}
