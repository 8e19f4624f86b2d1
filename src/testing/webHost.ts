/*
 * Starts a web server over a small page written to disk and connects to it as a page would.
 * startTestServer awaits listening before it returns, so bridgeUrl and connectPage read the port
 * of a server that is already up. Both address it on 127.0.0.1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import { SocketTransport, type IBridgeSocket, type IPageStartState } from '../host/web/page/socketTransport';
import { bridgePath } from '../host/web/page/wire';
import { WebMessageChannel } from '../host/web/webMessageChannel';
import { WebServer, type IWebServerOptions } from '../host/web/webServer';

/** A built page in a folder of its own: an index and one script. */
function writeTestPage(root: string): string {
  const pageDir = path.join(root, 'page');
  fs.mkdirSync(path.join(pageDir, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(pageDir, 'index.html'),
    '<!doctype html><html><head><title>t</title><script type="module" src="./assets/page.js"></script></head><body></body></html>',
  );
  fs.writeFileSync(path.join(pageDir, 'assets', 'page.js'), 'console.log("page");');
  return pageDir;
}

export async function startTestServer(
  root: string,
  options: Partial<IWebServerOptions> = {},
): Promise<{ server: WebServer; channel: WebMessageChannel }> {
  const channel = new WebMessageChannel();
  // The options are spread last, so a test can replace any default, the page folder and the
  // channel included; the returned channel is then not the server's handler. Port 0 asks the
  // system for a free port.
  const server = new WebServer({
    pageDir: writeTestPage(root),
    port: 0,
    os: 'linux',
    handler: channel,
    ...options,
  });
  await server.listen();
  return { server, channel };
}

export function bridgeUrl(server: WebServer): string {
  return `ws://127.0.0.1:${server.port}${bridgePath}`;
}

/** A page's end of the bridge, as the bridge script builds it, over a Node WebSocket. */
export function connectPage(
  server: WebServer,
  start: IPageStartState = { visible: true, focused: true },
  secret = server.secret,
): SocketTransport {
  // The origin carries the same host and port as the bridge address. The secret defaults to the
  // server's own; a test may pass another.
  const origin = `http://127.0.0.1:${server.port}`;
  // The transport gets a function rather than a socket, so each call of it opens a new connection.
  return new SocketTransport(
    () => new WebSocket(bridgeUrl(server), { origin }) as IBridgeSocket,
    secret,
    start,
  );
}
