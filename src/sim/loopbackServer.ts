import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Listens on 127.0.0.1 (a free port by default) and resolves with the server's origin. */
export async function listenOnLoopback(server: http.Server, port = 0): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Closes the server together with the connections it still holds open. */
export async function closeServer(server: http.Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

export interface IRecordedRequest {
  method: string;
  path: string;
  /** In the order sent. */
  query: [string, string][];
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A server on 127.0.0.1 that plays some service and records what it is asked. */
export abstract class RecordingServer {
  /** Every request received, oldest first. */
  readonly requests: IRecordedRequest[] = [];
  protected readonly server = http.createServer((incoming, outgoing) => this.serve(incoming, outgoing));
  private listeningAt: string | undefined;

  constructor(private readonly name: string) {}

  /** "http://127.0.0.1:<port>" once listening. */
  get origin(): string {
    if (!this.listeningAt) throw new Error(`The ${this.name} is not listening`);
    return this.listeningAt;
  }

  async listen(port = 0): Promise<string> {
    this.listeningAt = await listenOnLoopback(this.server, port);
    return this.listeningAt;
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }

  /** The requests to one path, oldest first. */
  requestsTo(method: string, path: string | RegExp): IRecordedRequest[] {
    return this.requests.filter(
      (request) =>
        request.method === method &&
        (typeof path === 'string' ? request.path === path : path.test(request.path)),
    );
  }

  protected abstract serve(incoming: http.IncomingMessage, outgoing: http.ServerResponse): void;
}
