// The page's camera requests over the real bridge, with cameras that take 1 ms per module call,
// against the raw work they cause: the same module calls, a bare crash-safe write of the same
// settings bytes and a bare WebSocket echo. And a profile save against its bare write.
import { closeLogger } from '../src/app/logger';
import { OS } from '../src/app/os';
import { buildPageServices } from '../src/contract/buildPageServices';
import { messageIds } from '../src/contract/messages';
import { videoInputsOf } from '../src/sim/videoInputs';
import {
  compareAt,
  ratioResult,
  shortBench,
  timeCalls as timeCallsOnly,
  type IBenchmark,
  type IBenchResult,
  type ICompared,
} from './harness';
import {
  bareEcho,
  bareWriter,
  countCalls,
  openSocketHub,
  replay,
  settingsBytes,
  shownCalls,
  storeProfiles,
  type ISocketHub,
} from './hubPath';
import type { GoalKey } from './goals';

const callCostMs = 1;
// A short run goes through every path once, at small sizes.
const { rounds, warmUpRounds, movesPerRound, changesPerRound, savesPerRound, changeProfiles, saveProfiles } =
  shortBench
    ? {
        rounds: 1,
        warmUpRounds: 0,
        movesPerRound: 5,
        changesPerRound: 1,
        savesPerRound: 2,
        changeProfiles: [0, 100],
        saveProfiles: [1, 100],
      }
    : {
        rounds: 7,
        warmUpRounds: 1,
        movesPerRound: 150,
        changesPerRound: 5,
        savesPerRound: 20,
        changeProfiles: [0, 100, 1000, 10_000],
        saveProfiles: [1, 100, 1000, 10_000],
      };
/** The sizes the goals are set at. */
const goalAt: Record<number, GoalKey | undefined> = { 1000: 'profileSave', 10_000: 'profileSave10k' };
/**
 * Compared with the profile count alone, so in a full run both the Windows and the Mac figure at
 * 10,000 answer to the goal. A short run stops at 100 profiles and carries none.
 */
const cameraChangeGoalAt = 10_000;

/**
 * The calls' times, and then the log written out: a camera change with 1,000 profiles logs 6,000
 * comparisons, which back to back would outrun the disk and be dropped, flattering the figure.
 */
async function timeCalls(run: () => unknown, count: number): Promise<number[]> {
  const times = await timeCallsOnly(run, count);
  // Awaited after the last call has been timed, so the wait is in no figure. Subject and baseline
  // both go through here, which starts each round with the earlier log lines already written.
  await closeLogger();
  return times;
}

/**
 * Relies on the order of the fractions given to compareAt, 0.5 and then 0.99: swapped there, each
 * figure would be held to the other's goal.
 */
function withPercentiles(name: string, [p50, p99]: ICompared[], goals: ['setAdjustP50', 'setAdjustP99']) {
  if (!p50 || !p99) throw new Error('No rounds were run');
  return [
    { name: `${name}, p50`, unit: 'ns', goal: goals[0], ...p50 },
    { name: `${name}, p99`, unit: 'ns', goal: goals[1], ...p99 },
  ] satisfies IBenchResult[];
}

async function setAdjust(system: OS): Promise<IBenchResult[]> {
  const socketHub = await openSocketHub(system, ['Birch'], 0);
  await socketHub.hub.choose(0);
  const lib = socketHub.hub.bank.camCtrlLib;
  const path = socketHub.hub.bank.cameras[0]?.path ?? '';
  let step = 0;
  // Values alternate 20, 10, 20 and so on, so no move repeats the value before it. The counter
  // runs on across rounds, and the counted move below takes the first 20.
  const move = () => socketHub.cameraSetting('setAdjust', 'brightness', { value: step++ % 2 ? 10 : 20 });
  // One real move is run to learn which module calls it causes; the baseline replays those counts.
  // This comes before the call cost is set, so only the rounds are slowed.
  const counts = await countCalls(lib, move);
  lib.callCostMs = callCostMs;
  const echo = await bareEcho(['setAdjust', 'brightness', { value: 10 }]);
  const raw = replay(lib, path, counts);
  // Both percentiles are taken from the same rounds. With 150 moves, p50 is the sorted time at
  // index 75 and p99 the one at floor(0.99 × 150) = 148, the second slowest. With the 5 moves of a
  // short run, index 4 makes p99 simply the slowest.
  const compared = await compareAt(
    () => timeCalls(move, movesPerRound),
    () =>
      timeCalls(async () => {
        // The calls and the echo run one after the other inside a single timing, so the baseline
        // is their sum.
        raw();
        await echo.roundTrip();
      }, movesPerRound),
    [0.5, 0.99],
    { rounds, warmUpRounds },
  );
  await echo.close();
  await socketHub.close();
  return withPercentiles(`setAdjust, ${system} (raw: ${shownCalls(counts)} + echo)`, compared, [
    'setAdjustP50',
    'setAdjustP99',
  ]);
}

/** The page's camera choice as its own services send it over the bridge. */
function choiceOf(socketHub: ISocketHub, system: OS): () => Promise<unknown> {
  const { hub } = socketHub;
  // The page's real services are built on a minimal bridge: invoke goes over the socket, send does
  // nothing, and on hands back an empty unsubscribe function, so these services receive no events.
  const { vistel } = buildPageServices(
    {
      invoke: (id, ...args) => socketHub.invoke(id, ...args),
      send: () => undefined,
      on: () => () => undefined,
    },
    system,
  );
  const camera = hub.bank.cameras[0];
  if (system === OS.Mac) return () => vistel.camera.setDevice(camera?.path ?? '');
  // Listed once, outside the returned function, so that building the list is not timed as part of
  // a choice.
  const devices = videoInputsOf(hub.bank.cameras);
  return () => vistel.camera.setDeviceMedia('device-0', devices);
}

async function cameraChange(system: OS, profiles: number): Promise<IBenchResult> {
  const socketHub = await openSocketHub(system, ['Birch', 'Alder'], 0);
  await socketHub.hub.choose(0);
  // Has to precede both the counted choice and the reading of the bytes, since the number of
  // profiles decides what each of them measures.
  await storeProfiles(socketHub, profiles);
  const lib = socketHub.hub.bank.camCtrlLib;
  const path = socketHub.hub.bank.cameras[0]?.path ?? '';
  const choose = choiceOf(socketHub, system);
  const counts = await countCalls(lib, choose);
  // Taken after countCalls has run one full choice, so the baseline writes the settings as they
  // stand after a change and not as they were first stored.
  const bytes = settingsBytes();
  lib.callCostMs = callCostMs;
  const echo = await bareEcho([system === OS.Mac ? 'setDevice' : 'setDeviceMedia', 'device-0']);
  const writer = bareWriter();
  const raw = replay(lib, path, counts);
  const result = await ratioResult(
    `camera change, ${system}, ${profiles} profiles of ${(bytes.length / 1024).toFixed(0)} KiB ` +
      `(raw: ${shownCalls(counts)} + bare write + echo)`,
    () => timeCalls(choose, changesPerRound),
    () =>
      timeCalls(async () => {
        // The three raw costs of one change, in sequence: module calls, settings write, round
        // trip. Leaving one out would charge it to the program and raise the ratio.
        raw();
        writer.write(bytes);
        await echo.roundTrip();
      }, changesPerRound),
    { rounds, warmUpRounds, goal: profiles === cameraChangeGoalAt ? 'cameraChange' : undefined },
  );
  writer.close();
  await echo.close();
  await socketHub.close();
  return result;
}

/**
 * Saves go straight to the hub's channel, not over the socket, and the call cost is left alone;
 * that is why the baseline is a write with neither echo nor replayed calls.
 */
async function profileSave(profiles: number): Promise<IBenchResult> {
  const socketHub = await openSocketHub(OS.Windows, ['Birch'], 0);
  await socketHub.hub.choose(0);
  await storeProfiles(socketHub, profiles);
  // The sizes for saving start at 1 and not 0, as there must be a first profile whose id can be
  // sent.
  const [first] = socketHub.hub.handler.main.profileSetting.profiles;
  const save = () => socketHub.hub.channel.invoke(messageIds.profileAction, 'save', first?.id);
  // An untimed save comes first, so that the bytes read next are the ones a save leaves behind.
  await save();
  const bytes = settingsBytes();
  const writer = bareWriter();
  // Only 1,000 and 10,000 profiles have a row in goalAt; at 1 or 100 the lookup gives undefined
  // and the figure is reported without a goal.
  const result = await ratioResult(
    `profile save through the dispatcher, ${profiles} profiles of ${(bytes.length / 1024).toFixed(0)} KiB ` +
      '(raw: bare write)',
    () => timeCalls(save, savesPerRound),
    () => timeCalls(() => writer.write(bytes), savesPerRound),
    { rounds, warmUpRounds, goal: goalAt[profiles] },
  );
  writer.close();
  await socketHub.close();
  return result;
}

const benchmark: IBenchmark = {
  name: `camera settings hub: requests over the bridge, cameras at ${callCostMs} ms per module call`,
  async run() {
    // Each step is awaited before the next opens its own hub, so measurements never overlap. A
    // full run yields 13 figures: two percentiles for each of two systems, four Windows camera
    // changes and one on Mac, and four saves.
    const results: IBenchResult[] = [];
    for (const system of [OS.Windows, OS.Mac]) results.push(...(await setAdjust(system)));
    for (const profiles of changeProfiles) results.push(await cameraChange(OS.Windows, profiles));
    // Mac is measured at the largest size only, the last of the list: 10,000 profiles, or 100 in a
    // short run.
    results.push(await cameraChange(OS.Mac, changeProfiles.at(-1) ?? 0));
    for (const profiles of saveProfiles) results.push(await profileSave(profiles));
    return results;
  },
};

export default benchmark;
