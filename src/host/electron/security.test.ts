import { beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('electron', () => import('./testing/electronStandIn'));
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../../testing/support';
import type { INavigationLimit } from '../../ports/windows';
import { guardSession, isAllowedNavigation, originOf, secureWebPreferences } from './security';
import { session, standIn, StandInWebContents, type StandInSession } from './testing/electronStandIn';

const pageOrigin = 'prismora://page';
const pageAddress = `${pageOrigin}/index.html`;

const asElectron = (standInSession: StandInSession) => standInSession as unknown as Electron.Session;

isolateEachTest();
beforeEach(() => standIn.reset());

describe('isAllowedNavigation', () => {
  const limit: INavigationLimit = {
    hosts: ['google.com'],
    prefixes: ['http://127.0.0.1:4711/callback', 'https://auth.example/'],
  };

  // Hosts match whole or after a dot: accounts.google.com ends with .google.com, evilgoogle.com
  // does not. They count for https alone, while prefixes are compared with the address as text, so
  // port 4712 fails against a prefix with 4711.
  it.each([
    ['a subdomain of an allowed host', 'https://accounts.google.com/signin', true],
    ['the allowed host itself', 'https://google.com/', true],
    ['an allowed host in capitals', 'https://ACCOUNTS.Google.com/', true],
    ['a look-alike host', 'https://evilgoogle.com/', false],
    ['a host that only begins with an allowed one', 'https://google.com.evil.example/', false],
    ['http on an allowed host', 'http://accounts.google.com/', false],
    ['an address with a prefix', 'http://127.0.0.1:4711/callback?code=c0de', true],
    ['another prefix', 'https://auth.example/authorize', true],
    ['the same host on another port', 'http://127.0.0.1:4712/callback', false],
    ['another origin', 'https://example.com/', false],
    ['a malformed address', 'https://', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['file:', 'file:///etc/passwd', false],
  ])('with a limit: %s → %s', (_case, address, allowed) => {
    expect(isAllowedNavigation(address, limit, pageOrigin)).toBe(allowed);
  });

  it.each([
    ['a page of the loaded origin', `${pageOrigin}/settings.html`, pageOrigin, true],
    ['the development server', 'http://localhost:3000/#/hub', 'http://localhost:3000', true],
    ['another port of the development server', 'http://localhost:3001/', 'http://localhost:3000', false],
    ['another scheme with the same host', 'https://page/', pageOrigin, false],
    ['another origin', 'https://accounts.google.com/', pageOrigin, false],
    ['anything before a load', `${pageOrigin}/index.html`, undefined, false],
    ['javascript:', 'javascript:alert(1)', pageOrigin, false],
    ['file:', 'file:///index.html', 'file://', false],
    ['data:', 'data:text/html,<p>hi</p>', pageOrigin, false],
  ])('without a limit: %s → %s', (_case, address, loadedOrigin, allowed) => {
    expect(isAllowedNavigation(address, undefined, loadedOrigin)).toBe(allowed);
  });

  it('takes the origin of a scheme Node does not know from its host', () => {
    expect(originOf(pageAddress)).toBe(pageOrigin);
    expect(originOf('about:blank')).toBeUndefined();
  });
});

describe('secureWebPreferences', () => {
  it('installs a preload only when given one', () => {
    const ses = asElectron(session.defaultSession);
    // The key has to be missing, not present with the value undefined; the spread in
    // secureWebPreferences adds it only for a defined path.
    expect(secureWebPreferences({ session: ses, devTools: false })).not.toHaveProperty('preload');
    expect(secureWebPreferences({ session: ses, devTools: true, preload: '/app/preload.js' })).toMatchObject({
      preload: '/app/preload.js',
      devTools: true,
      session: ses,
    });
  });
});

describe('guardSession', () => {
  let ses: StandInSession;
  let page: StandInWebContents;

  beforeEach(() => {
    ses = session.defaultSession;
    page = new StandInWebContents(ses);
    page.mainFrame.url = pageAddress;
    // Does nothing for a session it has seen. A reused one would keep its set of logged denials,
    // and the log test at the end would miss lines.
    guardSession(asElectron(ses), pageOrigin);
  });

  // Meets every condition of the request handler, so a case that alters one field, or the
  // permission, is refused for that reason alone.
  const camera = { mediaTypes: ['video'], isMainFrame: true, requestingUrl: pageAddress };

  it.each([
    ['the camera for the own page', 'media', camera, true],
    ['the camera, taking the origin from the page', 'media', { ...camera, requestingUrl: '' }, true],
    ['the microphone', 'media', { ...camera, mediaTypes: ['audio'] }, false],
    ['camera and microphone', 'media', { ...camera, mediaTypes: ['video', 'audio'] }, false],
    ['media of no type', 'media', { isMainFrame: true, requestingUrl: pageAddress }, false],
    ['the screen', 'display-capture', camera, false],
    ['notifications', 'notifications', camera, false],
    ['geolocation', 'geolocation', camera, false],
    [
      'the camera for a foreign origin',
      'media',
      { ...camera, requestingUrl: 'https://evil.example/' },
      false,
    ],
    ['the camera for a subframe', 'media', { ...camera, isMainFrame: false }, false],
  ])('answers a request for %s: %s', async (_case, permission, details, granted) => {
    expect(await ses.requestPermission(page, permission, details)).toBe(granted);
  });

  it('denies the camera to a foreign page that names no address', async () => {
    // With an empty requestingUrl the handler judges the page's current address, so this change
    // alone turns the grant into a denial.
    page.mainFrame.url = 'https://evil.example/';
    expect(await ses.requestPermission(page, 'media', { ...camera, requestingUrl: '' })).toBe(false);
  });

  // The check handler is looser than the request handler: media without a type passes here but is
  // denied as a request.
  it.each([
    ['the camera', 'media', pageOrigin, { mediaType: 'video' }, true],
    ['media without a type', 'media', pageOrigin, {}, true],
    ['the microphone', 'media', pageOrigin, { mediaType: 'audio' }, false],
    ['an unknown medium', 'media', pageOrigin, { mediaType: 'unknown' }, false],
    ['the camera for a foreign origin', 'media', 'https://evil.example', { mediaType: 'video' }, false],
    ['notifications', 'notifications', pageOrigin, {}, false],
    ['USB', 'usb', pageOrigin, {}, false],
  ])('answers a check for %s: %s', (_case, permission, origin, details, granted) => {
    expect(ses.checkPermission(page, permission, origin, { isMainFrame: true, ...details })).toBe(granted);
  });

  it('grants no HID, serial or USB device', () => {
    // The handler returns false without looking at its arguments, so the page's own origin is
    // refused too. Had none been set, the optional call would give undefined and fail the test.
    expect(ses.devicePermissionHandler?.({ deviceType: 'usb', origin: pageOrigin })).toBe(false);
  });

  it('keeps the rules it set first when asked again', async () => {
    // Returns early; had it replaced the handlers, both answers below would be reversed.
    guardSession(asElectron(ses), 'https://evil.example');
    expect(await ses.requestPermission(page, 'media', camera)).toBe(true);
    const foreign = { ...camera, requestingUrl: 'https://evil.example/' };
    expect(await ses.requestPermission(page, 'media', foreign)).toBe(false);
  });

  // Four requests give three lines: a denial is keyed by permission and origin, so the second
  // repeats the first. originOf cuts the foreign address down to scheme and host, which keeps the
  // path and token out of the log.
  it('logs a denial once per permission and origin, without the address', async () => {
    const foreign = { ...camera, requestingUrl: 'https://evil.example/page?token=s3cret' };
    await ses.requestPermission(page, 'notifications', camera);
    await ses.requestPermission(page, 'notifications', camera);
    await ses.requestPermission(page, 'notifications', foreign);
    await ses.requestPermission(page, 'media', foreign);
    const lines = (await readLogLines()).map(withoutTime).filter((line) => line.includes('denied'));
    expect(lines).toEqual([
      `[info] electronHost denied the permission notifications to ${pageOrigin}`,
      '[info] electronHost denied the permission notifications to https://evil.example',
      '[info] electronHost denied the permission media to https://evil.example',
    ]);
  });
});
