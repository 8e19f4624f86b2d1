import fs from 'node:fs';
import path from 'node:path';
import { addressForLog, request } from '../app/httpClient';
import { errorText } from '../app/logText';
import { logger } from '../app/logger';
import { byOS, getOS, OS } from '../app/os';
import { isTestMode } from '../app/runMode';
import { sendNotice } from '../app/serviceInterface';
import { quitApplication } from '../app/systemOperate';
import { isRecord } from '../contract/isRecord';
import type { IDownloadFileInfo, IVersionInfo } from '../contract/update';
import type { IDownloadEvents, IDownloadItem } from '../ports/downloader';
import type { IPlatform } from '../ports/platform';
import type { IWindow } from '../ports/windows';
import { getReleaseServices, isAllowedReleaseAddress } from './releaseServices';
import {
  compareVersions,
  parseVersionText,
  versionText,
  withDocumentParts,
  zeroVersion,
  type Version,
} from './version';

export const defaultReleaseTimeoutMs = 10_000;

/** The installer is opened this long after it is complete, once the window has gone out of sight. */
const installDelayMs = 500;

// A release document is a few lines; a longer body is cut so that it cannot flood the log.
const maxLoggedBodyChars = 4096;

export interface IUpdateHandlerOptions {
  /** How long the release information may take; a slower answer counts as none. */
  releaseTimeoutMs?: number;
}

function releaseInformationAddress(): string {
  const { releaseBase, testBase } = getReleaseServices();
  const fileName = byOS({ [OS.Windows]: 'vtl_win.json', [OS.Mac]: 'vtl_osx.json' }, 'vtl.json');
  return `${isTestMode() ? testBase : releaseBase}${fileName}`;
}

function manifestVersionText(manifest: unknown): string {
  if (!isRecord(manifest)) throw new Error('The manifest is not a JSON object');
  const { version, macVersion } = manifest;
  if (getOS() === OS.Mac && typeof macVersion === 'string') return macVersion;
  if (typeof version === 'string') return version;
  throw new Error('The manifest holds no version text');
}

function readCurrentVersion(appPath: string): Version {
  try {
    const manifest: unknown = JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8'));
    const version = parseVersionText(manifestVersionText(manifest));
    logger.debug(`Current version: ${versionText(version)}`);
    return version;
  } catch (error) {
    logger.error(`Cannot read current version: ${errorText(error)}`);
    return zeroVersion;
  }
}

/** The body as a release document; anything but a JSON object counts as no document. */
function releaseDocumentOf(text: string): Record<string, unknown> | undefined {
  try {
    const document: unknown = JSON.parse(text);
    return isRecord(document) ? document : undefined;
  } catch {
    return undefined;
  }
}

function bodyForLog(text: string): string {
  return text.length > maxLoggedBodyChars ? `${text.slice(0, maxLoggedBodyChars)}…` : text;
}

// The address comes from the network and is handed to the downloader, so only an allowed one is kept.
function allowedDownloadAddress(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string' && isAllowedReleaseAddress(value)) return value;
  logger.warn('The release information names no HTTPS download address; no update is offered');
  return undefined;
}

function fileInfoOf(item: IDownloadItem): IDownloadFileInfo {
  return { filename: item.filename, savePath: item.savePath, totalBytes: item.totalBytes };
}

async function removeRefusedPackage(savePath: string): Promise<void> {
  try {
    await fs.promises.rm(savePath, { force: true });
  } catch (error) {
    logger.error(`Cannot remove the refused update package ${savePath}: ${errorText(error)}`);
  }
}

/** How long after start the release information is read when nothing asked for it sooner. */
const releaseReadDelayMs = 3000;

/**
 * Knows the installed and the newest released version, downloads the newer release's installer on
 * request and hands it to the system, then quits so that the installer can replace the program.
 */
export class UpdateHandler {
  private readonly currentVersion: Version;
  private latestVersion = zeroVersion;
  private downloadAddress: string | undefined;
  private currentDownload: IDownloadItem | undefined;
  private fetching: Promise<void> | undefined;
  private readonly releaseTimeoutMs: number;

  constructor(
    private readonly platform: IPlatform,
    options: IUpdateHandlerOptions = {},
  ) {
    this.releaseTimeoutMs = options.releaseTimeoutMs ?? defaultReleaseTimeoutMs;
    this.currentVersion = readCurrentVersion(platform.application.getAppPath());
    // Read in the background once the program has started, unless a query asked first: the first
    // request over the network loads Node's HTTP client, which would otherwise delay the window.
    setTimeout(() => void this.whenLatestKnown(), releaseReadDelayMs).unref();
  }

  async isUpdateAvailable(): Promise<boolean> {
    await this.whenLatestKnown();
    if (this.downloadAddress === undefined) {
      logger.debug('Update not available because there is no downloadUrl');
      return false;
    }
    return compareVersions(this.latestVersion, this.currentVersion) > 0;
  }

  async versionInfo(): Promise<IVersionInfo> {
    await this.whenLatestKnown();
    return {
      currentVersion: versionText(this.currentVersion),
      updateVersion: versionText(this.latestVersion),
    };
  }

  /** Starts downloading the newest installer when there is one; the page hears the rest through notices. */
  startDownload(mainWindow: IWindow): true {
    const address = this.downloadAddress;
    if (address === undefined) return true;
    logger.debug(`Downloading the update from ${addressForLog(address)}`);
    const events = this.downloadEvents(mainWindow, address);
    try {
      this.platform.downloader.download(mainWindow, address, events);
    } catch (error) {
      events.failed(error instanceof Error ? error : new Error(errorText(error)));
    }
    return true;
  }

  cancelDownload(): void {
    this.currentDownload?.cancel();
  }

  // Until a release is known each query asks again; a query during a fetch waits for that one.
  private async whenLatestKnown(): Promise<void> {
    if (versionText(this.latestVersion) === versionText(zeroVersion)) await this.fetchLatest();
  }

  private fetchLatest(): Promise<void> {
    this.fetching ??= this.readReleaseInformation().finally(() => (this.fetching = undefined));
    return this.fetching;
  }

  /** Never rejects: a failure is logged and leaves what is known. */
  private async readReleaseInformation(): Promise<void> {
    const address = releaseInformationAddress();
    const failed = (reason: string) =>
      logger.error(`Cannot read latest version from ${addressForLog(address)}\n ${reason}`);
    if (!isAllowedReleaseAddress(address)) {
      failed('The address is refused: only HTTPS addresses are fetched');
      return;
    }
    try {
      const answer = await request({ method: 'GET', url: address, timeoutMs: this.releaseTimeoutMs });
      logger.debug(`Release information: ${bodyForLog(answer.text)}`);
      this.takeReleaseDocument(releaseDocumentOf(answer.text));
    } catch (error) {
      failed(errorText(error));
    }
  }

  private takeReleaseDocument(document: Record<string, unknown> | undefined): void {
    if (document?.active !== true) return;
    this.downloadAddress = allowedDownloadAddress(document.download_url);
    this.latestVersion = withDocumentParts(this.latestVersion, document);
  }

  private downloadEvents(mainWindow: IWindow, address: string): IDownloadEvents {
    return {
      started: (item) => {
        this.currentDownload = item;
        logger.debug(`Downloading the update to ${item.savePath}`);
        sendNotice(mainWindow, 'downloadStarted', fileInfoOf(item));
      },
      progress: (_item, progress) => sendNotice(mainWindow, 'downloadProgress', progress),
      cancelled: (item) => {
        this.forget(item);
        sendNotice(mainWindow, 'downloadCancelled');
      },
      failed: (error, item) => {
        if (item) this.forget(item);
        logger.error(`Update download failed: ${errorText(error)}`);
        sendNotice(mainWindow, 'downloadFailed');
      },
      completed: (item) =>
        this.downloadCompleted(mainWindow, item, address).catch((error: unknown) =>
          logger.error(`Cannot install the update: ${errorText(error)}`),
        ),
    };
  }

  private forget(item: IDownloadItem): void {
    if (this.currentDownload === item) this.currentDownload = undefined;
  }

  // The check runs while the window is still in front: a refused installer is a failure the page
  // shows in its download dialog, not a hidden window that nothing follows.
  private async downloadCompleted(mainWindow: IWindow, item: IDownloadItem, address: string): Promise<void> {
    const { savePath } = item;
    try {
      await this.platform.signatureCheck.verify(savePath, address);
    } catch (error) {
      // A refused file must never be opened later, by the user or anything else.
      await removeRefusedPackage(savePath);
      this.installFailed(mainWindow, error);
      return;
    }
    sendNotice(mainWindow, 'downloadCompleted', fileInfoOf(item));
    logger.debug(`Download complete: ${savePath} ${item.filename}`);
    mainWindow.hide();
    setTimeout(() => {
      this.install(mainWindow, savePath).catch((error: unknown) =>
        logger.error(`Cannot install the update: ${errorText(error)}`),
      );
    }, installDelayMs);
  }

  /** Opens the checked installer and quits once the system has it. */
  private async install(mainWindow: IWindow, savePath: string): Promise<void> {
    try {
      await this.openPackage(savePath);
    } catch (error) {
      // The window stays hidden; the tray brings it back, and the page then tells the user.
      this.installFailed(mainWindow, error);
      return;
    }
    quitApplication(mainWindow, this.platform);
  }

  private openPackage(savePath: string): Promise<void> {
    // By its path on every system: a file address is not a web address, which alone openExternal opens.
    return this.platform.opener.openPath(savePath);
  }

  private installFailed(mainWindow: IWindow, error: unknown): void {
    logger.warn(`Error opening the update package: ${errorText(error)}`);
    sendNotice(mainWindow, 'downloadFailed');
  }
}
