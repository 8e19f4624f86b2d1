import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { logger } from '../../app/logger';
import { errorText } from '../../app/logText';
import type { OSName } from '../../contract/system';
import { Listeners, type Remover } from '../../contract/listeners';
import { PageConnection, type IBridgeHandler } from './pageConnection';
import { bridgePath, parsePageFrame, secretFragmentKey } from './page/wire';

/** An HTTP endpoint beside the page; served only to a request that carries the secret. */
export interface IRoute {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  /** The answer's status and JSON body; a throw answers 400 with its message. */
  handle(body: unknown): { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;
}

export interface IWebServerOptions {
  /** The built page's folder. */
  pageDir: string;
  /** 0 picks a free port. */
  port: number;
  os: OSName;
  /** The page is told it runs in demo mode. */
  demo?: boolean;
  handler: IBridgeHandler;
  routes?: readonly IRoute[];
  /** The largest frame or request body accepted, in bytes. */
  maxPayload?: number;
  /** How long a new connection may take to present the secret. */
  helloTimeoutMs?: number;
}

const loopback = '127.0.0.1';
const defaultMaxPayload = 1024 * 1024;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** On every answer: nothing is cached, sniffed, embedded by another site or told where it came from. */
const guardHeaders = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
} as const;

/** The page runs only its own scripts, talks only to its own server and is never framed. */
function pageHeaders(host: string): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${host}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

function sameSecret(presented: string, secret: string): boolean {
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(presented), digest(secret));
}

/**
 * The host's only listener: the built page and the bridge's WebSocket endpoint, on the loopback
 * address. Every request must name the loopback address and port in its Host header (a page of
 * another site reaching it through DNS rebinding does not), the WebSocket upgrade must come from the
 * served origin, and a connection is served only once it presents the per-run secret.
 */
export class WebServer {
  readonly secret = crypto.randomBytes(32).toString('hex');
  private readonly server = http.createServer((request, response) =>
    this.serveHttp(request, response).catch((error: unknown) => {
      logger.warn(`webHost could not serve ${JSON.stringify(request.url ?? '')}: ${String(error)}`);
      if (!response.headersSent) response.writeHead(400, guardHeaders);
      response.end();
    }),
  );
  private readonly sockets: WebSocketServer;
  private readonly pages = new Listeners<[PageConnection]>();
  private readonly maxPayload: number;
  private listeningPort = 0;

  constructor(private readonly options: IWebServerOptions) {
    this.maxPayload = options.maxPayload ?? defaultMaxPayload;
    this.sockets = new WebSocketServer({ noServer: true, maxPayload: this.maxPayload });
    this.server.on('upgrade', (request, socket) => this.upgrade(request, socket));
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.options.port, loopback, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.listeningPort = (this.server.address() as AddressInfo).port;
  }

  get port(): number {
    return this.listeningPort;
  }

  /** The page's address without the secret, fit for the log. */
  get address(): string {
    return `http://${loopback}:${this.port}/`;
  }

  /** The address the page is opened with: the secret in the fragment, which no request carries. */
  get pageUrl(): string {
    return `${this.address}#${secretFragmentKey}=${this.secret}`;
  }

  onPage(listener: (page: PageConnection) => void): Remover {
    return this.pages.add(listener);
  }

  async close(): Promise<void> {
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private allowedHost(request: http.IncomingMessage): string | undefined {
    const host = request.headers.host;
    return host === `${loopback}:${this.port}` || host === `localhost:${this.port}` ? host : undefined;
  }

  private refuse(what: string, request: http.IncomingMessage, reason: string): void {
    logger.warn(
      `webHost refused ${what} from ${request.socket.remoteAddress ?? 'an unknown peer'}: ${reason}`,
    );
  }

  private upgrade(request: http.IncomingMessage, socket: Duplex): void {
    const host = this.allowedHost(request);
    const reason = !host
      ? `Host header ${JSON.stringify(request.headers.host ?? '')}`
      : request.url !== bridgePath
        ? `no endpoint ${JSON.stringify(request.url ?? '')}`
        : request.headers.origin !== `http://${host}`
          ? `Origin ${JSON.stringify(request.headers.origin ?? '')}`
          : undefined;
    if (reason) {
      this.refuse('a connection', request, reason);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    this.sockets.handleUpgrade(request, socket, Buffer.alloc(0), (ws) => this.awaitHello(ws, request));
  }

  private awaitHello(ws: WebSocket, request: http.IncomingMessage): void {
    const refuse = (reason: string) => {
      this.refuse('a connection', request, reason);
      ws.close(1008, 'refused');
    };
    const timer = setTimeout(
      () => refuse('no secret presented in time'),
      this.options.helloTimeoutMs ?? 10_000,
    ).unref();
    ws.on('error', (error) => logger.warn(`webHost closed a connection: ${error.message}`));
    ws.on('close', () => clearTimeout(timer));
    ws.once('message', (data, isBinary) => {
      clearTimeout(timer);
      const frame = isBinary ? undefined : parsePageFrame(data.toString());
      if (!frame || 'fault' in frame || frame.t !== 'hello') return refuse('no secret presented');
      if (!sameSecret(frame.secret, this.secret)) return refuse('a wrong secret');
      this.pages.emit(new PageConnection(ws, this.options.handler, frame));
    });
  }

  private async serveHttp(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const host = this.allowedHost(request);
    if (!host) {
      this.refuse('a request', request, `Host header ${JSON.stringify(request.headers.host ?? '')}`);
      response.writeHead(403, { ...guardHeaders, Connection: 'close' }).end();
      return;
    }
    const url = new URL(request.url ?? '/', this.address);
    const route = this.options.routes?.find((r) => r.path === url.pathname && r.method === request.method);
    if (route) return this.serveRoute(route, request, response);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...guardHeaders, Allow: 'GET, HEAD' }).end();
      return;
    }
    await this.serveFile(url.pathname, host, request, response);
  }

  private async serveRoute(
    route: IRoute,
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    const reply = (status: number, body: unknown) =>
      response
        .writeHead(status, { ...guardHeaders, 'Content-Type': 'application/json' })
        .end(body === undefined ? '' : JSON.stringify(body));
    const presented = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!presented || !sameSecret(presented, this.secret)) {
      this.refuse('a request', request, `${route.path} without the secret`);
      return void response.writeHead(403, { ...guardHeaders, Connection: 'close' }).end();
    }
    try {
      const { status, body } = await route.handle(await this.readBody(request));
      reply(status, body);
    } catch (error) {
      reply(400, { error: errorText(error) });
    }
  }

  private async readBody(request: http.IncomingMessage): Promise<unknown> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > this.maxPayload) throw new Error('The request is too large');
      chunks.push(chunk);
    }
    const text = Buffer.concat(chunks).toString('utf8');
    if (text.trim() === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Error('The request body is not JSON');
    }
  }

  private async serveFile(
    pathname: string,
    host: string,
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    const notFound = () => void response.writeHead(404, guardHeaders).end();
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return void response.writeHead(400, guardHeaders).end();
    }
    if (relative.includes('\0')) return void response.writeHead(400, guardHeaders).end();
    let target: string;
    let body: Buffer;
    try {
      const root = await fs.promises.realpath(this.options.pageDir);
      const file = path.resolve(root, `.${path.posix.normalize(relative)}`);
      const named = file === root || relative.endsWith('/') ? path.join(file, 'index.html') : file;
      // A link inside the page folder must not lead out of it.
      target = await fs.promises.realpath(named);
      if (!target.startsWith(root + path.sep)) return notFound();
      body = await fs.promises.readFile(target);
    } catch {
      return notFound();
    }
    const extension = path.extname(target).toLowerCase();
    const isPage = path.basename(target) === 'index.html';
    if (isPage) body = Buffer.from(this.withBridge(body.toString('utf8')));
    response.writeHead(200, {
      ...guardHeaders,
      ...(isPage ? pageHeaders(host) : {}),
      'Content-Type': contentTypes[extension] ?? 'application/octet-stream',
      'Content-Length': body.length,
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  // The bridge goes first in the head, so the service objects exist before the page's own scripts run.
  private withBridge(html: string): string {
    const demo = this.options.demo ? '<meta name="prismora-demo" content="true">' : '';
    const tags = `<meta name="prismora-os" content="${this.options.os}">${demo}<script type="module" src="/bridge.js"></script>`;
    const head = /<head[^>]*>/i.exec(html);
    if (!head) return tags + html;
    const at = head.index + head[0].length;
    return html.slice(0, at) + tags + html.slice(at);
  }
}
