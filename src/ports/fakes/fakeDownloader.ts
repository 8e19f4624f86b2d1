/*
 * Plays downloads and signature checks without touching network or disk. Asking for a download
 * only records an object that holds the caller's events; nothing is reported until the test calls
 * one of its steps, which passes on its event synchronously. The steps keep no order among
 * themselves, so the test has to play a plausible sequence.
 */
import type { IDownloadProgress } from '../../contract/update';
import type { IDownloadEvents, IDownloader, IDownloadItem } from '../downloader';
import type { ISignatureCheck } from '../signatureCheck';
import type { IWindow } from '../windows';

/** A download a test plays step by step. */
export class FakeDownload implements IDownloadItem {
  cancelRequested = false;

  /**
   * The default `savePath` is built from `filename` and so must come after it: 'a.exe' gives
   * '/fake/downloads/a.exe'.
   */
  constructor(
    readonly window: IWindow,
    readonly address: string,
    private readonly events: IDownloadEvents,
    readonly filename = 'HalvornPrismora-setup.exe',
    readonly savePath = `/fake/downloads/${filename}`,
    readonly totalBytes = 1000,
  ) {}

  cancel(): void {
    // Set before the event goes out, so a listener already sees the flag.
    this.cancelRequested = true;
    this.events.cancelled(this);
  }

  start(): this {
    this.events.started(this);
    return this;
  }

  /**
   * With the default size, `progress(250)` reports 250 of 1000 bytes.
   */
  progress(transferredBytes: number): this {
    const progress: IDownloadProgress = { transferredBytes, totalBytes: this.totalBytes };
    this.events.progress(this, progress);
    return this;
  }

  complete(): this {
    this.events.completed(this);
    return this;
  }

  fail(error = new Error('The connection was reset')): this {
    this.events.failed(error, this);
    return this;
  }
}

export class FakeDownloader implements IDownloader {
  /** Every download asked for, oldest first. */
  readonly downloads: FakeDownload[] = [];

  download(window: IWindow, address: string, events: IDownloadEvents): void {
    this.downloads.push(new FakeDownload(window, address, events));
  }

  get last(): FakeDownload {
    const download = this.downloads.at(-1);
    if (!download) throw new Error('No download was started');
    return download;
  }
}

/** A signature check that passes until a test gives it a reason to refuse. */
export class FakeSignatureCheck implements ISignatureCheck {
  readonly checked: { filePath: string; address: string }[] = [];
  refusal: Error | undefined;

  async verify(filePath: string, address: string): Promise<void> {
    // Recorded before the refusal is thrown, so refused files are listed too.
    this.checked.push({ filePath, address });
    if (this.refusal) throw this.refusal;
  }
}
