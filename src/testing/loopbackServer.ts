import http from 'node:http';
import { afterAll, beforeAll } from 'vitest';
import { closeServer, listenOnLoopback } from '../sim/loopbackServer';

/** A server on 127.0.0.1 for the whole test file; its origin is known once the first test runs. */
export function useLoopbackServer(handler: http.RequestListener): { readonly origin: string } {
  const server = http.createServer(handler);
  let origin: string | undefined;
  beforeAll(async () => {
    origin = await listenOnLoopback(server);
  });
  afterAll(() => closeServer(server));
  return {
    get origin() {
      if (!origin) throw new Error('The loopback server is not listening yet');
      return origin;
    },
  };
}
