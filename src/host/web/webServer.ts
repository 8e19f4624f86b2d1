import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { excerpt } from '../../app/logExcerpt';
import { logger } from '../../app/logger';
import { errorText } from '../../app/logText';
import { maxBridgeMessageBytes } from '../../contract/pageFiles';
import type { OSName } from '../../contract/system';
import { Listeners, type Remover } from '../../contract/listeners';
import { guardHeaders, pageHeaders, readPageFile } from '../node/pageFiles';
import { PageConnection, type IBridgeHandler } from './pageConnection';
import { withPageHead } from './page/pageHead';
import { bridgePath, parsePageFrame, secretFragmentKey } from './page/wire';
import { webHostSettingsFileName } from './webHostSettings';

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
  /** With port 0: the port tried first, given up for a free one when another program holds it. */
  preferredPort?: number;
  os: OSName;
  /** The page is told it runs in demo mode. */
  demo?: boolean;
  /**
   * Where the page comes from when this server does not serve it: Vite's development server, which
   * hands the bridge's connections on. Only that origin may then connect besides this server's own.
   */
  pageOrigin?: string;
  handler: IBridgeHandler;
  routes?: readonly IRoute[];
  /** The largest frame or request body accepted, in bytes. */
  maxPayload?: number;
  /** How long a new connection may take to present the secret. */
  helloTimeoutMs?: number;
  /** How long a new connection may stay silent: the page sends its introduction the moment it opens. */
  silentTimeoutMs?: number;
  /** How many bytes a connection may send before it has presented the secret. */
  maxHelloBytes?: number;
  /** How many connections may wait at once to present the secret; a further one closes the oldest. */
  maxWaitingConnections?: number;
}

const loopback = '127.0.0.1';
// A restore the page sends carries the whole backup.
const defaultMaxPayload = maxBridgeMessageBytes;
// The page's introduction is a hundred bytes; anything much longer is not the page.
const defaultMaxHelloBytes = 4 * 1024;
// The page opens one connection, and one more while it reloads.
const defaultMaxWaitingConnections = 8;
const defaultHelloTimeoutMs = 10_000;
const defaultSilentTimeoutMs = 3_000;

/** The request line's path for the log: a query may carry a secret, so only that there was one is said. */
function requestPath(url: string | undefined): string {
  const text = url ?? '';
  const end = text.search(/[?#]/);
  return JSON.stringify(end < 0 ? excerpt(text) : `${excerpt(text.slice(0, end))}?…`);
}

/** How a refused request's Host header is named in the log. */
function hostFault(request: http.IncomingMessage): string {
  return `Host header ${excerpt(JSON.stringify(request.headers.host ?? ''))}`;
}

/**
 * What is wrong with an Origin for a page served under `host`, or nothing: only the served page may
 * talk to the bridge and the routes, and a browser names the page that makes a request.
 */
function originFault(origin: string | undefined, host: string, pageOrigin?: string): string | undefined {
  return origin === `http://${host}` || (pageOrigin !== undefined && origin === pageOrigin)
    ? undefined
    : `Origin ${excerpt(JSON.stringify(origin ?? ''))}`;
}

function sameSecret(presented: string, secret: string): boolean {
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(presented), digest(secret));
}

/**
 * The host's only listener: the built page and the bridge's WebSocket endpoint, on the loopback
 * address. Every request must name the loopback address and port in its Host header (a page of
 * another site reaching it through DNS rebinding does not), the WebSocket upgrade and the routes
 * must come from the served origin, and a connection is served only once it presents the per-run
 * secret.
 */
export class WebServer {
  readonly secret = crypto.randomBytes(32).toString('hex');
  private readonly server = http.createServer((request, response) =>
    this.serveHttp(request, response).catch((error: unknown) => {
      logger.warn(`webHost could not serve ${requestPath(request.url)}: ${String(error)}`);
      if (!response.headersSent) response.writeHead(400, guardHeaders);
      response.end();
    }),
  );
  private readonly sockets: WebSocketServer;
  private readonly pages = new Listeners<[PageConnection]>();
  private readonly maxPayload: number;
  private listeningPort = 0;
  /** Connections that have not presented the secret yet, oldest first, each with its closing. */
  private readonly waiting = new Set<() => void>();
  private crowdReported = false;

  constructor(private readonly options: IWebServerOptions) {
    this.maxPayload = options.maxPayload ?? defaultMaxPayload;
    this.sockets = new WebSocketServer({
      noServer: true,
      maxPayload: this.maxPayload,
      // A call is a round trip of a hundred bytes or so: compressing it would cost more than it saves,
      // and a frame handed on a tick later would wait behind whatever else that tick does.
      perMessageDeflate: false,
      allowSynchronousEvents: true,
    });
    this.server.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  /** Listens on the loopback address; a port that another program holds is said on the console too. */
  async listen(): Promise<void> {
    const { port, preferredPort } = this.options;
    if (port === 0 && preferredPort !== undefined) {
      try {
        await this.listenOn(preferredPort);
        return;
      } catch (error) {
        if (!isPortUnavailable(error)) throw error;
        logger.warn(`webHost cannot have port ${preferredPort} again and takes a free one`);
      }
    }
    try {
      await this.listenOn(port);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      const line = `Halvorn Prismora cannot start: port ${port} is in use by another program. Choose another port with PRISMORA_PORT or "port" in ${webHostSettingsFileName}.`;
      console.error(line);
      throw new Error(line, { cause: error });
    }
  }

  private async listenOn(port: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, loopback, () => {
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
    return this.options.pageOrigin === undefined ? this.ownAddress : `${this.options.pageOrigin}/`;
  }

  private get ownAddress(): string {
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

  private upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const host = this.allowedHost(request);
    const reason = !host
      ? hostFault(request)
      : request.url !== bridgePath
        ? `no endpoint ${requestPath(request.url)}`
        : originFault(request.headers.origin, host, this.options.pageOrigin);
    if (reason) {
      this.refuse('a connection', request, reason);
      return this.turnAway(socket, '403 Forbidden');
    }
    if (this.waiting.size >= (this.options.maxWaitingConnections ?? defaultMaxWaitingConnections)) {
      // The newest is let in: slots held by connections that say nothing must never keep the page out.
      // Said once for a crowd of them, so that a flood of connections does not flood the log too.
      if (!this.crowdReported)
        this.refuse('connections', request, 'too many wait to present the secret; the oldest are closed');
      this.crowdReported = true;
      const [oldest] = this.waiting;
      oldest?.();
    }
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.awaitHello(ws, request, socket));
  }

  private turnAway(socket: Duplex, status: string): void {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  /**
   * Until it presents the secret a connection may send a few kilobytes and take a few seconds; a
   * refused one is cut off at once, as a peer that never answers a closing handshake would hold it.
   */
  private awaitHello(ws: WebSocket, request: http.IncomingMessage, socket: Duplex): void {
    const maxBytes = this.options.maxHelloBytes ?? defaultMaxHelloBytes;
    let received = 0;
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      this.waiting.delete(crowded);
      if (this.waiting.size === 0) this.crowdReported = false;
      clearTimeout(timer);
      clearTimeout(silence);
      socket.off('data', count);
      return true;
    };
    const refuse = (reason: string) => {
      if (!settle()) return;
      this.refuse('a connection', request, reason);
      ws.terminate();
    };
    const crowded = () => settle() && ws.terminate();
    this.waiting.add(crowded);
    // The WebSocket reads each chunk first, so a page's frames that arrive with its introduction
    // find it introduced. The upgrade's leftover bytes come back through here too.
    const count = (chunk: Buffer) => {
      clearTimeout(silence);
      received += chunk.length;
      if (received > maxBytes) refuse(`more than ${maxBytes} bytes before the secret`);
    };
    const timer = setTimeout(
      () => refuse('no secret presented in time'),
      this.options.helloTimeoutMs ?? defaultHelloTimeoutMs,
    ).unref();
    const silence = setTimeout(
      () => refuse('nothing sent in time'),
      this.options.silentTimeoutMs ?? defaultSilentTimeoutMs,
    ).unref();
    socket.on('data', count);
    ws.on('error', (error) => {
      if (settled) logger.warn(`webHost closed a connection: ${error.message}`);
      else refuse(error.message);
    });
    ws.on('close', settle);
    ws.once('message', (data, isBinary) => {
      const frame = isBinary ? undefined : parsePageFrame(data.toString());
      if (!frame || 'fault' in frame || frame.t !== 'hello') return refuse('no secret presented');
      if (!sameSecret(frame.secret, this.secret)) return refuse('a wrong secret');
      settle();
      this.pages.emit(new PageConnection(ws, this.options.handler, frame));
    });
  }

  private async serveHttp(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const host = this.allowedHost(request);
    if (!host) {
      this.refuse('a request', request, hostFault(request));
      response.writeHead(403, { ...guardHeaders, Connection: 'close' }).end();
      return;
    }
    const url = new URL(request.url ?? '/', this.ownAddress);
    const route = this.options.routes?.find((r) => r.path === url.pathname && r.method === request.method);
    if (route) return this.serveRoute(route, host, request, response);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...guardHeaders, Allow: 'GET, HEAD' }).end();
      return;
    }
    await this.serveFile(url.pathname, host, request, response);
  }

  private async serveRoute(
    route: IRoute,
    host: string,
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    const reply = (status: number, body: unknown) =>
      response
        .writeHead(status, { ...guardHeaders, 'Content-Type': 'application/json' })
        .end(body === undefined ? '' : JSON.stringify(body));
    // Tools without a browser send no Origin; a browser always names the page that asks.
    const { origin } = request.headers;
    const foreign = origin === undefined ? undefined : originFault(origin, host, this.options.pageOrigin);
    if (foreign) {
      this.refuse('a request', request, `${route.path} from ${foreign}`);
      return void response.writeHead(403, { ...guardHeaders, Connection: 'close' }).end();
    }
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
    const file = await readPageFile(this.options.pageDir, pathname);
    if (file.kind === 'badPath') return void response.writeHead(400, guardHeaders).end();
    if (file.kind === 'notFound') return void response.writeHead(404, guardHeaders).end();
    const body = file.isPage
      ? Buffer.from(withPageHead(file.body.toString('utf8'), this.options.os, this.options.demo === true))
      : file.body;
    response.writeHead(200, {
      ...guardHeaders,
      ...(file.isPage ? pageHeaders({ connectSources: [`ws://${host}`], opensSignInWindows: true }) : {}),
      'Content-Type': file.contentType,
      'Content-Length': body.length,
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }
}

const isPortUnavailable = (error: unknown) =>
  ['EADDRINUSE', 'EACCES'].includes(String((error as NodeJS.ErrnoException).code));
