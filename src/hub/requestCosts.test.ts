import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OS } from '../app/os';
import { settingsStore } from '../app/settingsFile';
import { camCtrlOperations, type CamCtrlOperation } from '../camera/camCtrlLib';
import { adjItems, viewAdjItems } from '../cameraSettings/adjust/adjustItems';
import type { CamCtrlLibSim } from '../sim/camCtrlLibSim';
import { openHubPage, type IHubPage } from '../testing/hubPage';
import { isolateEachTest } from '../testing/isolateEachTest';

// What one page request costs in camera-module calls and settings-file writes, exactly: an extra call
// on a slider move or an extra write on a camera change fails here before it slows the program down.

isolateEachTest();
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Longer than the hub's longest wait before its delayed checks. */
const pastTheChecks = 3000;

type Calls = Record<CamCtrlOperation, number>;

function callsOf(lib: CamCtrlLibSim): Calls {
  return Object.fromEntries(
    camCtrlOperations.map((operation) => [operation, lib.callCount(operation)]),
  ) as Calls;
}

const none: Calls = {
  GetCamList: 0,
  GetSerialNum: 0,
  InitHLVCam: 0,
  GetHLVCamRange: 0,
  GetHLVCamValue: 0,
  SetHLVCamValue: 0,
};

/** Counts from now on: the module's calls, and the writes that replace the settings file. */
function countFromNow(page: IHubPage) {
  const rename = vi.spyOn(fs, 'renameSync');
  page.bank.camCtrlLib.resetCallCounts();
  rename.mockClear();
  return {
    calls: () => callsOf(page.bank.camCtrlLib),
    settingsWrites: () => rename.mock.calls.filter(([, to]) => String(to) === settingsStore.path).length,
  };
}

async function chosenAlder(os: OS): Promise<IHubPage> {
  const page = openHubPage(os, ['Alder', 'Birch']);
  await page.choose(0);
  return page;
}

type Move = (page: IHubPage, step: number) => Promise<unknown>;
const moves: [string, Move][] = [
  [
    'a brightness slider move',
    (page, step) => page.vistel.camera.setAdjust('brightness', { value: step - 10 }),
  ],
  ['a zoom slider move', (page, step) => page.vistel.camera.setViewAdjust('zoom', { value: 1 + (step % 5) })],
];

describe('a slider move', () => {
  it.each([OS.Windows, OS.Mac].flatMap((os) => moves.map(([what, move]) => [what, os, move] as const)))(
    '%s on %s writes the camera once, reads it once, and leaves the settings file alone',
    async (_, os, move) => {
      const page = await chosenAlder(os);
      const count = countFromNow(page);
      await move(page, 3);
      const oneWriteOneRead = { ...none, SetHLVCamValue: 1, GetHLVCamValue: 1 };
      expect(count.calls()).toEqual(oneWriteOneRead);
      await vi.advanceTimersByTimeAsync(pastTheChecks);
      expect(count.calls()).toEqual(oneWriteOneRead);
      expect(count.settingsWrites()).toBe(0);
    },
  );

  it.each([
    ['all inside one check window', 0, 1],
    ['each in a window of its own', 300, 20],
  ])('burst of 20 moves %s costs 20 writes and 20 reads of the camera', async (_, gapMs, windows) => {
    const page = await chosenAlder(OS.Windows);
    const count = countFromNow(page);
    for (let step = 0; step < 20; step++) {
      await page.vistel.camera.setAdjust('brightness', { value: step - 10 });
      await vi.advanceTimersByTimeAsync(gapMs);
    }
    await vi.advanceTimersByTimeAsync(pastTheChecks);
    expect(count.calls()).toEqual({ ...none, SetHLVCamValue: 20, GetHLVCamValue: 20 });
    expect(count.settingsWrites()).toBeLessThanOrEqual(windows);
  });
});

describe('a camera choice', () => {
  // The page lists the cameras, then chooses one. A listing is one GetCamList and a serial number
  // read per camera of the maker (Windows) or per USB camera (macOS): both of the bank's cameras.
  // Windows: the list request pairs the page's devices (one listing); the choice pairs the devices it
  // brings (one) and the selection's update lists again (one). macOS: the list request lists (one); the
  // choice's update lists again (one) and so do the rows of its answer (one). Then the change sequence:
  // macOS opens the camera afresh, and every adjustment reads its range and its value once.
  const adjustments = viewAdjItems.length + adjItems.length;
  const sequence = (os: OS): Calls => ({
    ...none,
    GetCamList: 3,
    GetSerialNum: 6,
    InitHLVCam: os === OS.Mac ? 1 : 0,
    GetHLVCamRange: adjustments,
    GetHLVCamValue: adjustments,
  });

  const before: [string, number | undefined][] = [
    ['the first choice', undefined],
    ['a switch to the other camera', 0],
    ['the camera already chosen', 1],
  ];

  it.each([OS.Windows, OS.Mac].flatMap((os) => before.map(([what, chosen]) => [what, os, chosen] as const)))(
    '%s on %s reads every adjustment once and writes the settings file once',
    async (_, os, chosen) => {
      const page = openHubPage(os, ['Alder', 'Birch']);
      if (chosen !== undefined) await page.choose(chosen);
      const count = countFromNow(page);
      await page.choose(1);
      expect(count.calls()).toEqual(sequence(os));
      expect(count.settingsWrites()).toBe(1);
      expect(page.handler.main.cameraPath).toBe(page.bank.cameras[1]?.path);
    },
  );
});
