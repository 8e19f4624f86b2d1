/*
 * Exercises the release server over real HTTP on the loopback address: the documents, the
 * installers with their signatures, and the modes that make a download fail or crawl. Each test
 * starts its own server through started(), which lists it for closing after the test, then fetches
 * with get(). Because get() resolves even when a body is cut off, the tests can compare the
 * declared length with what arrived.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReleaseServer, type IReleaseServerOptions } from './releaseServer';

interface IFetched {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The whole declared body arrived and the answer ended. */
  complete: boolean;
}

/** A GET that reports a short or cut answer instead of failing on it. */
function get(url: string, onData?: (received: number) => void): Promise<IFetched> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        const chunks: Buffer[] = [];
        let received = 0;
        // Runs on a normal end and on an error in mid-body alike, and keeps the chunks received so
        // far. Should both events come, the second resolve has no effect.
        const done = () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
            complete: response.complete,
          });
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          received += chunk.length;
          onData?.(received);
        });
        response.on('end', done);
        response.on('error', done);
      })
      .on('error', reject);
  });
}

const servers: ReleaseServer[] = [];

/**
 * The default applies only when no options are passed; it is not merged. A test that gives just a
 * version gets the server's own default size of 24 MiB.
 */
async function started(options: IReleaseServerOptions = { installerBytes: 300_000 }) {
  const server = new ReleaseServer(options);
  // Listed before listening, so the server is closed even if listen() fails.
  servers.push(server);
  await server.listen();
  return server;
}

afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const json = async (url: string) => JSON.parse((await get(url)).body.toString('utf8')) as unknown;

/**
 * The algorithm is null because Ed25519 does its own hashing and takes no separate digest.
 */
const verifies = (server: ReleaseServer, body: Buffer, signature: string) =>
  crypto.verify(null, body, server.publicKeyPem, Buffer.from(signature, 'base64'));

describe('the release server', () => {
  it.each([
    ['vtl_win.json', 'HalvornPrismora-Setup-2.4.13.exe'],
    ['vtl_osx.json', 'HalvornPrismora-2.4.13.pkg'],
    ['vtl.json', 'HalvornPrismora-2.4.13.run'],
  ])('answers %s under both bases, naming %s', async (fileName, installer) => {
    const server = await started({ version: '2.4.13' });
    const expected = {
      active: true,
      download_url: `${server.origin}/downloads/${installer}`,
      version_major: 2,
      version_minor: 4,
      version_build: 13,
    };
    expect(await json(server.base + fileName)).toEqual(expected);
    expect(await json(server.testBase + fileName)).toEqual(expected);
  });

  it('answers a replaced document, object or text, and 404 for a document it lacks', async () => {
    const server = await started();
    server.setDocument('vtl.json', { active: false, version_major: '1' });
    server.setDocument('vtl_win.json', '<html>not json');
    expect(await json(server.testBase + 'vtl.json')).toEqual({ active: false, version_major: '1' });
    expect((await get(server.base + 'vtl_win.json')).body.toString()).toBe('<html>not json');
    expect((await get(server.base + 'vtl_linux.json')).status).toBe(404);
    // Three fetches, three records: the one answered 404 counts, and setDocument() sends no
    // request.
    expect(server.requestsTo('GET', /\.json$/)).toHaveLength(3);
  });

  it('serves a harmless installer of the size asked for, with a signature that verifies', async () => {
    const server = await started({ version: '1.0.0', installerBytes: 1000 });
    const url = `${server.origin}/downloads/HalvornPrismora-1.0.0.run`;
    const installer = await get(url);
    expect(installer).toMatchObject({ status: 200, complete: true, headers: { 'content-length': '1000' } });
    expect(installer.body).toHaveLength(1000);
    expect(installer.body.toString().startsWith('This is a demo installer of Halvorn Prismora 1.0.0;')).toBe(
      true,
    );
    // The body must repeat exactly, since the signature is fetched separately and fits just these
    // bytes.
    expect((await get(url)).body.equals(installer.body)).toBe(true);
    expect(verifies(server, installer.body, (await get(`${url}.sig`)).body.toString())).toBe(true);
    expect((await get(`${server.origin}/downloads/HalvornPrismora-0.9.0.run`)).status).toBe(404);
  });

  it.each(['broken', 'truncated'] as const)('%s: the installer arrives short', async (mode) => {
    const server = await started();
    server.mode = mode;
    const installer = await get(`${server.origin}/downloads/${server.installerNames['vtl.json']}`);
    expect(installer).toMatchObject({
      status: 200,
      complete: false,
      headers: { 'content-length': '300000' },
    });
    // Half of 300,000. The status and the declared length look normal in both modes, so only the
    // incomplete body gives the failure away.
    expect(installer.body.length).toBe(150_000);
  });

  it.each([
    ['refused', 'installer', 500],
    ['noSignature', 'signature', 404],
  ] as const)('%s: the %s answers %d', async (mode, what, status) => {
    const server = await started();
    server.mode = mode;
    const name = server.installerNames['vtl_osx.json'] + (what === 'signature' ? '.sig' : '');
    expect((await get(`${server.origin}/downloads/${name}`)).status).toBe(status);
  });

  it('badSignature: the signature served does not verify the installer', async () => {
    const server = await started();
    server.mode = 'badSignature';
    const url = `${server.origin}/downloads/${server.installerNames['vtl_win.json']}`;
    const signature = (await get(`${url}.sig`)).body.toString();
    // Makes sure the check below fails on a wrong signature and not on a missing one.
    expect(signature).not.toBe('');
    expect(verifies(server, (await get(url)).body, signature)).toBe(false);
  });

  it('slow: the installer comes a chunk at a time as the clock moves', async () => {
    // Fakes just the timers that pace the chunks; the sockets still need the real event loop to
    // deliver data.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Three chunks: the first is sent at once and the other two each wait for a timer, hence the
    // two advances below.
    const server = await started({ installerBytes: 3 * 64 * 1024 });
    server.mode = 'slow';
    let received = 0;
    // Polls until the running total is exact, since one chunk may arrive in several pieces. The
    // interval of 0 keeps the polling from moving the fake clock.
    const arrival = (bytes: number) =>
      vi
        .waitUntil(() => received === bytes, { interval: 0, timeout: 5000 })
        .catch(() => {
          throw new Error(`${received} bytes arrived, not ${bytes}`);
        });
    // Not awaited here: the answer cannot finish until the test has advanced the clock.
    const fetched = get(`${server.origin}/downloads/${server.installerNames['vtl.json']}`, (bytes) => {
      received = bytes;
    });
    await arrival(64 * 1024);
    await vi.advanceTimersToNextTimerAsync();
    await arrival(2 * 64 * 1024);
    await vi.advanceTimersToNextTimerAsync();
    const { complete, body } = await fetched;
    expect(complete).toBe(true);
    expect(body.equals(server.installer)).toBe(true);
  });
});
