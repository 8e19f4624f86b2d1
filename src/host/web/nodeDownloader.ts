/*
 * Downloads a file over HTTP or HTTPS into a `.part` file that gets its final name once the body
 * is whole. `NodeDownloader` fills in the defaults and starts one `Transfer` per download, which
 * asks for the address, follows redirects itself by asking again, pipes the accepted body to disk
 * and renames the file. Callbacks from the network, the disk and the caller can cross, so they
 * share the `ended` flag: once it is set, later callbacks do nothing. A cancel or a failure
 * reports only after the network is stopped and the removal of the partial file has been tried.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pipeline, Transform } from 'node:stream';
import { addressForLog, isSecureAddress } from '../../app/httpClient';
import { logger } from '../../app/logger';
import type { IDownloadEvents, IDownloader, IDownloadItem } from '../../ports/downloader';
import { fileNameOf, freePath } from '../node/downloadNames';
import type { IWindow } from '../../ports/windows';

export interface INodeDownloaderOptions {
  /** The folder the files go to, read as each download starts. */
  folder: string | (() => string);
  /** Plain HTTP to 127.0.0.1 is allowed, for a release server on this machine. */
  allowLoopback?: boolean;
  /**
   * The least time between two progress reports, 250 by default; 0 reports each chunk.
   */
  progressEveryMs?: number;
  /**
   * How many redirects are followed, 5 by default; the next one fails the download.
   */
  maxRedirects?: number;
  /** A connection that brings no data this long fails. */
  idleTimeoutMs?: number;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * Accepts digits only. A missing or malformed header gives undefined, meaning the length is
 * unknown, which `finish` keeps apart from a declared 0.
 */
function declaredLength(header: string | undefined): number | undefined {
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
}

/**
 * Prefers the short code of a Node error, such as ECONNRESET, to its longer message.
 */
function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.message : String(error);
}

/**
 * `close` is emitted once, so a listener added afterwards would wait for ever; hence the look at
 * `closed` first.
 */
function closed(file: fs.WriteStream): Promise<void> {
  if (file.closed) return Promise.resolve();
  return new Promise((resolve) => file.once('close', () => resolve()));
}

interface ISettings {
  folder: () => string;
  allowLoopback: boolean;
  progressEveryMs: number;
  maxRedirects: number;
  idleTimeoutMs: number;
}

/** One download, from the first request to its one ending event. */
class Transfer implements IDownloadItem {
  /**
   * Empty until a body is accepted. The name and path can change once more just before the rename,
   * if the chosen name has been taken meanwhile.
   */
  filename = '';
  savePath = '';
  totalBytes = 0;
  /**
   * The address of the latest hop, which a failure message names.
   */
  private current: URL | undefined;
  private request: http.ClientRequest | undefined;
  private response: http.IncomingMessage | undefined;
  private file: fs.WriteStream | undefined;
  private partPath: string | undefined;
  private redirects = 0;
  private transferred = 0;
  private lastProgressAt = 0;
  /**
   * Set just before the `started` event; it decides whether a failure hands over the item and how
   * a network error is worded.
   */
  private started = false;
  /**
   * Set by the file's own error event, so that the pipeline's single callback can tell a disk
   * error from a network one.
   */
  private writeFailed = false;
  private ended = false;

  constructor(
    private readonly settings: ISettings,
    private readonly address: string,
    private readonly events: IDownloadEvents,
  ) {}

  begin(): void {
    const url = URL.canParse(this.address) ? new URL(this.address) : undefined;
    // The caller hears of a refusal after it has gone on, as of any other ending.
    if (!url) return queueMicrotask(() => this.fail('was refused: the address does not parse'));
    if (!isSecureAddress(url, this.settings.allowLoopback)) {
      // The address is passed along because `current` is not set before `fetch`.
      return queueMicrotask(() => this.fail('was refused: only HTTPS addresses are downloaded', url));
    }
    this.fetch(url);
  }

  cancel(): void {
    if (this.ended) return;
    // Set before the network is stopped, so that the errors this causes are not reported as a
    // failure.
    this.ended = true;
    this.stopNetwork();
    void this.removePartial().then(() => this.emit(() => this.events.cancelled(this)));
  }

  private fetch(url: URL): void {
    this.current = url;
    // Chosen anew for each hop, as a redirect may change the scheme.
    const get = url.protocol === 'https:' ? https.get : http.get;
    const idle = this.settings.idleTimeoutMs;
    let request: http.ClientRequest;
    // The body is asked for unencoded, since the bytes are counted and saved just as they come.
    // The call itself can throw, and that too must end in a `failed` event.
    try {
      // Its own connection: nothing of it lingers in a pool once the download ends.
      request = get(url, { agent: false, timeout: idle, headers: { 'accept-encoding': 'identity' } });
    } catch (error) {
      return this.fail(`failed: ${reasonOf(error)}`);
    }
    this.request = request;
    // A request left behind by a redirect has nothing more to say.
    const current = () => this.request === request;
    // Node only announces the timeout and leaves the connection open; `fail` is what destroys it.
    request.on('timeout', () => current() && this.fail(`failed: no data came for ${idle / 1000} s`));
    request.on('error', (error) => current() && this.networkFailed(error));
    request.on('response', (response) => (current() ? this.answer(url, response) : response.destroy()));
  }

  private answer(url: URL, response: http.IncomingMessage): void {
    if (this.ended) return void response.destroy();
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (redirectStatuses.has(status) && location !== undefined) {
      // Reads the unwanted body away, as an unread response would hold its connection open.
      response.resume();
      return this.redirect(url, location);
    }
    if (status < 200 || status > 299) {
      response.resume();
      return this.fail(`failed: the server answered ${status}`);
    }
    this.receive(url, response);
  }

  private redirect(from: URL, location: string): void {
    // Counted before it is compared: with a limit of 5, redirects 1 to 5 are followed and the
    // sixth fails.
    if (++this.redirects > this.settings.maxRedirects) {
      return this.fail(`failed: it was redirected more than ${this.settings.maxRedirects} times`);
    }
    const next = URL.canParse(location, from) ? new URL(location, from) : undefined;
    if (!next) return this.fail('was refused: it was redirected to an address that does not parse');
    // The same check as for the first address, made on each hop, so a redirect cannot lead to an
    // address that would have been refused at the start.
    if (!isSecureAddress(next, this.settings.allowLoopback)) {
      return this.fail(
        `was refused: it was redirected to ${addressForLog(next.href)}, which is not an HTTPS address`,
      );
    }
    this.fetch(next);
  }

  private receive(url: URL, response: http.IncomingMessage): void {
    this.response = response;
    const declared = declaredLength(response.headers['content-length']);
    this.totalBytes = declared ?? 0;
    let file: fs.WriteStream;
    try {
      // Inside the `try`, so that a folder callback that throws or a folder that cannot be made
      // becomes a failure of this download.
      const folder = this.settings.folder();
      fs.mkdirSync(folder, { recursive: true });
      this.savePath = freePath(folder, fileNameOf(url));
      this.filename = path.basename(this.savePath);
      // Six random bytes give 12 hex digits, so downloads of the same name do not share a partial
      // file. It lies beside its final path, so the rename stays within one folder.
      this.partPath = `${this.savePath}.${crypto.randomBytes(6).toString('hex')}.part`;
      // Exclusive and private to the user until it is complete.
      file = fs.createWriteStream(this.partPath, { flags: 'wx', mode: 0o600 });
    } catch (error) {
      return this.fail(`failed: the file cannot be written: ${reasonOf(error)}`);
    }
    this.file = file;
    // The file opens after this method has gone on, so a failed open arrives here and not in the
    // `catch`. Listening before the pipeline is built sets the flag before its callback reads it.
    file.on('error', () => (this.writeFailed = true));
    this.started = true;
    this.lastProgressAt = Date.now();
    this.emit(() => this.events.started(this));
    // The listener may have cancelled during `started`; the response is then destroyed and must
    // not be piped.
    if (this.ended) return;
    // Counts the bytes on their way to the file and passes them on unchanged.
    const counter = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        this.transferred += chunk.length;
        this.progressNow(false);
        done(null, chunk);
      },
    });
    // Also called after a cancel or a failure has destroyed the streams; `ended` then makes each
    // of these branches do nothing.
    pipeline(response, counter, file, (error) => {
      if (!error) return void this.finish(declared);
      if (!this.writeFailed) return this.networkFailed(error);
      this.fail(`failed: ${this.filename} cannot be written: ${reasonOf(error)}`);
    });
  }

  /**
   * Before the body this gives the bare reason. After it the count is added, as in "was
   * interrupted after 32768 of 65536 bytes"; the total is left out when unknown.
   */
  private networkFailed(error: Error): void {
    if (!this.started) return this.fail(`failed: ${reasonOf(error)}`);
    const total = this.totalBytes > 0 ? ` of ${this.totalBytes}` : '';
    this.fail(`was interrupted after ${this.transferred}${total} bytes: ${reasonOf(error)}`);
  }

  private progressNow(atEnd: boolean): void {
    const now = Date.now();
    if (this.ended) return;
    if (!atEnd && now - this.lastProgressAt < this.settings.progressEveryMs) return;
    this.lastProgressAt = now;
    const progress = { transferredBytes: this.transferred, totalBytes: this.totalBytes };
    this.emit(() => this.events.progress(this, progress));
  }

  private async finish(declared: number | undefined): Promise<void> {
    if (this.ended) return;
    // The pipeline can end without an error, so the count is compared with the declared length
    // before the file gets its final name.
    if (declared !== undefined && this.transferred !== declared) {
      return this.fail(`was interrupted: ${this.transferred} of ${declared} bytes arrived`);
    }
    this.progressNow(true);
    const file = this.file;
    const partPath = this.partPath;
    if (!file || !partPath) return;
    // The file is renamed only once it is closed. A cancel may come during this wait or from the
    // progress listener, so `ended` is checked again.
    await closed(file);
    if (this.ended) return;
    try {
      // A file of that name may have come while this one downloaded; it is never overwritten.
      if (fs.existsSync(this.savePath)) {
        // Picks a free name in the same folder without asking the settings again, so a folder
        // changed meanwhile does not move this download.
        this.savePath = freePath(path.dirname(this.savePath), this.filename);
        this.filename = path.basename(this.savePath);
      }
      await fs.promises.rename(partPath, this.savePath);
    } catch (error) {
      return this.fail(`failed: the complete file cannot be put in place: ${reasonOf(error)}`);
    }
    this.ended = true;
    this.emit(() => this.events.completed(this));
  }

  /** Ends the download with `failed`, naming the address it was at without its query values. */
  private fail(reason: string, at = this.current): void {
    if (this.ended) return;
    // The first ending wins: set before the connections are destroyed, so the errors that follow
    // find the download already ended.
    this.ended = true;
    this.stopNetwork();
    const error = new Error(`Downloading ${addressForLog(at?.href ?? this.address)} ${reason}`);
    const item = this.started ? this : undefined;
    void this.removePartial().then(() => this.emit(() => this.events.failed(error, item)));
  }

  private stopNetwork(): void {
    this.response?.destroy();
    this.request?.destroy();
  }

  private async removePartial(): Promise<void> {
    const file = this.file;
    if (!file || !this.partPath) return;
    // The file must be closed before it is removed. One that was never created is no error, and a
    // failed removal is only logged, so the ending event still goes out.
    file.destroy();
    await closed(file);
    await fs.promises.rm(this.partPath, { force: true }).catch((error: unknown) => {
      logger.warn(`The partial download ${this.partPath} cannot be removed: ${reasonOf(error)}`);
    });
  }

  // A listener that throws must not end the back end from inside a network callback.
  private emit(send: () => void): void {
    try {
      send();
    } catch (error) {
      logger.error(`A download event's listener failed: ${String(error)}`);
    }
  }
}

/** Downloads with Node's own HTTP client, streaming to a temporary file renamed once the body is whole. */
export class NodeDownloader implements IDownloader {
  private readonly settings: ISettings;

  constructor(options: INodeDownloaderOptions) {
    // A fixed string becomes a function too, so a transfer has one way to ask. A function given by
    // the caller is called anew for each download.
    const folder = options.folder;
    this.settings = {
      folder: typeof folder === 'string' ? () => folder : folder,
      allowLoopback: options.allowLoopback ?? false,
      progressEveryMs: options.progressEveryMs ?? 250,
      maxRedirects: options.maxRedirects ?? 5,
      idleTimeoutMs: options.idleTimeoutMs ?? 30_000,
    };
  }

  /**
   * Returns at once; the outcome, refusals included, comes through `events`.
   */
  download(_window: IWindow, address: string, events: IDownloadEvents): void {
    new Transfer(this.settings, address, events).begin();
  }
}
