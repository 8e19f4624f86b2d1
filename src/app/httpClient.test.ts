/*
 * Runs real requests against servers on the loopback address and checks the answers, the failure
 * texts and the redirects. The first server picks its behaviour from the path: silence, a refusal,
 * an oversized body or a plain answer. The redirect tests use two more servers, where one sends
 * requests on and the other records what arrived. Query values, tokens and descriptions contain
 * the word "secret", so a leak into an error shows up as a match on that word.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { addressForLog, HttpError, maxAnswerBytes, request } from './httpClient';
import { useLoopbackServer } from '../testing/loopbackServer';

const server = useLoopbackServer((incoming, outgoing) => {
  const path = incoming.url?.split('?')[0];
  // Leaves the request open without an answer, so that the client's own time-out is what ends it.
  if (path === '/hang') return;
  if (path === '/refused') {
    outgoing.writeHead(400, { 'Content-Type': 'application/json' });
    outgoing.end(JSON.stringify({ error: 'invalid_grant', error_description: 'token secret-token' }));
  } else if (path === '/huge') {
    outgoing.writeHead(200);
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    // Sends 17 chunks of 1 MiB, one more than the limit of 16 MiB. No Content-Length is set, so
    // the client cannot refuse by the header and has to count the bytes as they come in.
    for (let sent = 0; sent <= maxAnswerBytes; sent += chunk.length) outgoing.write(chunk);
    outgoing.end();
  } else {
    outgoing.end('fine');
  }
});

describe('request', () => {
  it('reads the whole answer', async () => {
    expect(await request({ method: 'GET', url: `${server.origin}/ok` })).toMatchObject({
      status: 200,
      text: 'fine',
    });
  });

  it.each([
    [
      'a refusal, with its OAuth error code only',
      '/refused?code=secret-code',
      400,
      'answered 400 (invalid_grant)',
    ],
    [
      'a service that does not answer in time',
      '/hang?code=secret-code',
      undefined,
      'was not answered within 50 ms',
    ],
    [
      'an answer too large to be a settings document',
      '/huge',
      undefined,
      `answered more than ${maxAnswerBytes} bytes`,
    ],
  ])('fails on %s, naming the request without its query values', async (_, path, status, reason) => {
    // Turns the rejection into a value, so that its class, status and text can be checked one
    // after the other.
    const failure = await request({
      method: 'POST',
      url: `${server.origin}${path}`,
      timeoutMs: path.startsWith('/hang') ? 50 : undefined,
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({
      status,
      message: `POST ${addressForLog(`${server.origin}${path}`)} ${reason}`,
    });
    expect(String(failure)).not.toMatch(/secret/);
  });

  it('fails on a service that cannot be reached', async () => {
    // Takes a free port from the system and closes it again, so that nothing listens there and the
    // connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(request({ method: 'GET', url: `http://127.0.0.1:${port}/x` })).rejects.toThrow(
      /failed: ECONNREFUSED/,
    );
  });
});

describe('request that is redirected', () => {
  // The other origin notes what reached it; the first one sends requests there or round in circles.
  const reached: { method?: string; authorization?: string; body: string }[] = [];
  const other = useLoopbackServer((incoming, outgoing) => {
    let body = '';
    incoming.on('data', (chunk: Buffer) => (body += chunk.toString()));
    incoming.on('end', () => {
      reached.push({ method: incoming.method, authorization: incoming.headers.authorization, body });
      outgoing.writeHead(200, { 'X-Seen': 'yes' }).end('there');
    });
  });
  const redirecting = useLoopbackServer((incoming, outgoing) => {
    // The path gives the status and the target: "/307/other" answers 307 and points to the other
    // server, while "self" leads back to "/302/self" without end.
    const [, status = '302', where = 'other'] = incoming.url?.split('/') ?? [];
    const location = where === 'other' ? `${other.origin}/landed` : '/302/self';
    incoming.resume();
    outgoing.writeHead(Number(status), { Location: location }).end();
  });
  const post = (path: string, followRedirects = true) =>
    request({
      method: 'POST',
      url: `${redirecting.origin}${path}`,
      headers: { Authorization: 'Bearer secret-token', 'Content-Type': 'text/plain' },
      body: 'payload',
      followRedirects,
    });

  it.each([
    ['302', 'GET', ''],
    ['303', 'GET', ''],
    ['307', 'POST', 'payload'],
    ['308', 'POST', 'payload'],
  ])('follows a %s to another origin as a %s, without the credentials', async (status, method, body) => {
    // The record is shared by the cases and filled by the server's handler, so it is emptied in
    // place before each request.
    reached.length = 0;
    const answer = await post(`/${status}/other`);
    expect([answer.text, answer.headers.get('x-seen')]).toEqual(['there', 'yes']);
    // The two servers differ in port and so in origin, which is why the Authorization header has
    // to be gone even where 307 and 308 keep the method and body.
    expect(reached).toEqual([{ method, authorization: undefined, body }]);
  });

  it('fails on a redirect it was not asked to follow, and on one that goes round in circles', async () => {
    await expect(post('/302/other', false)).rejects.toThrow(/failed: unexpected redirect$/);
    // Twenty redirects are followed, so the redirect that answers the 21st request is the one that
    // fails.
    await expect(post('/302/self')).rejects.toThrow(/failed: redirect count exceeded$/);
  });
});

describe('addressForLog', () => {
  it.each([
    ['https://host.example/path?code=abc&state=def&code=x', 'https://host.example/path?code&state'],
    ['https://host.example/path', 'https://host.example/path'],
    ['not an address', '(an address that does not parse)'],
  ])('shows %s as %s', (address, shown) => {
    expect(addressForLog(address)).toBe(shown);
  });
});
