import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../../app/logger';
import { isRecord } from '../../contract/isRecord';

// Chromium's content setting for a site exception that allows.
const allow = 1;

// What earlier runs granted: the page's origin on another port, as a free port changes every run.
const earlierGrant = /^http:\/\/127\.0\.0\.1:\d+,\*$/;

/** A record at `key` of `parent`, made when missing; none when something else is in the way. */
function member(parent: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  parent[key] ??= {};
  const child = parent[key];
  return isRecord(child) ? child : undefined;
}

/**
 * The profile's preferences, changed in place, with the camera granted to exactly `origin` in
 * Chromium's site exceptions; every other preference is kept. None when they are not Chromium's shape.
 */
export function withCameraGranted(preferences: unknown, origin: string): Record<string, unknown> | undefined {
  if (!isRecord(preferences)) return undefined;
  const profile = member(preferences, 'profile');
  const settings = profile && member(profile, 'content_settings');
  const exceptions = settings && member(settings, 'exceptions');
  const camera = exceptions && member(exceptions, 'media_stream_camera');
  if (!camera) return undefined;
  const pattern = `${origin},*`;
  const kept = Object.entries(camera).filter(
    ([key, entry]) =>
      key === pattern || !(earlierGrant.test(key) && isRecord(entry) && entry.setting === allow),
  );
  const current = camera[pattern];
  exceptions.media_stream_camera = {
    ...Object.fromEntries(kept),
    [pattern]: { ...(isRecord(current) ? current : {}), setting: allow },
  };
  return preferences;
}

/**
 * Lets the page of `origin` use the camera in the browser profile at `profileDir` without asking
 * at every start: the grant is written into the profile's preferences before the browser reads them.
 * A preferences file that cannot be read as Chromium's is left alone.
 */
export function grantCameraToPage(profileDir: string, origin: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let preferences: unknown = {};
  try {
    preferences = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      logger.warn(`webHost leaves the browser's preferences alone, they cannot be read: ${String(error)}`);
      return;
    }
  }
  const granted = withCameraGranted(preferences, origin);
  if (!granted) {
    logger.warn(`webHost leaves the browser's preferences alone, they are not a browser's: ${file}`);
    return;
  }
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // Written beside and renamed, so that a browser never reads half a file.
    const next = `${file}.prismora`;
    fs.writeFileSync(next, JSON.stringify(granted), { mode: 0o600 });
    fs.renameSync(next, file);
  } catch (error) {
    logger.warn(`webHost cannot grant the page the camera in the browser's profile: ${String(error)}`);
  }
}
