import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('electron', () => import('./testing/electronStandIn'));
import { app, session, standIn } from './testing/electronStandIn';
import { useTempFolders } from '../../testing/support';
import { pageAddress, pageOrigin, registerPageScheme, servePage } from './pageProtocol';

const secret = 'kept outside the page folder';
let pageDir: string;

beforeEach(() => {
  standIn.reset();
  const root = useTempFolders();
  pageDir = path.join(root, 'page');
  fs.mkdirSync(path.join(pageDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>Prismora</title>');
  fs.writeFileSync(path.join(pageDir, 'assets', 'app.js'), 'console.log(1);');
  fs.writeFileSync(path.join(root, 'secret.txt'), secret);
  // The link's own path lies inside the page folder and its target outside, so a check of the
  // path's text alone would let it through.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(pageDir, 'link.txt'));
});

describe('the page scheme', () => {
  it('is registered as a standard, secure scheme before the app is ready', () => {
    registerPageScheme();
    expect(session.defaultSession.protocol.privileged).toEqual([
      {
        scheme: 'prismora',
        privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true },
      },
    ]);
  });

  it('is served in the default session only, never in a sign-in session', () => {
    app.becomeReady();
    // Without a second argument servePage takes the default session; handlers belong to one
    // session, so the partition asked for below has none.
    servePage(pageDir);
    expect(session.defaultSession.protocol.isProtocolHandled('prismora')).toBe(true);
    expect(session.fromPartition('google-oauth').protocol.isProtocolHandled('prismora')).toBe(false);
  });
});

describe('what the page scheme answers', () => {
  beforeEach(() => {
    app.becomeReady();
    servePage(pageDir);
  });

  const fetchPage = (url: string, init?: RequestInit) => session.defaultSession.protocol.fetch(url, init);

  it('answers the page with its strict content policy', async () => {
    const response = await fetchPage(pageAddress);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Prismora</title>');
    expect(response.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('Cache-Control')).toBe('no-store');
    expect(response.headers.get('X-Frame-Options')).toBe('DENY');
    // Its sign-in pop-ups are the main process's, so it holds on to no window it opened.
    expect(response.headers.get('Cross-Origin-Opener-Policy')).toBe('same-origin');
    const policy = response.headers.get('Content-Security-Policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // The semicolon counts: the match fails as soon as another source follows 'self'.
    expect(policy).toContain("connect-src 'self';");
  });

  it('answers the folder itself with the page', async () => {
    const response = await fetchPage(`${pageOrigin}/`);
    expect(await response.text()).toContain('<title>Prismora</title>');
  });

  it('answers an asset with its type and the guard headers, without the page policy', async () => {
    const response = await fetchPage(`${pageOrigin}/assets/app.js`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('console.log(1);');
    expect(response.headers.get('Content-Type')).toBe('text/javascript; charset=utf-8');
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(response.headers.get('Content-Security-Policy')).toBeNull();
  });

  it('answers HEAD with the headers and no body', async () => {
    const response = await fetchPage(pageAddress, { method: 'HEAD' });
    expect(response.status).toBe(200);
    // The length is the file's even though the body is null: the headers are built before the
    // method decides on the body.
    expect(response.headers.get('Content-Length')).toBe(
      String(fs.statSync(path.join(pageDir, 'index.html')).size),
    );
    expect(await response.text()).toBe('');
  });

  // URL parsing already resolves the first two climbs, %2e%2e included, to /secret.txt, which the
  // page folder lacks. In ..%2f..%2fsecret.txt the separators stay encoded, so the climb appears
  // only once the path is decoded. A host other than page is refused before a file is read.
  it.each([
    ['a climb out with ..', `${pageOrigin}/assets/../../secret.txt`, 404],
    ['an encoded climb', `${pageOrigin}/%2e%2e/secret.txt`, 404],
    ['a climb with encoded separators', `${pageOrigin}/..%2f..%2fsecret.txt`, 404],
    ['a link out of the folder', `${pageOrigin}/link.txt`, 404],
    ['a file that is not there', `${pageOrigin}/missing.js`, 404],
    ['another host', 'prismora://other/index.html', 404],
    ['a malformed escape', `${pageOrigin}/%E0%A4%A.js`, 400],
    ['a NUL', `${pageOrigin}/index.html%00.js`, 400],
  ])('refuses %s', async (_, url, status) => {
    const response = await fetchPage(url);
    expect(response.status).toBe(status);
    expect(await response.text()).not.toContain(secret);
    expect(response.headers.get('Cache-Control')).toBe('no-store');
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s', async (method) => {
    const response = await fetchPage(pageAddress, { method, body: 'x' });
    expect(response.status).toBe(405);
    expect(response.headers.get('Allow')).toBe('GET, HEAD');
  });
});
