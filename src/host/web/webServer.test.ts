/*
 * Drives a running web server from outside, over plain HTTP, WebSocket and bare TCP, and compares
 * what a peer receives with what the server logs. A test that needs a server starts one on the
 * temporary folder in `root` and stores it in the shared `server`. The request helpers read that
 * variable when called, so the start has to come first. One helper sends ordinary requests, one is
 * a well-behaved WebSocket client, and one is a raw socket whose bytes the test picks itself;
 * `connectPage` plays the served page. Whatever server the variable holds at the end of a test is
 * closed.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines, useTempFolders } from '../../testing/support';
import type { PageConnection } from './pageConnection';
import { keepPort, keptPort } from './keptPort';
import type { WebServer } from './webServer';
import { bridgeUrl, connectPage, startTestServer } from '../../testing/webHost';

let root: string;
let server: WebServer;

isolateEachTest();
beforeEach(() => {
  root = useTempFolders();
});

afterEach(async () => {
  // The optional call covers a test that starts no server. Where a start is expected to fail, the
  // variable still names the server started before it, which is the one to close.
  await server?.close();
});

/**
 * Resolves for whatever status comes back and rejects only when the request itself fails. The path
 * goes out as written, so a test can send `/../` segments that parsing it as a URL first would
 * fold away.
 */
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
  // Without options this is a client the server accepts: right endpoint, own origin, and the Host
  // header that belongs to the address. A test overrides one of them, so a refusal has a single
  // possible cause.
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}${options.path ?? '/bridge'}`, {
    origin: options.origin ?? `http://127.0.0.1:${server.port}`,
    headers: options.host ? { host: options.host } : {},
  });
  const received: string[] = [];
  // Attached before the connection opens, so no frame can arrive unrecorded.
  socket.on('message', (data) => received.push(data.toString()));
  // Settles on whichever ending comes: a WebSocket close with its close code, or an upgrade
  // answered with an ordinary HTTP status, marked `refused`.
  const done = new Promise<{ code: number | undefined; refused: boolean }>((resolve) => {
    socket.on('close', (code) => resolve({ code, refused: false }));
    socket.on('unexpected-response', (_request, response) => {
      // Resolved before the socket is terminated. The close that follows calls `resolve` again
      // with other values, and a promise keeps its first.
      resolve({ code: response.statusCode, refused: true });
      socket.terminate();
    });
    // An emitter throws an `error` event that has no listener; the outcome is read from the other
    // two events.
    socket.on('error', () => undefined);
  });
  // Waits for the opening or for the end, whichever is first. With the opening alone, a refused
  // client would never be returned.
  await new Promise<void>((resolve) => {
    socket.once('open', () => resolve());
    void done.then(() => resolve());
  });
  return { socket, received, done };
}

/** A WebSocket frame as a client sends it: masked, here with a key of zeros, so the payload reads as is. */
function clientFrame(payload: string, declaredLength = Buffer.byteLength(payload)): Buffer {
  // Two fixed bytes, eight for the length and four for the masking key: 14 in all, with the
  // payload right behind.
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  // The high bit marks the payload as masked, and 127 says that the length follows as a 64-bit
  // number.
  header[1] = 0x80 | 127;
  // Writes bytes 2 to 9. A declared length above the payload's makes a frame that is begun and
  // never finished, so the receiver goes on waiting and no message event comes of it.
  header.writeBigUInt64BE(BigInt(declaredLength), 2);
  return Buffer.concat([header, Buffer.from(payload)]);
}

/**
 * A peer that speaks the upgrade by hand and never answers a closing handshake, as a hostile local
 * program would. `status` is the upgrade's answer; `ended` settles once the host has cut it off.
 */
function handPeer(path = '/bridge', extraHeaders: readonly string[] = []) {
  const socket = net.connect(server.port, '127.0.0.1');
  // Collects all the host sends, the upgrade's answer included, so a test can also show that
  // nothing followed it.
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  // Being cut off may surface as a connection reset. The `close` event comes after an error too,
  // so `ended` still settles.
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const status = new Promise<number>((resolve) => {
    // Takes the status from the first chunk, as in `HTTP/1.1 101 …` giving 101.
    socket.once('data', (chunk: Buffer) => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(chunk.toString())?.[1])));
    // A socket closed without an answer gives 0, which is no HTTP status, so a test awaiting
    // `status` fails instead of hanging.
    void ended.then(() => resolve(0));
  });
  // Node holds the write back until the socket is connected. The list's last entry, joined to the
  // header before it, yields the blank line that ends the request, so extra headers have to stand
  // in front of it.
  socket.write(
    [
      `GET ${path} HTTP/1.1`,
      `Host: 127.0.0.1:${server.port}`,
      `Origin: http://127.0.0.1:${server.port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Version: 13',
      `Sec-WebSocket-Key: ${Buffer.alloc(16, 7).toString('base64')}`,
      ...extraHeaders,
      '\r\n',
    ].join('\r\n'),
  );
  return { socket, status, ended, received };
}

describe('the page server', () => {
  it('serves the page with the bridge script ahead of its own scripts, and its files', async () => {
    ({ server } = await startTestServer(root));
    const index = await get('/');
    expect(index.status).toBe(200);
    // Anchored at the start of the document: the two added tags must directly follow `<head>`,
    // ahead of the title. Module scripts without `async` run in document order, so the bridge
    // script runs before the page's later ones.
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
    // The sign-in windows it opens stay within its reach on the providers' sites.
    expect(headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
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
    // Expected on the 400 and 404 answers as well as on files, since `serveFile` spreads or passes
    // the same guard headers in each of its branches.
    expect(answer.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  // URL parsing already resolves `..` and `%2e%2e` when they are whole segments, so the second
  // path becomes `/etc/passwd` inside the page folder. An encoded slash or backslash survives
  // parsing and reaches the file lookup as it is. The 400 cases are paths that cannot be read as a
  // name: one holds a NUL, another a cut-off escape sequence.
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
    // The server is started first because the links below need `page` and `page/assets` to exist,
    // and this test does not create them itself.
    ({ server } = await startTestServer(root));
    // A file beside the page folder, reached directly and through links inside it.
    fs.writeFileSync(nodePath.join(root, 'secret.txt'), 'secret');
    // This link leads to the whole of `root`, the next one to the single file. Both names lie
    // within the page folder, so looking at the requested path alone would not tell that their
    // targets are outside.
    fs.symlinkSync(root, nodePath.join(root, 'page', 'link'));
    fs.symlinkSync(nodePath.join(root, 'secret.txt'), nodePath.join(root, 'page', 'assets', 'linked.txt'));
    expect(await get(path)).toMatchObject({ status, body: '' });
  });

  it('answers a request it cannot read with 400 and goes on serving', async () => {
    ({ server } = await startTestServer(root));
    const answer = await new Promise<string>((resolve) => {
      // The target's bracket is never closed, so `new URL` throws in `serveHttp`, and the catch
      // around that call answers 400. `Connection: close` makes the server end the socket, which
      // is what delivers the collected text.
      const socket = net.connect(server.port, '127.0.0.1', () =>
        socket.write(`GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // The failed request must not have taken the listener down with it.
    expect((await get('/')).status).toBe(200);
  });

  it('refuses a request that names another host, and logs it', async () => {
    ({ server } = await startTestServer(root));
    expect(await get('/', { host: 'attacker.example:80' })).toMatchObject({ status: 403, body: '' });
    // The same request under an accepted name, port included, shows that the Host header alone
    // caused the refusal.
    expect(await get('/', { host: `localhost:${server.port}` })).toMatchObject({ status: 200 });
    expect(await readLogLines()).toContainEqual(
      expect.stringContaining(
        '[warn] webHost refused a request from 127.0.0.1: Host header "attacker.example:80"',
      ),
    );
  });
});

describe('the port from run to run', () => {
  it('listens on the port the last run noted, and on a free one while another program holds it', async () => {
    const folder = nodePath.join(root, 'webHost');
    ({ server } = await startTestServer(root));
    keepPort(folder, server.port);
    // Kept aside because `server` is replaced below, while both later steps compare with this
    // first port.
    const first = server.port;
    // The port has to be free again before the next start, or the server would find its own
    // predecessor holding it.
    await server.close();

    // The preferred port is tried because the server is otherwise asked for port 0; a fixed port
    // would leave the preference unused.
    ({ server } = await startTestServer(root, { preferredPort: keptPort(folder) }));
    expect(server.port).toBe(first);
    await server.close();

    const holder = net.createServer();
    // Bound to the same loopback address as the server, so that the server's attempt at this port
    // fails and it falls back to port 0.
    await new Promise<void>((resolve) => holder.listen(first, '127.0.0.1', resolve));
    try {
      ({ server } = await startTestServer(root, { preferredPort: first }));
      expect(server.port).not.toBe(first);
      expect(await readLogLines()).toContainEqual(
        expect.stringContaining(`webHost cannot have port ${first} again and takes a free one`),
      );
    } finally {
      // Released in `finally`, so a failed expectation does not leave the port held.
      holder.close();
    }
  });

  // Texts that name no usable port: 0 would ask for a free one, 70000 is above the highest port,
  // 65535, and 80.5 is not whole. With `undefined` the server skips the preferred port and goes
  // straight to the configured one.
  it.each(['', 'x', '0', '70000', '80.5'])('takes no kept port from the text %j', (text) => {
    const folder = nodePath.join(root, 'webHost');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(nodePath.join(folder, 'port'), text);
    expect(keptPort(folder)).toBeUndefined();
  });
});

describe('the bridge endpoint', () => {
  // Each case spoils one thing. The upgrade looks at the Host header, then the endpoint, then the
  // Origin, and logs the first that fails.
  it.each([
    ['a foreign Origin', { origin: 'http://attacker.example' }, 'Origin "http://attacker.example"'],
    ['a foreign Host header', { host: 'attacker.example' }, 'Host header "attacker.example"'],
    ['another endpoint', { path: '/other' }, 'no endpoint "/other"'],
  ])('refuses an upgrade with %s before anything is served', async (_case, options, reason) => {
    ({ server } = await startTestServer(root));
    const client = await rawClient(options);
    // `refused` tells that the answer was an HTTP status, so no WebSocket was ever set up.
    expect(await client.done).toEqual({ code: 403, refused: true });
    expect(await readLogLines()).toContainEqual(
      expect.stringContaining(`refused a connection from 127.0.0.1: ${reason}`),
    );
  });

  it('takes the development page server as the page, and only it besides its own origin', async () => {
    const pageOrigin = 'http://localhost:3000';
    ({ server } = await startTestServer(root, { pageOrigin }));
    // The page's address names the development server, but the secret is still this server's own,
    // as the bridge connects here.
    expect(server.pageUrl).toBe(`${pageOrigin}/#secret=${server.secret}`);
    const fromPageServer = await rawClient({ origin: pageOrigin });
    // The client is returned on opening or on refusal alike, so the ready state is what shows that
    // it was let in.
    expect(fromPageServer.socket.readyState).toBe(WebSocket.OPEN);
    fromPageServer.socket.close();
    // Differs from the accepted origin in its port alone; origins are compared as whole strings.
    expect(await (await rawClient({ origin: 'http://localhost:3001' })).done).toEqual({
      code: 403,
      refused: true,
    });
  });

  it('refuses an upgrade to an address with a query, logging its path only', async () => {
    ({ server } = await startTestServer(root));
    // The request target is compared whole with the bridge's path, so even a query with the right
    // secret makes it another endpoint.
    const client = await rawClient({ path: `/bridge?secret=${server.secret}` });
    expect(await client.done).toEqual({ code: 403, refused: true });
    const lines = await readLogLines();
    expect(lines).toContainEqual(
      expect.stringContaining('refused a connection from 127.0.0.1: no endpoint "/bridge?…"'),
    );
    // Searches the whole log, not just the refusal's line, for the secret that was in the request.
    expect(lines.join('\n')).not.toContain(server.secret);
  });

  // The first frame has to be a valid introduction. A well-formed call in its place counts as no
  // secret, just like text that cannot be parsed.
  it.each([
    [
      'no secret',
      JSON.stringify({ t: 'invoke', id: 1, channel: 'system:platform', args: [] }),
      'no secret presented',
    ],
    ['a wrong secret', JSON.stringify({ t: 'hello', secret: 'guess' }), 'a wrong secret'],
    ['a frame that is not JSON', '{hello', 'no secret presented'],
  ])('cuts off a connection that presents %s at once, serving nothing', async (_case, firstFrame, reason) => {
    ({ server } = await startTestServer(root));
    let called = false;
    server.onPage(() => (called = true));
    const peer = handPeer();
    // The upgrade itself succeeds, since the secret is first due in a frame after it.
    expect(await peer.status).toBe(101);
    peer.socket.write(clientFrame(firstFrame));
    // The peer never answers a closing handshake, so only a cut connection ends.
    await peer.ended;
    // The received bytes must end with the blank line of the 101 answer, so not even a closing
    // frame was sent. `[^]` matches line breaks too.
    expect(Buffer.concat(peer.received).toString()).toMatch(/^HTTP\/1\.1 101 [^]*\r\n\r\n$/);
    expect(called).toBe(false);
    expect(await readLogLines()).toContainEqual(
      expect.stringContaining(`refused a connection from 127.0.0.1: ${reason}`),
    );
  });

  it('cuts off a connection that sends more than a few kilobytes before the secret', async () => {
    ({ server } = await startTestServer(root));
    const peer = handPeer();
    expect(await peer.status).toBe(101);
    // Sends 8192 bytes of a frame that declares 1048560. The message never completes, so the check
    // of the first frame cannot run, and the running byte count has to end the connection once it
    // passes 4096.
    peer.socket.write(clientFrame('x'.repeat(8 * 1024), 1024 * 1024 - 16));
    await peer.ended;
    expect(await readLogLines()).toContainEqual(
      expect.stringContaining('refused a connection from 127.0.0.1: more than 4096 bytes before the secret'),
    );
  });

  it('serves a page whose first frames arrive in one piece with its introduction', async () => {
    let channel;
    ({ server, channel } = await startTestServer(root));
    channel.handle('echo', (text) => (text as string).length);
    const peer = handPeer();
    expect(await peer.status).toBe(101);
    // At 65536 characters this call is far over the 4096 bytes allowed before the secret. It
    // passes because the WebSocket handles a chunk before its bytes are counted, and by then the
    // introduction in front has settled the connection.
    const call = { t: 'invoke', id: 1, channel: 'echo', args: ['x'.repeat(64 * 1024)] };
    peer.socket.write(
      Buffer.concat([
        clientFrame(JSON.stringify({ t: 'hello', secret: server.secret })),
        clientFrame(JSON.stringify(call)),
      ]),
    );
    // Host frames are neither masked nor, here, compressed, so the answer can be found as plain
    // text among the raw bytes.
    await expect
      .poll(() => Buffer.concat(peer.received).toString())
      .toContain('{"t":"answer","id":1,"ok":true,"value":65536}');
    peer.socket.destroy();
  });

  // A call is a round trip of a few hundred bytes; compressing it, or handing a frame on a turn later,
  // would add to every call.
  it('serves the calls that arrive in one piece in that turn, uncompressed though the page offers it', async () => {
    let channel;
    ({ server, channel } = await startTestServer(root));
    const order: string[] = [];
    channel.handle('first', () => {
      // An immediate runs after the current read has been dealt with. If the second call were
      // handed on in a later turn, `later work` could come before `second`.
      setImmediate(() => order.push('later work'));
      order.push('first');
    });
    // `void` keeps the array's new length from becoming the handler's result.
    channel.handle('second', () => void order.push('second'));
    const peer = handPeer('/bridge', [
      'Sec-WebSocket-Extensions: permessage-deflate; client_max_window_bits',
    ]);
    expect(await peer.status).toBe(101);
    // An accepted extension would be named in the upgrade's answer; its absence means the offer
    // was declined.
    expect(Buffer.concat(peer.received).toString()).not.toMatch(/sec-websocket-extensions/i);
    const frames = [
      { t: 'hello', secret: server.secret },
      { t: 'invoke', id: 1, channel: 'first', args: [] },
      { t: 'invoke', id: 2, channel: 'second', args: [] },
    ];
    // A single write, so that the introduction and both calls can arrive as one chunk.
    peer.socket.write(Buffer.concat(frames.map((frame) => clientFrame(JSON.stringify(frame)))));
    await expect.poll(() => order).toEqual(['first', 'second', 'later work']);
    peer.socket.destroy();
  });

  it('closes a connection that sends nothing in time', async () => {
    // Much shorter than the default silent time of three seconds, so the limit on presenting the
    // secret is the one that acts.
    ({ server } = await startTestServer(root, { helloTimeoutMs: 20 }));
    const client = await rawClient();
    // 1006 is what a WebSocket reports when the connection ended without a closing frame, as it
    // does after `terminate`. The upgrade had succeeded, hence `refused: false`.
    expect(await client.done).toEqual({ code: 1006, refused: false });
  });

  it('lets the page in while as many connections as may wait say nothing, closing the oldest', async () => {
    ({ server } = await startTestServer(root));
    // Eight is the server's default limit for connections that wait to present the secret.
    const waiting = Array.from({ length: 8 }, () => handPeer());
    // All eight must be upgraded before the page arrives, so that it meets a full set. Its arrival
    // then closes the oldest and it takes the place that frees.
    expect(await Promise.all(waiting.map((peer) => peer.status))).toEqual(Array(8).fill(101));
    // The listener goes in before the page connects, so its arrival cannot be missed.
    const connected = new Promise<PageConnection>((resolve) => server.onPage(resolve));
    connectPage(server);
    await connected;
    await waiting[0]?.ended;
    const later = handPeer();
    expect(await later.status).toBe(101);
    await waiting[1]?.ended;
    // Comparing the filtered list as a whole demands exactly one such line, where a containment
    // check would accept several.
    expect((await readLogLines()).filter((line) => line.includes('too many wait'))).toEqual([
      expect.stringContaining(
        'refused connections from 127.0.0.1: too many wait to present the secret; the oldest are closed',
      ),
    ]);
    for (const peer of [...waiting, later]) peer.socket.destroy();
  });

  it('closes a connection that says nothing within the silent time, but not a page that introduced itself', async () => {
    let channel;
    ({ server, channel } = await startTestServer(root, { silentTimeoutMs: 50 }));
    channel.handle('echo', (text) => text);
    const silent = handPeer();
    expect(await silent.status).toBe(101);
    await silent.ended;
    const page = connectPage(server);
    // Four times the silent time: a timer still running for the introduced page would have closed
    // it by now.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await page.invoke('echo', 'still here')).toBe('still here');
    expect(await readLogLines()).toContainEqual(
      expect.stringContaining('refused a connection from 127.0.0.1: nothing sent in time'),
    );
  });

  it('serves a connection opened ahead that sends its request late, while the page connects', async () => {
    ({ server } = await startTestServer(root, { silentTimeoutMs: 50 }));
    // These sockets connect and send nothing, not even an upgrade. The silent time and the limit
    // on waiting connections start with an upgrade, so twenty of them neither expire nor take the
    // page's place.
    const ahead = Array.from({ length: 20 }, () => net.connect(server.port, '127.0.0.1'));
    await Promise.all(ahead.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    const connected = new Promise<PageConnection>((resolve) => server.onPage(resolve));
    connectPage(server);
    await connected;
    // Waits well past the 50 ms silent time before the first of them makes its request.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const [first] = ahead;
    const answer = new Promise<string>((resolve) =>
      first?.once('data', (chunk: Buffer) => resolve(chunk.toString())),
    );
    first?.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of ahead) socket.destroy();
  });

  it('cuts off a thousand connections that each begin a megabyte frame, and goes on serving', async () => {
    ({ server } = await startTestServer(root));
    const peers = Array.from({ length: 1000 }, () => handPeer());
    for (const peer of peers) {
      // Not awaited, so the peers proceed side by side. Those that were upgraded send 64 KiB of a
      // frame that declares nearly a megabyte.
      void peer.status.then((status) => {
        if (status === 101) peer.socket.write(clientFrame('x'.repeat(64 * 1024), 1024 * 1024 - 16));
      });
    }
    // None of the peers ends its own connection, so this settles only if the host cuts off each
    // one, whether as the oldest waiting or for its bytes.
    await Promise.all(peers.map((peer) => peer.ended));
    const statuses = await Promise.all(peers.map((peer) => peer.status));
    // The 0 that stands for a socket closed without an answer would fail here.
    expect(statuses.every((status) => status === 101 || status === 503)).toBe(true);
    const connected = new Promise<PageConnection>((resolve) => server.onPage(resolve));
    connectPage(server);
    await connected;
  });

  it("closes an authenticated page's oversized frame and goes on serving", async () => {
    // Large enough for the introduction of about a hundred bytes, and half the size of the frame
    // sent after it.
    ({ server } = await startTestServer(root, { maxPayload: 1024 }));
    const client = await rawClient();
    client.socket.send(JSON.stringify({ t: 'hello', secret: server.secret }));
    client.socket.send('x'.repeat(2048));
    // 1009 is the WebSocket close code for a message that is too big. Unlike a connection still
    // waiting, an introduced one gets a closing frame.
    expect((await client.done).code).toBe(1009);
    expect((await get('/')).status).toBe(200);
    // The wording differs from a refusal because the connection had already presented the secret
    // when the error came.
    expect(await readLogLines()).toContainEqual(
      expect.stringContaining('webHost closed a connection: Max payload size exceeded'),
    );
  });

  it('says on the console that the port is taken by another program', async () => {
    ({ server } = await startTestServer(root));
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const line = `Halvorn Prismora cannot start: port ${server.port} is in use by another program. Choose another port with PRISMORA_PORT or "port" in HalvornPrismora_webHost.json.`;
    // A port that is asked for outright has no fallback, so the failed listen rejects with the
    // same line that went to the console.
    await expect(startTestServer(root, { port: server.port })).rejects.toThrow(line);
    // One call with one argument: the message is printed once, without the error object.
    expect(consoleError.mock.calls).toEqual([[line]]);
  });
});

describe('an authenticated page', () => {
  it('gets each answer by its call, and a failure for a failed or unserved operation', async () => {
    let channel;
    ({ server, channel } = await startTestServer(root));
    // A placeholder until the handler runs and stores its promise's `resolve` here.
    let release: (value: string) => void = () => undefined;
    channel.handle('slow', () => new Promise((resolve) => (release = resolve)));
    channel.handle('echo', (...args) => args);
    channel.handle('fails', () => {
      throw new Error('Export failed');
    });
    const page = connectPage(server);
    const slow = page.invoke('slow');
    // Answered while the earlier call is still pending, so answers are matched by id and not by
    // order. It also shows that the first call's handler has run, making `release` the real one.
    // The trailing `undefined` does not come back.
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
    // The first notice carries no arguments, so `change` is undefined and is recorded as `shown`.
    page.on('device:change', (change) => received.push(change ?? 'shown'));
    page.send('tray', { open: 'Open' });
    const connection = await connected;
    // `add` is raised twice with another notice between, so merged or reordered notices would show
    // in the list.
    for (const change of [[], ['add'], ['remove'], ['add']]) connection.notify('device:change', change);
    await expect.poll(() => received).toEqual(['shown', 'add', 'remove', 'add']);
    expect(sent).toEqual([[{ open: 'Open' }]]);
  });

  // A frame with a usable id is answered under that id, 7 for instance, so that its call can fail.
  // With -1, 1.5 or no id there is no call to name, and a general `failure` goes out instead.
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
    [
      'a call with a fractional id',
      '{"t":"invoke","id":1.5,"channel":"x","args":[]}',
      { t: 'failure', error: 'The call has no valid id' },
    ],
    [
      'a call to an empty channel',
      '{"t":"invoke","id":9,"channel":"","args":[]}',
      { t: 'answer', id: 9, ok: false, error: 'The frame names no channel' },
    ],
  ])('answers %s with a failure and keeps serving', async (_case, frame, answer) => {
    let channel;
    ({ server, channel } = await startTestServer(root));
    channel.handle('ping', () => 'pong');
    const client = await rawClient();
    client.socket.send(JSON.stringify({ t: 'hello', secret: server.secret }));
    client.socket.send(frame);
    // Sent after the faulty frame on the same connection, so its answer proves that the connection
    // outlived the fault.
    client.socket.send(JSON.stringify({ t: 'invoke', id: 1, channel: 'ping', args: [] }));
    // The introduction itself gets no reply, so two frames are the faulty one's answer and the
    // call's.
    await expect.poll(() => client.received.length).toBe(2);
    expect(client.received.map((text) => JSON.parse(text))).toEqual([
      answer,
      { t: 'answer', id: 1, ok: true, value: 'pong' },
    ]);
    client.socket.close();
  });

  it('answers each kind of result with the frame the page reads, a result at hand at once', async () => {
    let channel;
    ({ server, channel } = await startTestServer(root));
    let release: (value: unknown) => void = () => undefined;
    channel.handle('later', () => new Promise((resolve) => (release = resolve)));
    // An object with a `then` method that is no `Promise`; its value has to be waited for all the
    // same.
    channel.handle('thenable', () => ({ then: (resolve: (value: unknown) => void) => resolve('kept') }));
    channel.handle('nothing', () => undefined);
    // Quotes must be escaped, while U+2028 may stand unescaped in JSON; the expected frame is
    // therefore built with `JSON.stringify`.
    channel.handle('value', (...args) => ({ args, text: 'a "quoted" \u2028 line' }));
    // `JSON.stringify` throws on a BigInt, so this result can be answered only with a failure.
    channel.handle('unsendable', () => 1n);
    channel.handle('rejects', () => Promise.reject(new Error('Refused')));
    const client = await rawClient();
    client.socket.send(JSON.stringify({ t: 'hello', secret: server.secret }));
    const calls = ['later', 'thenable', 'nothing', 'value', 'unsendable', 'rejects'];
    // The list position serves as the call's id, which makes 0 a valid id. The field `extra` is
    // one the host has no use for and must not make it reject the frame.
    for (const [id, channelName] of calls.entries())
      client.socket.send(JSON.stringify({ t: 'invoke', id, channel: channelName, args: [id], extra: 1 }));
    // Five of the six calls can be answered by now; `later`, with id 0, waits for its release.
    await expect.poll(() => client.received.length).toBe(5);
    release(undefined);
    await expect.poll(() => client.received.length).toBe(6);
    // The answers at hand come first; the settled ones follow in no set order.
    expect(client.received.slice(0, 3)).toEqual([
      '{"t":"answer","id":2,"ok":true}',
      `{"t":"answer","id":3,"ok":true,"value":${JSON.stringify({ args: [3], text: 'a "quoted" \u2028 line' })}}`,
      '{"t":"answer","id":4,"ok":false,"error":"The answer cannot be sent"}',
    ]);
    // Sorted because the order of these three is open; the texts first differ at the id, so they
    // line up as 0, 1, 5.
    expect(client.received.slice(3).sort()).toEqual([
      '{"t":"answer","id":0,"ok":true}',
      '{"t":"answer","id":1,"ok":true,"value":"kept"}',
      '{"t":"answer","id":5,"ok":false,"error":"Refused"}',
    ]);
    client.socket.close();
  });

  it('has its pending calls fail when the host closes the connection', async () => {
    let channel;
    ({ server, channel } = await startTestServer(root));
    channel.handle('never', () => new Promise(() => undefined));
    const page = connectPage(server);
    const call = page.invoke('never');
    // Registered after the page was created but before control returns to the event loop, so the
    // connection cannot have been reported yet.
    const connection = await new Promise<PageConnection>((resolve) => server.onPage(resolve));
    connection.close();
    await expect(call).rejects.toThrow('The connection to the back end was closed');
    // A call made after the closing fails as well, instead of waiting for an answer that cannot
    // come.
    await expect(page.invoke('never')).rejects.toThrow('The connection to the back end was closed');
  });
});

describe('the routes beside the page', () => {
  // The status 201 appears nowhere in the server's own answers, so seeing it shows that this
  // handler ran.
  const routes = [
    { method: 'POST' as const, path: '/demo/echo', handle: (body: unknown) => ({ status: 201, body }) },
  ];

  // The headers are built by functions because the table is evaluated before a server exists, and
  // the secret is known only after the start. In the two Origin cases the secret is right, so the
  // Origin alone decides. Browsers send the text `null` for a page without a usable origin, which
  // is not the same as sending no Origin.
  it.each([
    ['no secret', () => ({}), 'without the secret'],
    ['a wrong secret', () => ({ authorization: 'Bearer guess' }), 'without the secret'],
    [
      'a foreign Origin',
      () => ({ authorization: `Bearer ${server.secret}`, origin: 'http://attacker.example' }),
      'from Origin "http://attacker.example"',
    ],
    [
      'the origin "null"',
      () => ({ authorization: `Bearer ${server.secret}`, origin: 'null' }),
      'from Origin "null"',
    ],
  ])('refuses a request with %s, and logs it', async (_case, headers, reason) => {
    ({ server } = await startTestServer(root, { routes }));
    expect(await get('/demo/echo', headers(), 'POST', '{"a":1}')).toMatchObject({ status: 403, body: '' });
    expect(await readLogLines()).toContainEqual(
      expect.stringContaining(`refused a request from 127.0.0.1: /demo/echo ${reason}`),
    );
  });

  it('serves a request with the secret, from the page or without an Origin, and answers a body that is no JSON with 400', async () => {
    ({ server } = await startTestServer(root, { routes }));
    const authorization = `Bearer ${server.secret}`;
    const origin = `http://127.0.0.1:${server.port}`;
    // The first set is a tool outside a browser, which sends no Origin; the second is the served
    // page.
    for (const headers of [{ authorization }, { authorization, origin }]) {
      expect(await get('/demo/echo', headers, 'POST', '{"a":1}')).toMatchObject({
        status: 201,
        body: '{"a":1}',
      });
    }
    // Parsing fails while the body is read, before the route's handler is called, and the error's
    // message becomes the JSON answer.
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
  // 32 random bytes written in hexadecimal, two digits for each, make 64 characters.
  expect(server.secret).toMatch(/^[0-9a-f]{64}$/);
});
