import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines, useTempFolders } from '../../testing/support';
import type { PageConnection } from './pageConnection';
import type { WebServer } from './webServer';
import { bridgeUrl, connectPage, startTestServer } from '../../testing/webHost';

let root: string;
let server: WebServer;

isolateEachTest();
beforeEach(() => {
  root = useTempFolders();
});

afterEach(async () => {
  await server?.close();
});

function get(path: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET', body?: string) {
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>(
    (resolve, reject) => {
      const request = http.request(
        { host: '127.0.0.1', port: server.port, path, method, headers },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: text, headers: response.headers }),
          );
        },
      );
      request.on('error', reject);
      request.end(body);
    },
  );
}

/** A plain client's frames: what it receives before the host closes the connection. */
async function rawClient(options: { origin?: string; host?: string; path?: string } = {}) {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}${options.path ?? '/bridge'}`, {
    origin: options.origin ?? `http://127.0.0.1:${server.port}`,
    headers: options.host ? { host: options.host } : {},
  });
  const received: string[] = [];
  socket.on('message', (data) => received.push(data.toString()));
  const done = new Promise<{ code: number | undefined; refused: boolean }>((resolve) => {
    socket.on('close', (code) => resolve({ code, refused: false }));
    socket.on('unexpected-response', (_request, response) => {
      resolve({ code: response.statusCode, refused: true });
      socket.terminate();
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => {
    socket.once('open', () => resolve());
    void done.then(() => resolve());
  });
  return { socket, received, done };
}

describe('the page server', () => {
  it('serves the page with the bridge script ahead of its own scripts, and its files', async () => {
    ({ server } = await startTestServer(root));
    const index = await get('/');
    expect(index.status).toBe(200);
    expect(index.body).toMatch(
      /^<!doctype html><html><head><meta name="prismora-os" content="linux"><script type="module" src="\/bridge.js"><\/script><title>/,
    );
    expect(await get('/assets/page.js')).toMatchObject({ status: 200, body: 'console.log("page");' });
  });

  it('answers the page with a policy that runs only its own scripts and forbids framing', async () => {
    ({ server } = await startTestServer(root));
    const { headers } = await get('/', { host: `localhost:${server.port}` });
    expect(headers['content-security-policy']).toContain("script-src 'self';");
    expect(headers['content-security-policy']).toContain(`connect-src 'self' ws://localhost:${server.port};`);
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['/', 200],
    ['/assets/page.js', 200],
    ['/missing.js', 404],
    ['/%00', 400],
  ])('answers %s uncached, unsniffed and without a referrer', async (path, status) => {
    ({ server } = await startTestServer(root));
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it.each([
    ['/../../../etc/passwd', 404],
    ['/%2e%2e/%2e%2e/etc/passwd', 404],
    ['/assets/..%5c..%5cindex.html', 404],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 404],
    ['/link/secret.txt', 404],
    ['/assets/linked.txt', 404],
    ['/assets/page.js%00.html', 400],
    ['/%E0%A4%A', 400],
    ['/missing.js', 404],
  ])('finds nothing outside the page folder: %s', async (path, status) => {
    ({ server } = await startTestServer(root));
    // A file beside the page folder, reached directly and through links inside it.
    fs.writeFileSync(nodePath.join(root, 'secret.txt'), 'secret');
    fs.symlinkSync(root, nodePath.join(root, 'page', 'link'));
    fs.symlinkSync(nodePath.join(root, 'secret.txt'), nodePath.join(root, 'page', 'assets', 'linked.txt'));
    expect(await get(path)).toMatchObject({ status, body: '' });
  });

  it('answers a request it cannot read with 400 and goes on serving', async () => {
    ({ server } = await startTestServer(root));
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(server.port, '127.0.0.1', () =>
        socket.write(`GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect((await get('/')).status).toBe(200);
  });

  it('refuses a request that names another host, and logs it', async () => {
    ({ server } = await startTestServer(root));
    expect(await get('/', { host: 'attacker.example:80' })).toMatchObject({ status: 403, body: '' });
    expect(await get('/', { host: `localhost:${server.port}` })).toMatchObject({ status: 200 });
    expect(await readLogLines()).toContainEqual(
      expect.stringContaining(
        '[warn] webHost refused a request from 127.0.0.1: Host header "attacker.example:80"',
      ),
    );
  });
});

describe('the bridge endpoint', () => {
  it.each([
    ['a foreign Origin', { origin: 'http://attacker.example' }, 'Origin "http://attacker.example"'],
    ['a foreign Host header', { host: 'attacker.example' }, 'Host header "attacker.example"'],
    ['another endpoint', { path: '/other' }, 'no endpoint "/other"'],
  ])('refuses an upgrade with %s before anything is served', async (_case, options, reason) => {
    ({ server } = await startTestServer(root));
    const client = await rawClient(options);
    expect(await client.done).toEqual({ code: 403, refused: true });
    expect(await readLogLines()).toContainEqual(
      expect.stringContaining(`refused a connection from 127.0.0.1: ${reason}`),
    );
  });

  it.each([
    [
      'no secret',
      JSON.stringify({ t: 'invoke', id: 1, channel: 'system:platform', args: [] }),
      'no secret presented',
    ],
    ['a wrong secret', JSON.stringify({ t: 'hello', secret: 'guess' }), 'a wrong secret'],
    ['a frame that is not JSON', '{hello', 'no secret presented'],
  ])('closes a connection that presents %s, serving nothing', async (_case, firstFrame, reason) => {
    ({ server } = await startTestServer(root));
    let called = false;
    server.onPage(() => (called = true));
    const client = await rawClient();
    client.socket.send(firstFrame);
    expect(await client.done).toEqual({ code: 1008, refused: false });
    expect(client.received).toEqual([]);
    expect(called).toBe(false);
    expect(await readLogLines()).toContainEqual(
      expect.stringContaining(`refused a connection from 127.0.0.1: ${reason}`),
    );
  });

  it('closes a connection that sends nothing in time', async () => {
    ({ server } = await startTestServer(root, { helloTimeoutMs: 20 }));
    const client = await rawClient();
    expect(await client.done).toEqual({ code: 1008, refused: false });
  });

  it('closes a connection that sends an oversized frame and goes on serving', async () => {
    ({ server } = await startTestServer(root, { maxPayload: 1024 }));
    const client = await rawClient();
    client.socket.send('x'.repeat(2048));
    expect((await client.done).code).toBe(1009);
    expect((await get('/')).status).toBe(200);
    expect(await readLogLines()).toContainEqual(
      expect.stringContaining('webHost closed a connection: Max payload size exceeded'),
    );
  });
});

describe('an authenticated page', () => {
  it('gets each answer by its call, and a failure for a failed or unserved operation', async () => {
    let channel;
    ({ server, channel } = await startTestServer(root));
    let release: (value: string) => void = () => undefined;
    channel.handle('slow', () => new Promise((resolve) => (release = resolve)));
    channel.handle('echo', (...args) => args);
    channel.handle('fails', () => {
      throw new Error('Export failed');
    });
    const page = connectPage(server);
    const slow = page.invoke('slow');
    expect(await page.invoke('echo', 1, { a: [true] }, undefined)).toEqual([1, { a: [true] }]);
    release('late');
    expect(await slow).toBe('late');
    await expect(page.invoke('fails')).rejects.toThrow('Export failed');
    await expect(page.invoke('nobody')).rejects.toThrow("No handler registered for 'nobody'");
  });

  it('receives notices in the order they were raised, and its one-way messages arrive', async () => {
    let channel;
    ({ server, channel } = await startTestServer(root));
    const received: unknown[] = [];
    const sent: unknown[][] = [];
    channel.on('tray', (...args) => sent.push(args));
    const connected = new Promise<PageConnection>((resolve) => server.onPage(resolve));
    const page = connectPage(server);
    page.on('device:change', (change) => received.push(change ?? 'shown'));
    page.send('tray', { open: 'Open' });
    const connection = await connected;
    for (const change of [[], ['add'], ['remove'], ['add']]) connection.notify('device:change', change);
    await expect.poll(() => received).toEqual(['shown', 'add', 'remove', 'add']);
    expect(sent).toEqual([[{ open: 'Open' }]]);
  });

  it.each([
    ['text that is not JSON', 'nonsense', { t: 'failure', error: 'The frame is not JSON' }],
    ['a JSON array', '[1,2]', { t: 'failure', error: 'The frame is not a JSON object' }],
    ['an unknown type', '{"t":"exec"}', { t: 'failure', error: 'Unknown frame type' }],
    [
      'a call without a channel',
      '{"t":"invoke","id":7,"args":[]}',
      { t: 'answer', id: 7, ok: false, error: 'The frame names no channel' },
    ],
    [
      'a call whose arguments are no list',
      '{"t":"invoke","id":8,"channel":"x","args":{}}',
      { t: 'answer', id: 8, ok: false, error: 'The frame carries no argument list' },
    ],
    [
      'a call with a negative id',
      '{"t":"invoke","id":-1,"channel":"x","args":[]}',
      { t: 'failure', error: 'The call has no valid id' },
    ],
  ])('answers %s with a failure and keeps serving', async (_case, frame, answer) => {
    let channel;
    ({ server, channel } = await startTestServer(root));
    channel.handle('ping', () => 'pong');
    const client = await rawClient();
    client.socket.send(JSON.stringify({ t: 'hello', secret: server.secret }));
    client.socket.send(frame);
    client.socket.send(JSON.stringify({ t: 'invoke', id: 1, channel: 'ping', args: [] }));
    await expect.poll(() => client.received.length).toBe(2);
    expect(client.received.map((text) => JSON.parse(text))).toEqual([
      answer,
      { t: 'answer', id: 1, ok: true, value: 'pong' },
    ]);
    client.socket.close();
  });

  it('has its pending calls fail when the host closes the connection', async () => {
    let channel;
    ({ server, channel } = await startTestServer(root));
    channel.handle('never', () => new Promise(() => undefined));
    const page = connectPage(server);
    const call = page.invoke('never');
    const connection = await new Promise<PageConnection>((resolve) => server.onPage(resolve));
    connection.close();
    await expect(call).rejects.toThrow('The connection to the back end was closed');
    await expect(page.invoke('never')).rejects.toThrow('The connection to the back end was closed');
  });
});

describe('the routes beside the page', () => {
  const routes = [
    { method: 'POST' as const, path: '/demo/echo', handle: (body: unknown) => ({ status: 201, body }) },
  ];

  it.each([
    ['no secret', {}, 403],
    ['a wrong secret', { authorization: 'Bearer guess' }, 403],
  ])('refuses a request with %s', async (_case, headers, status) => {
    ({ server } = await startTestServer(root, { routes }));
    expect((await get('/demo/echo', headers, 'POST', '{"a":1}')).status).toBe(status);
  });

  it('serves a request with the secret, and answers a body that is no JSON with 400', async () => {
    ({ server } = await startTestServer(root, { routes }));
    const authorization = `Bearer ${server.secret}`;
    expect(await get('/demo/echo', { authorization }, 'POST', '{"a":1}')).toMatchObject({
      status: 201,
      body: '{"a":1}',
    });
    expect(await get('/demo/echo', { authorization }, 'POST', '{a')).toMatchObject({
      status: 400,
      body: '{"error":"The request body is not JSON"}',
    });
  });
});

it('builds the bridge address from the served origin', async () => {
  ({ server } = await startTestServer(root));
  expect(bridgeUrl(server)).toBe(`ws://127.0.0.1:${server.port}/bridge`);
  expect(server.pageUrl).toBe(`http://127.0.0.1:${server.port}/#secret=${server.secret}`);
  expect(server.secret).toMatch(/^[0-9a-f]{64}$/);
});
