// A slider move on the Adjust page, from the page's input event to the back end's answer drawn on
// screen, with simulated cameras that take about 1 ms per module call; against a bare input in the
// same page whose move a bare WebSocket server answers after the same module calls, drawn alike: both
// wait for the frame after the answer. And how many setAdjust requests a 2 s drag sends.
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { OS } from '../src/app/os';
import { messageIds } from '../src/contract/messages';
import { openHubPage } from '../src/testing/hubPage';
import { resetProcessState } from '../src/testing/processState';
import { removeTempFolders } from '../src/testing/support';
import { ratioResult, shortBench, type IBenchmark, type IBenchResult } from './harness';
import { launchChromium, openProgramPage } from './processBrowser';
import { pairedResult } from './processRounds';
import { countCalls, replay, shownCalls } from './hubPath';
import { startProgram } from './programProcess';

const callCostMs = 1;
const rounds = 5;
const movesPerRound = shortBench ? 3 : 8;
const drags = shortBench ? 1 : 3;
const dragMs = shortBench ? 500 : 2000;
// Past the page's own start-up requests.
const settleMs = shortBench ? 200 : 1000;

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

/**
 * The baseline's end in the page: a bare range input beside the page's own, whose move sends the
 * frame a brightness move sends and, once answered, shows the answer and waits for the next frame,
 * as the probe does for the page's slider. A string, as the bundler's names would not exist there.
 */
const bareInput = (url: string, frame: string) => `(async () => {
  const socket = new WebSocket(${JSON.stringify(url)});
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve);
    socket.addEventListener('error', () => reject(new Error('The page cannot reach the bare server')));
  });
  const input = Object.assign(document.createElement('input'), { type: 'range', min: -64, max: 64 });
  const shown = document.createElement('output');
  const bare = document.createElement('div');
  bare.style.cssText = 'position: fixed; left: 8px; bottom: 8px; z-index: 10000; background: white';
  bare.append(input, shown);
  document.body.append(bare);
  let answered;
  socket.addEventListener('message', (event) => {
    shown.textContent = input.value + ' ' + event.data.length;
    answered?.();
  });
  input.addEventListener('input', () => socket.send(${JSON.stringify(frame)}));
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  window.__bareMove = (target) => new Promise((resolve) => {
    const start = performance.now();
    answered = () => {
      answered = undefined;
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    };
    setValue.call(input, String(target));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
})()`;

/** Moves the bare input to `value` and times it to its drawn answer. */
function timedBareMove(page: Page, value: number): Promise<number> {
  return page.evaluate(
    (target) => (window as unknown as { __bareMove(value: number): Promise<number> }).__bareMove(target),
    value,
  );
}

/** A WebSocket server in this process that answers each frame, after `work`, with the frame itself. */
async function bareServer(work: () => void): Promise<{ url: string; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) =>
    socket.on('message', (data, isBinary) => {
      work();
      socket.send(data, { binary: isBinary });
    }),
  );
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => {
      for (const client of server.clients) client.terminate();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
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

/** The module calls one brightness move causes, counted on a hub in this process, at the same cost per call. */
interface IRawCameraCalls {
  /** What a move calls, as the figure's name tells it. */
  readonly calls: string;
  /** Makes one move's calls. */
  move(): void;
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
  return { calls: shownCalls(counts), move: replay(lib, path, counts) };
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
    await page.waitForTimeout(settleMs);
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
  const bare = await bareServer(raw.move);
  try {
    // The frame the page's own move sends, as the bare input's.
    const frame = JSON.stringify({
      t: 'invoke',
      id: 10_000,
      channel: messageIds.cameraSetting,
      args: ['setAdjust', 'brightness', { value: -20 }],
    });
    await page.evaluate(bareInput(bare.url, frame));
    const movesOf = (timed: (page: Page, value: number) => Promise<number>) => async () => {
      const times: number[] = [];
      for (let i = 0; i < movesPerRound; i++) {
        times.push((await timed(page, i % 2 ? 20 : -20)) * 1e6);
        // Past the send interval, so each move is the first of its burst and leaves at once.
        await page.waitForTimeout(200);
      }
      return times;
    };
    const move = await ratioResult(
      `move to drawn answer, ${picture} (raw: a bare input answered after ${raw.calls}, drawn alike)`,
      movesOf(timedMove),
      movesOf(timedBareMove),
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
    await bare.close();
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
