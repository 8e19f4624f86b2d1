/*
 * Checks the demo routes that report and set the release server's mode, and the opener that logs
 * the update package in place of opening it. The first suite starts a real ReleaseServer for each
 * test but calls the route handlers directly, so a body is handed over as an already parsed value.
 * The second wraps a recording opener in demoOpener; whatever lands in its list is what would have
 * been opened.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReleaseServer } from '../../sim/releaseServer';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../../testing/support';
import type { IOpener } from '../../ports/opener';
import { demoOpener, demoReleaseRoutes } from './demoRelease';

isolateEachTest();

describe("demo mode's control of the release server", () => {
  let server: ReleaseServer;
  beforeEach(async () => {
    server = new ReleaseServer({ version: '3.1.4', installerBytes: 10 });
    await server.listen();
  });
  afterEach(() => server.close());

  // Picks the route by method alone, which works while GET and POST have one route apiece. The
  // handler is called directly, so a refused body throws at the call instead of rejecting a
  // promise.
  const route = (method: 'GET' | 'POST') => {
    const found = demoReleaseRoutes(server).find((candidate) => candidate.method === method);
    if (!found) throw new Error(`No ${method} route`);
    return (body?: unknown) => found.handle(body);
  };

  it('tells the version, mode and base, and sets the mode', async () => {
    expect(await route('GET')()).toEqual({
      status: 200,
      body: { version: '3.1.4', mode: 'normal', base: server.base },
    });
    expect(await route('POST')({ mode: 'slow' })).toMatchObject({ status: 200, body: { mode: 'slow' } });
    expect(server.mode).toBe('slow');
  });

  it.each([
    ['no object', 'slow', /naming the mode of the release server/],
    ['an unknown mode', { mode: 'fast' }, /The mode must be one of normal, slow, broken/],
  ])('refuses %s, keeping the mode', (_, body, message) => {
    expect(() => route('POST')(body)).toThrow(message);
    // The body is parsed before the mode is assigned, so a refusal leaves the old value.
    expect(server.mode).toBe('normal');
  });
});

describe("demo mode's opener", () => {
  const downloads = path.resolve('/home/ada/Downloads');
  const opened: string[] = [];
  const opener: IOpener = {
    openExternal: (address) => Promise.resolve(void opened.push(address)),
    openPath: (filePath) => Promise.resolve(void opened.push(filePath)),
  };
  beforeEach(() => opened.splice(0));

  it('only logs the downloaded update package, never opening it', async () => {
    const installer = path.join(downloads, 'HalvornPrismora-Setup-9.9.9.exe');
    await demoOpener(opener, downloads).openPath(installer);
    expect(opened).toEqual([]);
    expect((await readLogLines()).map(withoutTime)).toContain(
      `[info] demo: the update package ${installer} would open now; the demo does not run it`,
    );
  });

  // The Downloads2 row rules out a plain prefix test: relative to Downloads that file is
  // ../Downloads2/HalvornPrismora-9.9.9.run, which counts as outside.
  it.each([
    ['another file of the downloads folder', path.join(downloads, 'notes.txt')],
    ['such a name outside the folder', path.resolve('/home/ada/HalvornPrismora-9.9.9.run')],
    ['such a name in a neighbouring folder', path.resolve('/home/ada/Downloads2/HalvornPrismora-9.9.9.run')],
  ])('opens %s as usual', async (_, filePath) => {
    await demoOpener(opener, downloads).openPath(filePath);
    expect(opened).toEqual([filePath]);
  });

  it('opens addresses as usual', async () => {
    await demoOpener(opener, downloads).openExternal('https://example.com/');
    expect(opened).toEqual(['https://example.com/']);
  });
});
