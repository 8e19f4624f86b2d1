import type { IDownloadProgress } from '../contract/update';
import type { IWindow } from './windows';

/** One file being downloaded. */
export interface IDownloadItem {
  /** The name of the file as it will stand once complete. */
  readonly filename: string;
  /** Its full path once complete; until then the data goes elsewhere. */
  readonly savePath: string;
  /** The expected size in bytes; 0 while unknown. */
  readonly totalBytes: number;
  /** Stops the download and removes what it wrote; the cancelled event follows. */
  cancel(): void;
}

/** What a download reports, each at most once except progress. */
export interface IDownloadEvents {
  started(item: IDownloadItem): void;
  progress(item: IDownloadItem, progress: IDownloadProgress): void;
  cancelled(item: IDownloadItem): void;
  /** The file is complete at `item.savePath`. */
  completed(item: IDownloadItem): void;
  /** The download failed or was interrupted; nothing of it is left. No item when it never started. */
  failed(error: Error, item?: IDownloadItem): void;
}

/** The platform's file downloader. */
export interface IDownloader {
  /** Starts downloading `address` into the user's download folder for `window`; the events tell the rest. */
  download(window: IWindow, address: string, events: IDownloadEvents): void;
}
