// The page while the demo picture plays: its main-thread time against a bare page playing a canvas
// stream of a still picture of the same size and rate; and the renderer's heap after garbage
// collection over many slider moves and page switches, after a warm-up soak, and over a later soak.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { ratioResult, shortBench, spreadOf, type IBenchmark, type IBenchResult } from './harness';
import { launchChromium, openProgramPage } from './processBrowser';
import { startProgram } from './programProcess';

const rounds = shortBench ? 1 : 5;
const playMs = shortBench ? 1000 : 5000;
const sliderMoves = shortBench ? 500 : 10_000;
const pageSwitches = shortBench ? 20 : 200;
/** Soaks measured after the warm-up one. */
const soaks = shortBench ? 2 : 5;

interface IPlayed {
  width: number;
  height: number;
  shownWidth: number;
  shownHeight: number;
  frameRate: number;
  still: string;
}

/** What the live view plays: the stream's size and rate, the video's size, and one frame of it. */
function playedPicture(page: Page): Promise<IPlayed> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    const stream = video?.srcObject;
    if (!video || !(stream instanceof MediaStream)) throw new Error('The live view plays nothing');
    const still = document.createElement('canvas');
    still.width = video.videoWidth;
    still.height = video.videoHeight;
    still.getContext('2d')?.drawImage(video, 0, 0);
    const shown = video.getBoundingClientRect();
    return {
      width: video.videoWidth,
      height: video.videoHeight,
      shownWidth: shown.width,
      shownHeight: shown.height,
      frameRate: stream.getVideoTracks()[0]?.getSettings().frameRate ?? 30,
      still: still.toDataURL('image/png'),
    };
  });
}

/** A bare page that plays a still picture as a canvas stream at the live view's size and rate. */
async function openStillPage(browser: Browser, played: IPlayed): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  await page.evaluate(async ({ width, height, shownWidth, shownHeight, frameRate, still }) => {
    const image = new Image();
    image.src = still;
    await image.decode();
    const canvas = document.createElement('canvas');
    Object.assign(canvas, { width, height });
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    // A still canvas sends no frames of itself; each is asked for at the live view's rate.
    const stream = canvas.captureStream(0);
    const [track] = stream.getVideoTracks() as CanvasCaptureMediaStreamTrack[];
    setInterval(() => track?.requestFrame(), 1000 / frameRate);
    const video = document.createElement('video');
    Object.assign(video, { muted: true, autoplay: true, srcObject: stream });
    video.style.width = `${shownWidth}px`;
    video.style.height = `${shownHeight}px`;
    document.body.append(video);
    await video.play();
  }, played);
  return page;
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
}

/** The page's main-thread task time over `playMs` of play, in ns. */
async function mainThreadTime(page: Page, cdp: CDPSession): Promise<number[]> {
  const before = await metric(cdp, 'TaskDuration');
  await page.waitForTimeout(playMs);
  return [(await metric(cdp, 'TaskDuration')) - before].map((seconds) => seconds * 1e9);
}

async function measuring(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

async function demoMainThread(browser: Browser, page: Page): Promise<IBenchResult> {
  const played = await playedPicture(page);
  const still = await openStillPage(browser, played);
  try {
    const [ours, bare] = [await measuring(page), await measuring(still)];
    return await ratioResult(
      `main-thread time over ${playMs / 1000} s of the demo picture, ${played.width}×${played.height} at ${played.frameRate} fps`,
      () => mainThreadTime(page, ours),
      () => mainThreadTime(still, bare),
      { rounds, goal: 'demoMainThread' },
    );
  } finally {
    await still.context().close();
  }
}

/** Moves the brightness slider `count` times through its input, letting the page turn between moves. */
function moveSlider(page: Page, count: number): Promise<void> {
  return page.evaluate(async (moves) => {
    const group = [...document.querySelectorAll('[role="group"]')].find((element) =>
      element.textContent?.startsWith('Brightness'),
    );
    const input = group?.querySelector<HTMLInputElement>('input[type="range"]');
    if (!input) throw new Error('The brightness slider is missing');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    for (let move = 0; move < moves; move++) {
      setValue?.call(input, String(-64 + (move % 128)));
      input.dispatchEvent(new Event('input', { bubbles: true }));
      if (move % 20 === 19) await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }, count);
}

const menuButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'menu' }).getByRole('button', { name, exact: true });

/** Slider moves on the Adjust page and switches between the pages of the menu, as a long session has. */
async function soak(
  page: Page,
  menu: readonly string[],
  { moves, switches }: { moves: number; switches: number },
): Promise<void> {
  const movesPerVisit = Math.ceil(moves / Math.floor(switches / menu.length));
  let moved = 0;
  for (let visit = 0; visit < switches; visit++) {
    const name = menu[visit % menu.length] ?? 'Adjust';
    await menuButton(page, name).click();
    if (name === 'Adjust' && moved < moves) {
      await page.getByRole('group', { name: 'Brightness' }).getByRole('slider').waitFor();
      await moveSlider(page, Math.min(movesPerVisit, moves - moved));
      moved += movesPerVisit;
    }
  }
  if (moved < moves) throw new Error(`Only ${moved} slider moves were made`);
}

/** The renderer's JavaScript heap after a full collection, in bytes. */
async function heapAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  // Answers the bridge still owes come back first; then what is garbage is collected.
  await page.waitForTimeout(1000);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function rendererHeap(page: Page): Promise<IBenchResult[]> {
  const cdp = await measuring(page);
  await cdp.send('HeapProfiler.enable');
  const menu = await page
    .getByRole('navigation', { name: 'menu' })
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.textContent?.trim() ?? ''));
  const visited = ['Adjust', ...menu.filter((name) => name && name !== 'Adjust')];
  // The first soak loads every page's code and fills the browser's bounded buffers (layout shifts,
  // resource timings); the heap is measured from there. What still grows over the next soaks is the
  // engine's compiled code as more functions run hot, until it settles: the last of `soaks` shows
  // where it has gone.
  const equalSoak = { moves: sliderMoves, switches: pageSwitches };
  await soak(page, visited, equalSoak);
  const heaps = [await heapAfterGc(page, cdp)];
  for (let i = 0; i < soaks; i++) {
    await soak(page, visited, equalSoak);
    heaps.push(await heapAfterGc(page, cdp));
  }
  const [start = 0, first = 0] = heaps;
  const [lastButOne = 0, last = 0] = heaps.slice(-2);
  const growth = (from: number, to: number) => spreadOf([((to - from) / from) * 100]);
  const what = `${sliderMoves} slider moves and ${pageSwitches} page switches`;
  return [
    {
      name: `renderer heap after GC over ${what}, after a warm-up soak of as many, in percent`,
      unit: 'percent',
      subject: growth(start, first),
      goal: 'rendererHeap',
    },
    {
      name: `renderer heap after GC over soak ${soaks + 1} of as many, in percent`,
      unit: 'percent',
      subject: growth(lastButOne, last),
    },
    { name: 'renderer heap after GC after the warm-up soak', unit: 'bytes', subject: spreadOf([start]) },
  ];
}

const benchmark: IBenchmark = {
  name: 'scene: the page while the demo picture plays, and its heap over a long session',
  async run(): Promise<IBenchResult[]> {
    const browser = await launchChromium();
    const program = startProgram({ env: { PRISMORA_DEMO_CAMERAS: 'Alder' } });
    try {
      const page = await openProgramPage(browser, program);
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return !!video && !video.paused && video.videoWidth > 0;
      });
      // The picture's first frames and the page's first work are done.
      await page.waitForTimeout(1000);
      const results = [await demoMainThread(browser, page)];
      results.push(...(await rendererHeap(page)));
      return results;
    } finally {
      await browser.close();
      await program.stop();
    }
  },
};

export default benchmark;
