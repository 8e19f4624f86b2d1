import { protocol, session } from 'electron';
import { logger } from '../../app/logger';
import { guardHeaders, pageHeaders, readPageFile } from '../node/pageFiles';

// The program's own page comes from a scheme of its own rather than from files: it gets an origin
// no other page shares, and file:// addresses never enter the picture.

export const pageScheme = 'prismora';
export const pageOrigin = 'prismora://page';
export const pageAddress = 'prismora://page/index.html';

const pageHost = 'page';

/** Call before the app is ready: Electron learns of privileged schemes only then. */
export function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: pageScheme,
      // Standard and secure: an origin of the page's own, and a secure context for the camera.
      privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true },
    },
  ]);
}

/**
 * Serves the page folder on the page's scheme in `target`, after the app is ready. Only the
 * default session gets it: the sign-in sessions must never reach the program's own page.
 */
export function servePage(pageDir: string, target: Electron.Session = session.defaultSession): void {
  target.protocol.handle(pageScheme, async (request) => {
    try {
      return await answer(pageDir, request);
    } catch (error) {
      logger.error(`electronHost cannot serve the page's ${new URL(request.url).pathname}: ${String(error)}`);
      return new Response(null, { status: 500, headers: guardHeaders });
    }
  });
}

async function answer(pageDir: string, request: Request): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return new Response(null, { status: 405, headers: { ...guardHeaders, Allow: 'GET, HEAD' } });
  }
  const url = new URL(request.url);
  if (url.host !== pageHost) return new Response(null, { status: 404, headers: guardHeaders });
  const file = await readPageFile(pageDir, url.pathname);
  if (file.kind === 'badPath') return new Response(null, { status: 400, headers: guardHeaders });
  if (file.kind === 'notFound') return new Response(null, { status: 404, headers: guardHeaders });
  const headers = {
    ...guardHeaders,
    // Its messages go through the preload, so the page needs no connect source beyond its own, and
    // its sign-in pop-ups are the main process's own windows, so it keeps no window it opened.
    ...(file.isPage ? pageHeaders() : {}),
    'Content-Type': file.contentType,
    'Content-Length': String(file.body.length),
  };
  return new Response(request.method === 'HEAD' ? null : new Uint8Array(file.body), { status: 200, headers });
}
