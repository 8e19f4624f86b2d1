// The back end's memory, read through Node's inspector without changing the program: its growth over
// a soak of slider moves sent as the page sends them, and its idle size for a user with many profiles
// against a bare Node process that holds the same settings file parsed and serves a WebSocket to one page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { messageIds } from '../src/contract/messages';
import { demoCamera, startBareServer, startProgramOn } from './bareProcess';
import { compareInRounds, shortBench, spreadOf, type IBenchmark, type IBenchResult } from './harness';
import { settingsWithProfiles } from './hubPath';
import { launchChromium, openProgramPage } from './processBrowser';
import { inspectorSwitch, ProcessInspector } from './processInspector';
import { printedPageAddress, startProgram, type IBenchProcess } from './programProcess';

const { soakMoves, warmUpMoves, soaks, idleRounds, idleMs, idleProfiles } = shortBench
  ? { soakMoves: 100, warmUpMoves: 10, soaks: 1, idleRounds: 1, idleMs: 500, idleProfiles: 100 }
  : { soakMoves: 10_000, warmUpMoves: 1_000, soaks: 3, idleRounds: 3, idleMs: 5_000, idleProfiles: 10_000 };
/** Moves per visit to the page, so that no single evaluation runs for long. */
const movesPerVisit = 1_000;
const callCostMs = 0;

/** `count` brightness moves from the page, each awaited, alternating between two values. */
async function moveSlider(page: Page, count: number): Promise<void> {
  for (let done = 0; done < count; done += movesPerVisit) {
    await page.evaluate(
      async ({ messageId, moves }) => {
        const bridge = (
          window as unknown as { messageBridge: { invoke(id: string, ...args: unknown[]): Promise<unknown> } }
        ).messageBridge;
        for (let i = 0; i < moves; i++)
          await bridge.invoke(messageId, 'setAdjust', 'brightness', { value: i % 2 ? 10 : -10 });
      },
      { messageId: messageIds.cameraSetting, moves: Math.min(movesPerVisit, count - done) },
    );
  }
}

const growthPercent = (before: number, after: number) => ((after - before) / before) * 100;

/** Runs `use` with an inspector on `started`, and stops the process afterwards, whatever happens. */
async function inspected<T>(
  started: IBenchProcess,
  use: (inspector: ProcessInspector) => Promise<T>,
): Promise<T> {
  try {
    const inspector = await ProcessInspector.attach(started);
    try {
      return await use(inspector);
    } finally {
      // Before the end: a process with an inspector attached waits for it to go.
      inspector.close();
    }
  } finally {
    await started.stop();
  }
}

/** One soak in a fresh program: its growth in resident memory and live heap, in percent. */
function soak(browser: Browser): Promise<{ resident: number; liveHeap: number }> {
  // No picture, so that the demo's drawing does not weigh on the figures.
  const program = startProgram({
    nodeArgs: [inspectorSwitch],
    env: { PRISMORA_DEMO_CAMERAS: 'Alder!', PRISMORA_DEMO_CALL_COST_MS: String(callCostMs) },
  });
  return inspected(program, async (inspector) => {
    const page = await openProgramPage(browser, program);
    try {
      // Start-up's allocations and the compiler's work are not growth.
      await moveSlider(page, warmUpMoves);
      const before = await inspector.read();
      await moveSlider(page, soakMoves);
      const after = await inspector.read();
      return {
        resident: growthPercent(before.residentBytes, after.residentBytes),
        liveHeap: growthPercent(before.liveHeapBytes, after.liveHeapBytes),
      };
    } finally {
      await page.context().close();
    }
  });
}

/** A started process's resident memory, idle for a while with its page connected. */
function idleResident(started: IBenchProcess, connectPage: () => Promise<Page>): Promise<number[]> {
  return inspected(started, async (inspector) => {
    const page = await connectPage();
    try {
      await page.waitForTimeout(idleMs);
      return [(await inspector.read()).residentBytes];
    } finally {
      await page.context().close();
    }
  });
}

function idleProgram(browser: Browser, settings: Buffer): Promise<number[]> {
  const program = startProgramOn(settings, { nodeArgs: [inspectorSwitch] });
  return idleResident(program, () => openProgramPage(browser, program));
}

function idleBareServer(browser: Browser, settingsFile: string): Promise<number[]> {
  const bare = startBareServer([inspectorSwitch], settingsFile);
  return idleResident(bare, async () => {
    const page = await (await browser.newContext()).newPage();
    await page.goto((await printedPageAddress(bare)).href);
    await page.waitForFunction(() => (window as unknown as { bare: WebSocket }).bare.readyState === 1);
    return page;
  });
}

const benchmark: IBenchmark = {
  name: 'memory: the back end over a soak of slider moves, and idle against a bare Node WebSocket server',
  async run(): Promise<IBenchResult[]> {
    const browser = await launchChromium();
    try {
      const resident: number[] = [];
      const liveHeap: number[] = [];
      for (let run = 0; run < soaks; run++) {
        const growth = await soak(browser);
        resident.push(growth.resident);
        liveHeap.push(growth.liveHeap);
      }
      const soakName = `${soakMoves.toLocaleString('en')} setAdjust moves from the page, cameras at ${callCostMs} ms per module call, no picture`;
      const settings = await settingsWithProfiles(idleProfiles, demoCamera);
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-bench-settings-'));
      const settingsFile = path.join(folder, 'settings.json');
      fs.writeFileSync(settingsFile, settings);
      // Every round starts both processes afresh.
      const idle = await compareInRounds(
        () => idleProgram(browser, settings),
        () => idleBareServer(browser, settingsFile),
        { rounds: idleRounds, warmUpRounds: 0 },
      ).finally(() => fs.rmSync(folder, { recursive: true, force: true }));
      return [
        {
          name: `resident memory growth over ${soakName}, in percent`,
          unit: 'percent',
          subject: spreadOf(resident),
          goal: 'memoryGrowth',
        },
        {
          name: `live heap growth over ${soakName}, in percent`,
          unit: 'percent',
          subject: spreadOf(liveHeap),
        },
        {
          name: `idle resident memory with the page connected, ${idleProfiles} profiles, ${idleMs / 1000} s after it loaded, against a bare Node WebSocket server holding the parsed settings file`,
          unit: 'bytes',
          goal: 'idleMemory',
          ...idle,
        },
      ];
    } finally {
      await browser.close();
    }
  },
};

export default benchmark;
