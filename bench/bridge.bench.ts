// The no-op bridge round trip from a real Chromium page, through the program's process (its
// WebSocket, dispatcher and arrival log line), against a bare WebSocket echo in another Node process
// answered to the same page, with frames of the same size.
//
// Timer: a page that is not cross-origin isolated steps performance.now() by 100 µs, about a round
// trip, so the page is served isolated (its headers plus Document-Isolation-Policy, added by a
// Playwright route); its steps are then 5 µs. The step is measured and the run refuses a coarser one.
//
// The p99 is that of all rounds' calls pooled: the tail a user meets.
import type { Page } from 'playwright-core';
import { logLines } from '../e2e/hostProcess';
import { messageIds } from '../src/contract/messages';
import { startBareServer } from './bareProcess';
import {
  ratioResult,
  roundCounts,
  shortBench,
  spreadOf,
  type IBenchmark,
  type IBenchResult,
  type Side,
} from './harness';
import { launchChromium, openProgramPage, timerStepNs } from './processBrowser';
import { pooledResult, recordedSide } from './processRounds';
import { printedPageAddress, startProgram } from './programProcess';

const calls = shortBench ? 100 : 1000;
const inFlight = 16;
const batches = shortBench ? 50 : 500;
const rounds = roundCounts({ rounds: 7 });
// Past the page's own start-up requests.
const settleMs = shortBench ? 200 : 1000;
const finestStepNs = 10_000;

// The bridge's request frame for the no-op, with an id of the digits most calls of a run carry.
const requestFrame = JSON.stringify({ t: 'invoke', id: 10_000, channel: messageIds.platformQuery, args: [] });

const arrivals = (home: string) => logLines(home).filter((line) => line.includes('r2m platformQuery')).length;

/** `count` batches of `size` no-op requests through the page's bridge; each batch's time in ns. */
function bridgeBatches(page: Page, count: number, size: number): Side {
  return () =>
    page.evaluate(
      async ({ messageId, count, size }) => {
        const bridge = (window as unknown as { messageBridge: { invoke(id: string): Promise<unknown> } })
          .messageBridge;
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          const start = performance.now();
          await Promise.all(Array.from({ length: size }, () => bridge.invoke(messageId)));
          times.push((performance.now() - start) * 1e6);
        }
        return times;
      },
      { messageId: messageIds.platformQuery, count, size },
    );
}

// The page's end of the bare echo: a socket and a client that takes the replies in order. A string,
// as the bundler's function names would not exist in the page.
const echoClient = (url: string) => `(async () => {
  const socket = new WebSocket(${JSON.stringify(url)});
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve);
    socket.addEventListener('error', () => reject(new Error('The page cannot reach the bare echo')));
  });
  const waiting = [];
  socket.addEventListener('message', () => waiting.shift()?.());
  window.bareEcho = (frame) => new Promise((resolve) => {
    waiting.push(resolve);
    socket.send(frame);
  });
})()`;

/** `count` batches of `size` frames through the bare echo; each batch's time in ns. */
function echoBatches(page: Page, count: number, size: number): Side {
  return () =>
    page.evaluate(
      async ({ frame, count, size }) => {
        const roundTrip = (window as unknown as { bareEcho(frame: string): Promise<void> }).bareEcho;
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          const start = performance.now();
          await Promise.all(Array.from({ length: size }, () => roundTrip(frame)));
          times.push((performance.now() - start) * 1e6);
        }
        return times;
      },
      { frame: requestFrame, count, size },
    );
}

/** The p50 and p99 figures of one shape of load, both taken of the same rounds. */
async function percentiles(
  label: string,
  program: Side,
  echo: Side,
  goals: { p50?: 'bridgeP50'; p99?: 'bridgeP99' } = {},
): Promise<IBenchResult[]> {
  const subject = recordedSide(program);
  const baseline = recordedSide(echo);
  const name = `no-op round trip from Chromium, ${label}`;
  return [
    await ratioResult(`${name}, p50, against a bare echo`, subject.run, baseline.run, {
      ...rounds,
      statistic: 0.5,
      goal: goals.p50,
    }),
    {
      ...pooledResult(
        `${name}, p99 of all rounds pooled [rounds' own p99], against a bare echo`,
        'ns',
        subject,
        baseline,
        0.99,
        rounds.warmUpRounds,
      ),
      goal: goals.p99,
    },
  ];
}

const benchmark: IBenchmark = {
  name: 'bridge: the no-op round trip from a Chromium page through the program, against a bare WebSocket echo',
  async run(): Promise<IBenchResult[]> {
    // No picture: the demo's drawn picture would share the page's thread with the timing.
    const program = startProgram({ env: { PRISMORA_DEMO_CAMERAS: 'Alder!' } });
    const echo = startBareServer();
    const browser = await launchChromium();
    try {
      const page = await openProgramPage(browser, program, { isolated: true });
      const stepNs = await timerStepNs(page);
      if (stepNs > finestStepNs) throw new Error(`The page's timer steps by ${stepNs} ns`);
      await page.evaluate(echoClient(`ws://${(await printedPageAddress(echo)).host}/`));
      await page.waitForTimeout(settleMs);
      const arrivalsBefore = arrivals(program.home);
      const results = [
        ...(await percentiles('1 in flight', bridgeBatches(page, calls, 1), echoBatches(page, calls, 1), {
          p50: 'bridgeP50',
          p99: 'bridgeP99',
        })),
        ...(await percentiles(
          `${inFlight} in flight (per batch)`,
          bridgeBatches(page, batches, inFlight),
          echoBatches(page, batches, inFlight),
        )),
        { name: `the page's timer step`, unit: 'ns', subject: spreadOf([stepNs]) },
      ] satisfies IBenchResult[];
      // The log is written behind the requests; a round's worth of lines shows they were on the path.
      if (arrivals(program.home) - arrivalsBefore < calls)
        throw new Error('The no-op requests did not write their arrival lines');
      return results;
    } finally {
      await browser.close();
      await Promise.all([program.stop(), echo.stop()]);
    }
  },
};

export default benchmark;
