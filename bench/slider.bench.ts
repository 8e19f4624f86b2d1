// A slider move on the Adjust page, from the page's input event to the back end's answer drawn on
// screen, with simulated cameras that take about 1 ms per module call; against the bridge's round
// trip and the raw module calls the move causes, both measured in the same run. And how many
// setAdjust requests a 2 s drag sends.
import type { Browser, Page } from 'playwright-core';
import { OS } from '../src/app/os';
import { messageIds } from '../src/contract/messages';
import { openHubPage } from '../src/testing/hubPage';
import { resetProcessState } from '../src/testing/processState';
import { removeTempFolders } from '../src/testing/support';
import { nowNs, ratioResult, type IBenchmark, type IBenchResult } from './harness';
import { launchChromium, openProgramPage } from './processBrowser';
import { pairedResult } from './processRounds';
import { countCalls, replay, shownCalls } from './hubPath';
import { startProgram } from './programProcess';

const callCostMs = 1;
const rounds = 5;
const movesPerRound = 8;
const drags = 3;
const dragMs = 2000;

// Before the page's scripts: notes each frame the bridge sends, and lets a test wait for the frame
// after the one that handled a given answer.
const socketProbe = `(() => {
  const sent = [];
  const waiting = [];
  window.__sentFrames = sent;
  window.__afterAnswer = (id) => new Promise((resolve) => waiting.push({ id, resolve }));
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      // Added after the bridge's own listener, so it runs once the answer has been handled.
      queueMicrotask(() => this.addEventListener('message', (event) => {
        let frame;
        try { frame = JSON.parse(event.data); } catch { return; }
        if (frame.t !== 'answer') return;
        for (const entry of waiting.filter((candidate) => candidate.id === frame.id)) {
          waiting.splice(waiting.indexOf(entry), 1);
          requestAnimationFrame(() => setTimeout(() => entry.resolve(performance.now()), 0));
        }
      }));
    }
    send(data) {
      sent.push(typeof data === 'string' ? data : '');
      return super.send(data);
    }
  };
})();`;

/** Moves the brightness slider to `value` as a hand does, through its input, and times it to the drawn answer. */
function timedMove(page: Page, value: number): Promise<number> {
  return page.evaluate(async (target) => {
    const probe = window as unknown as {
      __sentFrames: string[];
      __afterAnswer(id: number): Promise<number>;
    };
    const group = [...document.querySelectorAll('[role="group"]')].find((element) =>
      element.textContent?.startsWith('Brightness'),
    );
    const input = group?.querySelector<HTMLInputElement>('input[type="range"]');
    if (!input) throw new Error('The brightness slider is missing');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    const before = probe.__sentFrames.length;
    const start = performance.now();
    setValue?.call(input, String(target));
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const frame = probe.__sentFrames.slice(before).find((text) => text.includes('"setAdjust"'));
    if (!frame) throw new Error('The move sent no setAdjust');
    const drawn = await probe.__afterAnswer((JSON.parse(frame) as { id: number }).id);
    return drawn - start;
  }, value);
}

/** A cheap call from the page to the back end and back. */
function timedRoundTrip(page: Page): Promise<number> {
  return page.evaluate(async (messageId) => {
    const bridge = (window as unknown as { messageBridge: { invoke(id: string): Promise<unknown> } })
      .messageBridge;
    const start = performance.now();
    await bridge.invoke(messageId);
    return performance.now() - start;
  }, messageIds.platformQuery);
}

/** Drags the slider for `ms`, one position per drawn frame; answers the positions and the requests sent. */
function drag(page: Page, ms: number): Promise<{ positions: number; requests: number }> {
  return page.evaluate(async (duration) => {
    const sent = (window as unknown as { __sentFrames: string[] }).__sentFrames;
    const group = [...document.querySelectorAll('[role="group"]')].find((element) =>
      element.textContent?.startsWith('Brightness'),
    );
    const input = group?.querySelector<HTMLInputElement>('input[type="range"]');
    if (!input) throw new Error('The brightness slider is missing');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    const before = sent.length;
    const start = performance.now();
    let positions = 0;
    while (performance.now() - start < duration) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      setValue?.call(input, String(-64 + (positions % 128)));
      input.dispatchEvent(new Event('input', { bubbles: true }));
      positions++;
    }
    // The last position leaves once the interval has passed.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const requests = sent.slice(before).filter((text) => text.includes('"setAdjust"')).length;
    return { positions, requests };
  }, ms);
}

/** The module calls one brightness move causes, counted on a hub in this process, timed at the same cost per call. */
interface IRawCameraCalls {
  /** What a move calls, as the figure's name tells it. */
  readonly calls: string;
  /** The time of `count` moves' calls, each move timed alone, in ns. */
  time(count: number): number[];
}

async function countRawCameraCalls(): Promise<IRawCameraCalls> {
  const hubPage = openHubPage(OS.Linux, ['Alder']);
  await hubPage.choose(0);
  const lib = hubPage.bank.camCtrlLib;
  const path = hubPage.bank.cameras[0]?.path ?? '';
  const counts = await countCalls(lib, () =>
    hubPage.channel.invoke(messageIds.cameraSetting, 'setAdjust', 'brightness', { value: 10 }),
  );
  lib.callCostMs = callCostMs;
  const move = replay(lib, path, counts);
  const calls = shownCalls(counts);
  const time = (count: number) =>
    Array.from({ length: count }, () => {
      const start = nowNs();
      move();
      return nowNs() - start;
    });
  return { calls, time };
}

/** The Adjust page of the program on one simulated Alder (`Alder!` for one another application holds). */
async function openAdjustPage(
  browser: Browser,
  cameras: string,
): Promise<{ page: Page; stop(): Promise<void> }> {
  const program = startProgram({
    env: { PRISMORA_DEMO_CAMERAS: cameras, PRISMORA_DEMO_CALL_COST_MS: String(callCostMs) },
  });
  try {
    // Isolated, so that the page's timer steps by 5 µs rather than 100.
    const page = await openProgramPage(browser, program, { isolated: true, initScript: socketProbe });
    await page.getByRole('navigation', { name: 'menu' }).getByRole('button', { name: 'Adjust' }).click();
    await page.getByRole('group', { name: 'Brightness' }).getByRole('slider').waitFor();
    await page.waitForTimeout(1000);
    const stop = async () => {
      await page.context().close();
      await program.stop();
    };
    return { page, stop };
  } catch (error) {
    await program.stop();
    throw error;
  }
}

/** The figures of one camera set-up: moves against round trips plus raw calls, and drags. */
async function measureSetUp(
  browser: Browser,
  raw: IRawCameraCalls,
  cameras: string,
  picture: string,
): Promise<IBenchResult[]> {
  const { page, stop } = await openAdjustPage(browser, cameras);
  try {
    const moves = async () => {
      const times: number[] = [];
      for (let i = 0; i < movesPerRound; i++) {
        times.push((await timedMove(page, i % 2 ? 20 : -20)) * 1e6);
        // Past the send interval, so each move is the first of its burst and leaves at once.
        await page.waitForTimeout(200);
      }
      return times;
    };
    const roundTripsAndCalls = async () => {
      const calls = raw.time(movesPerRound);
      const times: number[] = [];
      for (const callsNs of calls) times.push((await timedRoundTrip(page)) * 1e6 + callsNs);
      return times;
    };
    const move = await ratioResult(
      `move to drawn answer, ${picture} (raw: round trip + ${raw.calls})`,
      moves,
      roundTripsAndCalls,
      { rounds },
    );
    const dragged: [number, number][] = [];
    for (let i = 0; i < drags; i++) {
      const { positions, requests } = await drag(page, dragMs);
      dragged.push([requests, positions]);
    }
    const dragResult = pairedResult(
      `setAdjust requests of a ${dragMs / 1000} s drag, ${picture}, against its positions`,
      'count',
      dragged,
    );
    return [move, dragResult];
  } finally {
    await stop();
  }
}

const benchmark: IBenchmark = {
  name: `slider: a brightness move drawn with its answer, cameras at ${callCostMs} ms per module call`,
  async run(): Promise<IBenchResult[]> {
    const browser = await launchChromium();
    try {
      const raw = await countRawCameraCalls();
      const results: IBenchResult[] = [];
      // The demo's drawn picture shares the page's thread, which a camera's own picture does not, so
      // the move is measured without a picture too: on a camera another application holds.
      for (const [cameras, picture] of [
        ['Alder!', 'no picture'],
        ['Alder', 'demo picture playing'],
      ] as const) {
        results.push(...(await measureSetUp(browser, raw, cameras, picture)));
      }
      return results;
    } finally {
      await browser.close();
      await resetProcessState();
      await removeTempFolders();
    }
  },
};

export default benchmark;
