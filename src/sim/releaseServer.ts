// The maker's download host as the update service sees it: the release information documents, the
// installers and their signatures, on one loopback origin. Demo mode and the update tests run against it.
import crypto, { type KeyObject } from 'node:crypto';
import type http from 'node:http';
import { RecordingServer } from './loopbackServer';

export const releaseModes = [
  'normal',
  /** Sends the installer a chunk at a time over about `slowSeconds`: to watch progress and cancel. */
  'slow',
  /** Sends half the installer, then destroys the socket. */
  'broken',
  /** Answers 500 for installers. */
  'refused',
  /** Serves a signature of other data. */
  'badSignature',
  /** Answers 404 for signatures. */
  'noSignature',
  /** Declares the installer's full length but ends the answer cleanly after half of it. */
  'truncated',
] as const;

export type ReleaseMode = (typeof releaseModes)[number];

/** The release information documents, and the installer each one names. */
export const releaseDocumentNames = ['vtl_win.json', 'vtl_osx.json', 'vtl.json'] as const;

export type ReleaseDocumentName = (typeof releaseDocumentNames)[number];

export interface IReleaseServerOptions {
  /** "9.9.9" unless given. */
  version?: string;
  /** 24 MiB unless given. */
  installerBytes?: number;
}

const basePath = '/software/version/vistel/';
const testBasePath = '/software/version/visteltest/';
const downloadsPath = '/downloads/';
const slowChunkBytes = 64 * 1024;

function installerNames(version: string): Record<ReleaseDocumentName, string> {
  return {
    'vtl_win.json': `HalvornPrismora-Setup-${version}.exe`,
    'vtl_osx.json': `HalvornPrismora-${version}.pkg`,
    'vtl.json': `HalvornPrismora-${version}.run`,
  };
}

function versionParts(version: string): [number, number, number] {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`A release version is three numbers such as 1.2.3, not ${version}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** A loopback HTTP server that plays the maker's download host. */
export class ReleaseServer extends RecordingServer {
  readonly version: string;
  readonly installerBytes: number;
  /** The SPKI PEM of the key the installers are signed with. */
  readonly publicKeyPem: string;
  /** The installer's file name for each document. */
  readonly installerNames: Readonly<Record<ReleaseDocumentName, string>>;
  mode: ReleaseMode = 'normal';
  /** About how long a `slow` installer takes. */
  slowSeconds = 8;
  private readonly privateKey: KeyObject;
  private readonly documents = new Map<string, object | string>();
  private installer_: Buffer | undefined;
  private signature_: string | undefined;

  // Not a StandInServer: that answers whole bodies, and these modes need the answer's stream.
  constructor(options: IReleaseServerOptions = {}) {
    super('release server');
    this.version = options.version ?? '9.9.9';
    versionParts(this.version);
    this.installerBytes = options.installerBytes ?? 24 * 1024 * 1024;
    this.installerNames = installerNames(this.version);
    const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
    this.privateKey = privateKey;
    this.publicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  }

  /** The base address of the release documents, ending in "/". */
  get base(): string {
    return this.origin + basePath;
  }

  /** The base address test mode reads; it serves the same documents. */
  get testBase(): string {
    return this.origin + testBasePath;
  }

  /** What every installer's body is: harmless text, the same on each request. */
  get installer(): Buffer {
    this.installer_ ??= Buffer.alloc(
      this.installerBytes,
      `This is a demo installer of Halvorn Prismora ${this.version}; opening it does nothing.\n`,
      'utf8',
    );
    return this.installer_;
  }

  /** The base64 Ed25519 signature of the installer. */
  get signature(): string {
    this.signature_ ??= crypto.sign(null, this.installer, this.privateKey).toString('base64');
    return this.signature_;
  }

  /** The document a file name is answered with until `setDocument` replaces it. */
  defaultDocument(fileName: ReleaseDocumentName): object {
    const [major, minor, build] = versionParts(this.version);
    return {
      active: true,
      download_url: this.origin + downloadsPath + this.installerNames[fileName],
      version_major: major,
      version_minor: minor,
      version_build: build,
    };
  }

  /** Answers `fileName` under both bases with `document`: an object as JSON, a text as it stands. */
  setDocument(fileName: string, document: object | string): void {
    this.documents.set(fileName, document);
  }

  protected serve(incoming: http.IncomingMessage, outgoing: http.ServerResponse): void {
    const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      path = url.pathname;
    }
    const method = incoming.method ?? 'GET';
    this.requests.push({
      method,
      path,
      query: [...url.searchParams.entries()],
      headers: incoming.headers,
      body: Buffer.alloc(0),
    });
    incoming.resume();
    if (method !== 'GET') return answer(outgoing, 405, 'text/plain', 'Method not allowed');
    if (path.startsWith(basePath)) return this.serveDocument(outgoing, path.slice(basePath.length));
    if (path.startsWith(testBasePath)) return this.serveDocument(outgoing, path.slice(testBasePath.length));
    if (path.startsWith(downloadsPath)) return this.serveDownload(outgoing, path.slice(downloadsPath.length));
    answer(outgoing, 404, 'text/plain', 'Not found');
  }

  private serveDocument(outgoing: http.ServerResponse, fileName: string): void {
    const document =
      this.documents.get(fileName) ?? (isDocumentName(fileName) ? this.defaultDocument(fileName) : undefined);
    if (document === undefined) return answer(outgoing, 404, 'text/plain', 'Not found');
    if (typeof document === 'string') return answer(outgoing, 200, 'application/json', document);
    answer(outgoing, 200, 'application/json; charset=UTF-8', JSON.stringify(document));
  }

  private serveDownload(outgoing: http.ServerResponse, name: string): void {
    const names: readonly string[] = Object.values(this.installerNames);
    if (names.includes(name)) return this.serveInstaller(outgoing);
    if (name.endsWith('.sig') && names.includes(name.slice(0, -'.sig'.length)))
      return this.serveSignature(outgoing);
    answer(outgoing, 404, 'text/plain', 'Not found');
  }

  private serveSignature(outgoing: http.ServerResponse): void {
    if (this.mode === 'noSignature') return answer(outgoing, 404, 'text/plain', 'Not found');
    const signature =
      this.mode === 'badSignature'
        ? crypto.sign(null, Buffer.from('not the installer'), this.privateKey).toString('base64')
        : this.signature;
    answer(outgoing, 200, 'text/plain', signature);
  }

  private serveInstaller(outgoing: http.ServerResponse): void {
    if (this.mode === 'refused') return answer(outgoing, 500, 'text/plain', 'Internal server error');
    const body = this.installer;
    const half = body.subarray(0, Math.floor(body.length / 2));
    const head = {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(body.length),
    };
    switch (this.mode) {
      case 'slow':
        outgoing.writeHead(200, head);
        return this.trickle(outgoing, body);
      case 'broken':
        outgoing.writeHead(200, head);
        outgoing.write(half, () => outgoing.destroy());
        return;
      case 'truncated':
        // Closing the connection is what tells the client the short answer is over.
        outgoing.writeHead(200, { ...head, Connection: 'close' });
        outgoing.end(half);
        return;
      default:
        outgoing.writeHead(200, head);
        outgoing.end(body);
    }
  }

  private trickle(outgoing: http.ServerResponse, body: Buffer): void {
    const chunks = Math.max(1, Math.ceil(body.length / slowChunkBytes));
    const intervalMs = Math.max(1, Math.round((this.slowSeconds * 1000) / chunks));
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const next = () => {
      if (outgoing.destroyed) return;
      const chunk = body.subarray(sent, sent + slowChunkBytes);
      sent += chunk.length;
      if (sent >= body.length) return void outgoing.end(chunk);
      outgoing.write(chunk);
      timer = setTimeout(next, intervalMs);
    };
    // A client that gives up stops the rest.
    outgoing.on('close', () => clearTimeout(timer));
    next();
  }
}

function isDocumentName(fileName: string): fileName is ReleaseDocumentName {
  return (releaseDocumentNames as readonly string[]).includes(fileName);
}

function answer(outgoing: http.ServerResponse, status: number, type: string, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  outgoing.writeHead(status, { 'Content-Type': type, 'Content-Length': String(bytes.length) });
  outgoing.end(bytes);
}
