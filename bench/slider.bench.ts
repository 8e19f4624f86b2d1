// A slider move on the Adjust page, from the page's input event to the back end's answer drawn on
// screen, with simulated cameras that take about 1 ms per module call; against the bridge's round
// trip and the raw module calls the move causes, both measured in the same run. And how many
// setAdjust requests a 2 s drag sends.
import { chromium, type Page } from 'playwright-core';
import { OS } from '../src/app/os';
import { camCtrlOperations } from '../src/camera/camCtrlLib';
import { EIAMCamCtrlType } from '../src/contract/adjust';
import { messageIds } from '../src/contract/messages';
import { findOnPath } from '../src/host/web/findOnPath';
import { openHubPage } from '../src/testing/hubPage';
import { resetProcessState } from '../src/testing/processState';
import { useTempFolders } from '../src/testing/support';
import { launchedAddress, makeHome, startHost, stopHost } from '../e2e/hostProcess';
import type { IBenchmark, IBenchResult } from './harness';

const callCostMs = 1;
const moves = 40;
const roundTrips = 40;
const dragMs = 2000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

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

/** The module calls one brightness move causes, counted on the hub, and their raw cost at the same cost per call. */
async function rawCameraCallsNs(): Promise<{ ns: number; calls: string }> {
  useTempFolders();
  const hubPage = openHubPage(OS.Linux, ['Alder']);
  await hubPage.choose(0);
  const lib = hubPage.bank.camCtrlLib;
  const path = hubPage.bank.cameras[0]?.path ?? '';
  lib.resetCallCounts();
  await hubPage.channel.invoke(messageIds.cameraSetting, 'setAdjust', 'brightness', { value: 10 });
  const counts = camCtrlOperations.map((operation) => [operation, lib.callCount(operation)] as const);
  lib.callCostMs = callCostMs;
  const times: number[] = [];
  for (let i = 0; i < moves; i++) {
    const start = process.hrtime.bigint();
    for (const [operation, count] of counts) {
      for (let n = 0; n < count; n++) {
        if (operation === 'SetHLVCamValue')
          lib.SetHLVCamValue(path, EIAMCamCtrlType.Brightness, i % 2 ? 5 : 10, 2);
        else if (operation === 'GetHLVCamValue') lib.GetHLVCamValue(path, EIAMCamCtrlType.Brightness);
        else if (operation === 'GetHLVCamRange') lib.GetHLVCamRange(path, EIAMCamCtrlType.Brightness);
        else if (operation === 'InitHLVCam') lib.InitHLVCam(path);
        else if (operation === 'GetSerialNum') lib.GetSerialNum(path);
        else lib.GetCamList();
      }
    }
    times.push(Number(process.hrtime.bigint() - start));
  }
  await resetProcessState();
  const calls = counts
    .filter(([, count]) => count > 0)
    .map(([operation, count]) => `${count} ${operation}`)
    .join(', ');
  return { ns: median(times), calls };
}

interface ISliderFigures {
  moveMs: number;
  roundTripMs: number;
  positions: number;
  requests: number;
}

/** The program on one simulated Alder (`Alder!` for one another application holds) and its Adjust page. */
async function measureProgram(executablePath: string, cameras: string): Promise<ISliderFigures> {
  const home = makeHome();
  const host = startHost(home, ['--demo'], {
    PRISMORA_DEMO_CAMERAS: cameras,
    PRISMORA_DEMO_CALL_COST_MS: String(callCostMs),
  });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const { launchUrl } = await launchedAddress(home, 1);
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    await context.addInitScript(socketProbe);
    const page = await context.newPage();
    await page.goto(launchUrl);
    await page.getByRole('navigation', { name: 'menu' }).getByRole('button', { name: 'Adjust' }).click();
    await page.getByRole('group', { name: 'Brightness' }).getByRole('slider').waitFor();
    await page.waitForTimeout(1000);

    const moveTimes: number[] = [];
    for (let i = 0; i < moves; i++) {
      moveTimes.push(await timedMove(page, i % 2 ? 20 : -20));
      // Past the send interval, so each move is the first of its burst and leaves at once.
      await page.waitForTimeout(200);
    }
    const trips: number[] = [];
    for (let i = 0; i < roundTrips; i++) trips.push(await timedRoundTrip(page));
    const { positions, requests } = await drag(page, dragMs);
    return { moveMs: median(moveTimes), roundTripMs: median(trips), positions, requests };
  } finally {
    await browser.close();
    await stopHost(host);
  }
}

const benchmark: IBenchmark = {
  name: `slider: a brightness move drawn with its answer, cameras at ${callCostMs} ms per module call`,
  async run(): Promise<IBenchResult[]> {
    const executablePath = findOnPath('chromium');
    if (!executablePath) throw new Error('The slider benchmark needs chromium on the search path');
    const raw = await rawCameraCallsNs();
    const results: IBenchResult[] = [];
    // The demo's drawn picture shares the page's thread, which a camera's own picture does not, so
    // the move is measured without a picture too: on a camera another application holds.
    for (const [cameras, picture] of [
      ['Alder!', 'no picture'],
      ['Alder', 'demo picture playing'],
    ] as const) {
      const figures = await measureProgram(executablePath, cameras);
      results.push(
        {
          name: `move to drawn answer, ${picture} (raw: round trip + ${raw.calls})`,
          subjectNs: figures.moveMs * 1e6,
          baselineNs: figures.roundTripMs * 1e6 + raw.ns,
        },
        {
          name: `setAdjust requests of a ${dragMs / 1000} s drag, ${picture}, against its positions`,
          subjectNs: figures.requests,
          baselineNs: figures.positions,
          unit: 'count',
        },
      );
    }
    return results;
  },
};

export default benchmark;
