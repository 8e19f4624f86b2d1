/*
 * Runs the Ed25519 check end to end with freshly generated keys, an installer file on disk and a
 * loopback server that holds the signature files. A test puts a signature into `signatures`, calls
 * `verify`, and can then read in `asked` which requests were made. Both are shared with the
 * server's handler, so they are reset before each test along with the installer. An empty `asked`
 * is the proof that a refusal came before any network traffic.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTempFolders } from '../../testing/support';
import { Ed25519Signature, maxInstallerBytes } from './ed25519Signature';
import { noPublisher } from './runTool';
import { useLoopbackServer } from '../../testing/loopbackServer';

const installer = Buffer.from('the installer of Halvorn Prismora 2.4.13\n'.repeat(1000));
const publisher = crypto.generateKeyPairSync('ed25519');
const another = crypto.generateKeyPairSync('ed25519');
const publicPem = publisher.publicKey.export({ type: 'spki', format: 'pem' }).toString();
/**
 * Ed25519 hashes internally, so the digest algorithm is null, just as it is in the check's call to
 * `crypto.verify`.
 */
const signedBy = (key: crypto.KeyObject, data = installer) => crypto.sign(null, data, key).toString('base64');

/** The signature files the server holds, by path; any other path answers 404. */
let signatures: Record<string, string> = {};
let asked: string[] = [];
const server = useLoopbackServer((request, response) => {
  asked.push(request.url ?? '');
  // The query is cut off before the lookup, so a test registers a bare path while `asked` still
  // keeps the query as it was sent.
  const signature = signatures[(request.url ?? '').split('?')[0] ?? ''];
  response.writeHead(signature === undefined ? 404 : 200);
  response.end(signature ?? 'not here');
});

let filePath: string;

beforeEach(() => {
  filePath = path.join(useTempFolders(), 'HalvornPrismora-2.4.13.AppImage');
  fs.writeFileSync(filePath, installer);
  signatures = {};
  asked = [];
});

const address = () => `${server.origin}/files/HalvornPrismora-2.4.13.AppImage`;
/**
 * Loopback has to be allowed here, because the test server is reached over plain HTTP and the
 * check otherwise insists on HTTPS.
 */
const check = (pem = publicPem) => new Ed25519Signature(pem, { allowLoopback: true });

describe('the Ed25519 check', () => {
  it("passes the installer signed with the publisher's key, fetching the signature beside it", async () => {
    // The trailing line break stands for a signature file saved as text; the check trims it before
    // matching the base64 pattern.
    signatures['/files/HalvornPrismora-2.4.13.AppImage.sig'] = `${signedBy(publisher.privateKey)}\n`;
    await expect(check().verify(filePath, `${address()}?channel=test`)).resolves.toBeUndefined();
    // The ".sig" goes onto the path and not the end of the address, so the query stays behind it.
    expect(asked).toEqual(['/files/HalvornPrismora-2.4.13.AppImage.sig?channel=test']);
  });

  it.each([
    ["another key's signature", () => signedBy(another.privateKey), "is not the publisher's"],
    [
      'a signature of other content',
      () => signedBy(publisher.privateKey, Buffer.from('other')),
      "is not the publisher's",
    ],
    ['garbage', () => 'not a signature at all', 'is not a base64 Ed25519 signature'],
    [
      'a signature cut short',
      () => signedBy(publisher.privateKey).slice(0, 40),
      'is not a base64 Ed25519 signature',
    ],
    ['an empty answer', () => '', 'is not a base64 Ed25519 signature'],
  ])('refuses %s', async (_, signature, reason) => {
    // Whole signatures by the wrong key or over other content pass the format test and fail only
    // in the cryptographic check. A 40-character piece, where 86 are needed before the padding, is
    // refused by the pattern already.
    signatures['/files/HalvornPrismora-2.4.13.AppImage.sig'] = signature();
    await expect(check().verify(filePath, address())).rejects.toThrow(reason);
  });

  it('refuses an installer cut short after signing', async () => {
    signatures['/files/HalvornPrismora-2.4.13.AppImage.sig'] = signedBy(publisher.privateKey);
    // One byte less is enough: the signature covers the full content, so it no longer matches.
    fs.truncateSync(filePath, installer.length - 1);
    await expect(check().verify(filePath, address())).rejects.toThrow("is not the publisher's");
  });

  it('refuses when there is no signature, naming the address without its query values', async () => {
    // The parameter's name stays in the message but its value does not, so a token in a download
    // address stays out of the error text.
    await expect(check().verify(filePath, `${address()}?token=secret`)).rejects.toThrow(
      `the installer's signature could not be fetched: GET ${server.origin}/files/HalvornPrismora-2.4.13.AppImage.sig?token answered 404`,
    );
  });

  it.each([
    ['an empty publisher key', '', noPublisher],
    ['a key that is not PEM', 'not a key', 'cannot be read'],
    [
      'a key of another kind',
      crypto
        .generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .publicKey.export({ type: 'spki', format: 'pem' })
        .toString(),
      'is not an Ed25519 key',
    ],
  ])('refuses with %s, before any request', async (_, pem, reason) => {
    // The key is parsed before the address is looked at or the file is read, so a bad key ends the
    // check at once.
    await expect(check(pem).verify(filePath, address())).rejects.toThrow(reason);
    expect(asked).toEqual([]);
  });

  it.each([
    ['plain HTTP to another host', 'http://example.com/HalvornPrismora.AppImage', true],
    ['plain HTTP to this machine when loopback is not allowed', '', false],
    ['an address that does not parse', 'not an address', true],
  ])('refuses %s, before any request', async (_, given, allowLoopback) => {
    // The empty string in the table selects the test server's own address, which is refused once
    // loopback is not allowed.
    const from = given || address();
    await expect(new Ed25519Signature(publicPem, { allowLoopback }).verify(filePath, from)).rejects.toThrow();
    expect(asked).toEqual([]);
  });

  it('refuses a missing file and one above 1 GiB without reading it', async () => {
    signatures['/files/HalvornPrismora-2.4.13.AppImage.sig'] = signedBy(publisher.privateKey);
    await expect(check().verify(`${filePath}.gone`, address())).rejects.toThrow(
      'not a file that can be read',
    );
    // Sparse: it takes no room.
    fs.truncateSync(filePath, maxInstallerBytes + 1);
    // The file is one byte over the limit, 1,073,741,825 bytes. The size comes from `stat`, so the
    // refusal arrives before the content is loaded into memory.
    await expect(check().verify(filePath, address())).rejects.toThrow(
      `larger than ${maxInstallerBytes} bytes`,
    );
  });
});
