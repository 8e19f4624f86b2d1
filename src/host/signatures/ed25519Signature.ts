import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { isSecureAddress, request } from '../../app/httpClient';
import type { ISignatureCheck } from '../../ports/signatureCheck';
import { noPublisher } from './runTool';

/** Far above any installer; the whole file is read to check it. */
export const maxInstallerBytes = 1024 ** 3;

/** An Ed25519 signature, 64 bytes, in base64 with or without its padding. */
const signaturePattern = /^[A-Za-z0-9+/]{86}(==)?$/;

export interface IEd25519Options {
  /** Plain HTTP to 127.0.0.1 is allowed, for a release server on this machine. */
  allowLoopback?: boolean;
  timeoutMs?: number;
}

function publicKeyOf(pem: string): crypto.KeyObject {
  let key: crypto.KeyObject;
  try {
    key = crypto.createPublicKey({ key: pem, format: 'pem' });
  } catch {
    throw new Error("the publisher's key of this build cannot be read");
  }
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new Error("the publisher's key of this build is not an Ed25519 key");
  }
  return key;
}

/** The detached signature's address: the installer's path with ".sig" added, its query kept. */
function signatureAddressOf(address: string, allowLoopback: boolean): string {
  if (!URL.canParse(address)) throw new Error('the installer came from an address that does not parse');
  const url = new URL(address);
  if (!isSecureAddress(url, allowLoopback)) throw new Error('signatures are fetched over HTTPS only');
  url.pathname += '.sig';
  url.hash = '';
  return url.href;
}

async function readInstaller(filePath: string): Promise<Buffer> {
  const stat = await fs.stat(filePath).catch(() => undefined);
  if (!stat?.isFile()) throw new Error('the installer is not a file that can be read');
  if (stat.size > maxInstallerBytes) {
    throw new Error(`the installer is larger than ${maxInstallerBytes} bytes`);
  }
  return fs.readFile(filePath);
}

/** The detached Ed25519 signature beside the installer, against the publisher's key (Linux, other systems). */
export class Ed25519Signature implements ISignatureCheck {
  constructor(
    private readonly publicKeyPem: string,
    private readonly options: IEd25519Options = {},
  ) {}

  async verify(filePath: string, address: string): Promise<void> {
    if (this.publicKeyPem.trim() === '') throw new Error(noPublisher);
    const key = publicKeyOf(this.publicKeyPem);
    const signatureAddress = signatureAddressOf(address, this.options.allowLoopback === true);
    const data = await readInstaller(filePath);
    const signature = await this.fetchSignature(signatureAddress);
    if (!crypto.verify(null, data, key, signature)) {
      throw new Error("the installer's signature is not the publisher's");
    }
  }

  private async fetchSignature(address: string): Promise<Buffer> {
    let text: string;
    try {
      // The signature carries its own trust, so where a redirect takes the request adds no doubt.
      ({ text } = await request({
        method: 'GET',
        url: address,
        timeoutMs: this.options.timeoutMs,
        followRedirects: true,
      }));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`the installer's signature could not be fetched: ${reason}`, { cause: error });
    }
    const encoded = text.trim();
    if (!signaturePattern.test(encoded)) {
      throw new Error("the installer's signature is not a base64 Ed25519 signature");
    }
    return Buffer.from(encoded, 'base64');
  }
}
