import fs from 'node:fs';
import path from 'node:path';

// The built page as both hosts serve it: the same files, types and policy, whichever way it travels.

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** On every answer: nothing is cached, sniffed, embedded by another site or told where it came from. */
export const guardHeaders = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
} as const;

export interface IPageHeaderOptions {
  /** Sources the page may connect to beyond its own origin. */
  connectSources?: readonly string[];
  /** The page opens sign-in windows on the providers' sites and watches them until they close. */
  opensSignInWindows?: boolean;
}

/**
 * The page runs only its own scripts, talks only to its own origin (and to `connectSources`) and is
 * never framed, nor held by a window of another site that opened it.
 */
export function pageHeaders({
  connectSources = [],
  opensSignInWindows = false,
}: IPageHeaderOptions = {}): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectSources].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    // Under "same-origin" a window the page opened is cut off once it reaches the provider's site and
    // then reads as closed; "same-origin-allow-popups" keeps that link and still cuts off any other
    // site's window that opened the page.
    'Cross-Origin-Opener-Policy': opensSignInWindows ? 'same-origin-allow-popups' : 'same-origin',
  };
}

export type PageFile =
  | { kind: 'file'; path: string; body: Buffer; contentType: string; isPage: boolean }
  | { kind: 'notFound' }
  /** The path cannot name a file: a malformed escape or a NUL. */
  | { kind: 'badPath' };

/**
 * The file of the page folder that an address's path names, the folder's "index.html" for the
 * folder itself. Nothing outside the folder is ever read, through ".." or through a link.
 */
/** `pathname` begins with "/", as an address's path does. */
export async function readPageFile(pageDir: string, pathname: string): Promise<PageFile> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return { kind: 'badPath' };
  }
  if (relative.includes('\0')) return { kind: 'badPath' };
  try {
    const root = await fs.promises.realpath(pageDir);
    const file = path.resolve(root, `.${path.posix.normalize(relative)}`);
    const named = file === root || relative.endsWith('/') ? path.join(file, 'index.html') : file;
    // A link inside the page folder must not lead out of it.
    const target = await fs.promises.realpath(named);
    if (!target.startsWith(root + path.sep)) return { kind: 'notFound' };
    const body = await fs.promises.readFile(target);
    return {
      kind: 'file',
      path: target,
      body,
      contentType: contentTypes[path.extname(target).toLowerCase()] ?? 'application/octet-stream',
      isPage: path.basename(target) === 'index.html',
    };
  } catch {
    return { kind: 'notFound' };
  }
}
