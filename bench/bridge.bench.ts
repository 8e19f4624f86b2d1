import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { useTempFolders } from '../src/testing/support';
import { connectPage, startTestServer } from '../src/testing/webHost';
import { measure, type IBenchmark, type IBenchResult } from './harness';

const iterations = 2000;
const inFlight = 16;
const payload = { name: 'brightness', value: { value: 12, isAuto: false } };

/** A WebSocket that sends each frame straight back, and a client that waits for the replies in order. */
async function bareEcho() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) =>
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
  );
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await new Promise<void>((resolve) => client.once('open', () => resolve()));
  const waiting: (() => void)[] = [];
  client.on('message', () => waiting.shift()?.());
  const frame = JSON.stringify({ t: 'invoke', id: 1, channel: 'bench:echo', args: [payload] });
  const roundTrip = () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      client.send(frame);
    });
  const close = async () => {
    client.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return { roundTrip, close };
}

const benchmark: IBenchmark = {
  name: 'bridge: a small call from the page to the back end and back, over the real WebSocket',
  async run(): Promise<IBenchResult[]> {
    const { server, channel } = await startTestServer(useTempFolders());
    channel.handle('bench:echo', (value) => value);
    const page = connectPage(server);
    await page.invoke('bench:echo', payload);
    const echo = await bareEcho();

    const batch = (call: () => Promise<unknown>) => () => Promise.all(Array.from({ length: inFlight }, call));
    const call = () => page.invoke('bench:echo', payload);
    const results: IBenchResult[] = [
      {
        name: 'one call at a time',
        subjectNs: await measure(call, iterations),
        baselineNs: await measure(echo.roundTrip, iterations),
      },
      {
        name: `${inFlight} calls in flight (per batch)`,
        subjectNs: await measure(batch(call), iterations / inFlight),
        baselineNs: await measure(batch(echo.roundTrip), iterations / inFlight),
      },
    ];
    page.close();
    await echo.close();
    await server.close();
    return results;
  },
};

export default benchmark;
