import fs from 'node:fs';
import path from 'node:path';
import { addressForLog, isSecureAddress } from '../../app/httpClient';
import { logger } from '../../app/logger';
import type { IDownloadEvents, IDownloader, IDownloadItem } from '../../ports/downloader';
import { fileNameOf, freePath, safeFileName } from '../node/downloadNames';
import type { IWindow } from '../../ports/windows';

export interface IElectronDownloaderOptions {
  /** The folder the files go to, read as each download starts. */
  folder: () => string;
  /** Plain HTTP to 127.0.0.1 is allowed, for a release server on this machine. */
  allowLoopback?: boolean;
  browserWindowOf(window: IWindow): Electron.BrowserWindow | undefined;
}

/** A download asked for whose item Electron has not handed over yet. */
interface IRequest {
  /** As Electron spells it, so that the item's address compares equal. */
  readonly address: string;
  readonly contents: Electron.WebContents;
  readonly events: IDownloadEvents;
  /** Stops waiting for the page to go away. */
  readonly forget: () => void;
}

function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.message : String(error);
}

// A listener that throws must not end the back end from inside Electron's callback.
function emit(send: () => void): void {
  try {
    send();
  } catch (error) {
    logger.error(`electronHost: a download event's listener failed: ${String(error)}`);
  }
}

/** Electron's download item as the port's, from `will-download` to its one ending event. */
class Transfer implements IDownloadItem {
  readonly filename: string;
  private ended = false;

  constructor(
    private readonly item: Electron.DownloadItem,
    readonly savePath: string,
    private readonly address: string,
    private readonly events: IDownloadEvents,
    private readonly release: () => void,
  ) {
    this.filename = path.basename(savePath);
  }

  get totalBytes(): number {
    return this.item.getTotalBytes();
  }

  begin(): void {
    this.item.on('updated', (_event, state) => {
      if (state !== 'progressing' || this.ended) return;
      const progress = { transferredBytes: this.item.getReceivedBytes(), totalBytes: this.totalBytes };
      emit(() => this.events.progress(this, progress));
    });
    this.item.once('done', (_event, state) => this.done(state));
    emit(() => this.events.started(this));
  }

  cancel(): void {
    if (!this.ended) this.item.cancel();
  }

  private done(state: 'completed' | 'cancelled' | 'interrupted'): void {
    if (this.ended) return;
    this.ended = true;
    this.release();
    if (state === 'completed') return emit(() => this.events.completed(this));
    if (state === 'cancelled') return emit(() => this.events.cancelled(this));
    const error = new Error(`The download of ${addressForLog(this.address)} was interrupted`);
    void fs.promises
      .rm(this.savePath, { force: true })
      .catch((removal: unknown) =>
        logger.warn(
          `electronHost: the partial download ${this.savePath} cannot be removed: ${reasonOf(removal)}`,
        ),
      )
      .then(() => emit(() => this.events.failed(error, this)));
  }
}

/**
 * Downloads through the page's own session, so the files come as the page's requests do; the path
 * is chosen as each item appears, so no save dialog ever shows.
 */
export class ElectronDownloader implements IDownloader {
  private readonly pending: IRequest[] = [];
  private readonly watchedSessions = new WeakSet<Electron.Session>();
  /** Save paths of downloads on their way: their files are not there yet for `freePath` to see. */
  private readonly reserved = new Set<string>();

  constructor(private readonly options: IElectronDownloaderOptions) {}

  download(window: IWindow, address: string, events: IDownloadEvents): void {
    const fail = (reason: string) => {
      const error = new Error(`Downloading ${addressForLog(address)} ${reason}`);
      // The caller hears of a refusal after it has gone on, as of any other ending.
      queueMicrotask(() => emit(() => events.failed(error)));
    };
    if (!URL.canParse(address)) return fail('was refused: the address does not parse');
    if (!isSecureAddress(address, this.options.allowLoopback ?? false)) {
      return fail('was refused: only HTTPS addresses are downloaded');
    }
    const browserWindow = this.options.browserWindowOf(window);
    if (!browserWindow || browserWindow.isDestroyed() || browserWindow.webContents.isDestroyed()) {
      return fail('was refused: its window is gone');
    }
    const contents = browserWindow.webContents;
    this.watch(contents.session);
    const request = this.remember(new URL(address).href, contents, events);
    try {
      contents.downloadURL(request.address);
    } catch (error) {
      this.take(request);
      fail(`failed: the page cannot start it: ${reasonOf(error)}`);
    }
  }

  private remember(address: string, contents: Electron.WebContents, events: IDownloadEvents): IRequest {
    const gone = () => {
      if (!this.take(request)) return;
      const error = new Error(
        `Downloading ${addressForLog(address)} failed: its window closed before it started`,
      );
      emit(() => events.failed(error));
    };
    const request: IRequest = { address, contents, events, forget: () => contents.off('destroyed', gone) };
    contents.once('destroyed', gone);
    this.pending.push(request);
    return request;
  }

  /** Takes the request out of the pending ones; false when it was no longer there. */
  private take(request: IRequest): boolean {
    const index = this.pending.indexOf(request);
    if (index < 0) return false;
    this.pending.splice(index, 1);
    request.forget();
    return true;
  }

  private watch(target: Electron.Session): void {
    if (this.watchedSessions.has(target)) return;
    this.watchedSessions.add(target);
    target.on('will-download', (event, item, contents) => this.willDownload(event, item, contents));
  }

  private willDownload(event: Electron.Event, item: Electron.DownloadItem, contents: Electron.WebContents) {
    const asked = [item.getURL(), item.getURLChain()[0]];
    const request = this.pending.find((each) => each.contents === contents && asked.includes(each.address));
    if (!request) {
      event.preventDefault();
      logger.warn(`electronHost cancelled a download it did not ask for: ${addressForLog(item.getURL())}`);
      return;
    }
    this.take(request);
    let savePath: string;
    try {
      savePath = freePath(this.options.folder(), this.nameOf(item, request.address), this.reserved);
      item.setSavePath(savePath);
    } catch (error) {
      event.preventDefault();
      const failure = new Error(
        `Downloading ${addressForLog(request.address)} failed: the file cannot be written: ${reasonOf(error)}`,
      );
      return emit(() => request.events.failed(failure));
    }
    this.reserved.add(savePath);
    const release = () => this.reserved.delete(savePath);
    new Transfer(item, savePath, request.address, request.events, release).begin();
  }

  /** The server's name for the file, made safe; else the one its address gives. */
  private nameOf(item: Electron.DownloadItem, address: string): string {
    const given = safeFileName(item.getFilename());
    if (given !== '') return given;
    const final = item.getURL();
    return fileNameOf(new URL(URL.canParse(final) ? final : address));
  }
}
