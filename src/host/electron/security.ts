import { addressForLog } from '../../app/httpClient';
import { logger } from '../../app/logger';
import type { INavigationLimit } from '../../ports/windows';

export interface ISecureWebPreferencesOptions {
  preload?: string;
  session: Electron.Session;
  devTools: boolean;
}

/** Electron's security checklist, for every page of the program, its own or a provider's. */
export function secureWebPreferences(options: ISecureWebPreferencesOptions): Electron.WebPreferences {
  return {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    nodeIntegrationInWorker: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    experimentalFeatures: false,
    navigateOnDragDrop: false,
    safeDialogs: true,
    spellcheck: false,
    devTools: options.devTools,
    session: options.session,
    ...(options.preload === undefined ? {} : { preload: options.preload }),
  };
}

/**
 * The scheme and host of an address; undefined when it does not parse or has no host (`file:`,
 * `javascript:`, `data:`). Node's `URL.origin` is "null" for a scheme it does not know, such as the
 * page's own, so it cannot serve here.
 */
export function originOf(address: string): string | undefined {
  if (!URL.canParse(address)) return undefined;
  const url = new URL(address);
  return url.host === '' ? undefined : `${url.protocol}//${url.host}`;
}

const guardedSessions = new WeakSet<Electron.Session>();

function isCameraOnly(mediaTypes: readonly string[] | undefined): boolean {
  return mediaTypes !== undefined && mediaTypes.includes('video') && !mediaTypes.includes('audio');
}

/** Only the program's own page, in its main frame, may use a camera; nothing may use anything else. */
export function guardSession(session: Electron.Session, pageOrigin: string): void {
  if (guardedSessions.has(session)) return;
  guardedSessions.add(session);
  const logged = new Set<string>();
  const logDenial = (permission: string, origin: string | undefined) => {
    const from = origin ?? '(an unknown origin)';
    const key = `${permission} ${from}`;
    if (logged.has(key)) return;
    logged.add(key);
    logger.info(`electronHost denied the permission ${permission} to ${from}`);
  };

  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    const origin = originOf(details.requestingUrl || contents.getURL());
    const mediaTypes = 'mediaTypes' in details ? details.mediaTypes : undefined;
    const granted =
      permission === 'media' &&
      isCameraOnly(mediaTypes) &&
      origin === pageOrigin &&
      details.isMainFrame === true;
    if (!granted) logDenial(permission, origin);
    callback(granted);
  });
  session.setPermissionCheckHandler(
    (_contents, permission, requestingOrigin, details) =>
      permission === 'media' &&
      (details.mediaType === undefined || details.mediaType === 'video') &&
      requestingOrigin === pageOrigin,
  );
  session.setDevicePermissionHandler(() => false);
}

const downloadFreeSessions = new WeakSet<Electron.Session>();

/**
 * A session the program downloads nothing in (a provider's sign-in): whatever its pages start is
 * cancelled, so no save dialog ever shows over the pop-up.
 */
export function refuseDownloads(session: Electron.Session): void {
  if (downloadFreeSessions.has(session)) return;
  downloadFreeSessions.add(session);
  session.on('will-download', (event, item) => {
    event.preventDefault();
    logger.warn(`electronHost refused a download of ${addressForLog(item.getURL())}`);
  });
}

function isAllowedHost(url: URL, hosts: readonly string[]): boolean {
  if (url.protocol !== 'https:') return false;
  return hosts.some((host) => {
    const wanted = host.toLowerCase();
    return url.hostname === wanted || url.hostname.endsWith(`.${wanted}`);
  });
}

/**
 * With a limit, https pages of its hosts (and their subdomains) and addresses that begin with one of
 * its prefixes; without one, the origin the window loaded.
 */
export function isAllowedNavigation(
  address: string,
  limit: INavigationLimit | undefined,
  loadedOrigin: string | undefined,
): boolean {
  if (!URL.canParse(address)) return false;
  if (!limit) return loadedOrigin !== undefined && originOf(address) === loadedOrigin;
  if (isAllowedHost(new URL(address), limit.hosts)) return true;
  return limit.prefixes.some((prefix) => address.startsWith(prefix));
}

export interface INavigationRules {
  limit?: INavigationLimit;
  loadedOrigin(): string | undefined;
  /** Takes the http(s) links the page would open in a window of its own. */
  openLink?(address: string): void;
}

interface INavigationEvent {
  readonly url: string;
  readonly isMainFrame: boolean;
  preventDefault(): void;
}

/** Keeps a page where its rules allow, and lets it open no window and embed no webview. */
export function guardContents(contents: Electron.WebContents, rules: INavigationRules): void {
  // A provider's pages embed frames of their own: only the main frame is held to the rules.
  const guard = (event: INavigationEvent) => {
    if (!event.isMainFrame) return;
    if (isAllowedNavigation(event.url, rules.limit, rules.loadedOrigin())) return;
    event.preventDefault();
    logger.warn(`electronHost refused the navigation to ${addressForLog(event.url)}`);
  };
  // will-frame-navigate would ask a second time for the main frame, and embedded frames go free.
  contents.on('will-navigate', guard);
  contents.on('will-redirect', guard);

  contents.setWindowOpenHandler(({ url }) => {
    const openLink = rules.openLink;
    if (openLink && /^https?:$/.test(URL.canParse(url) ? new URL(url).protocol : '')) {
      try {
        openLink(url);
      } catch (error) {
        logger.warn(`electronHost cannot open a link: ${String(error)}`);
      }
    } else {
      logger.warn(`electronHost refused to open a window for ${addressForLog(url)}`);
    }
    return { action: 'deny' };
  });

  contents.on('will-attach-webview', (event) => {
    event.preventDefault();
    logger.warn('electronHost refused a webview');
  });
}
