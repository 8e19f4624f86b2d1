/*
 * Sends malformed requests, first hand-picked and then random, and checks that the camera's
 * controls and the stored profiles survive them. Each test starts from the same prepared page and
 * compares snapshots taken before and after. Requests go straight to the message channel, because
 * the page's typed interface would not accept such names and arguments. The random ones all draw
 * from one seeded generator, so a seed fixes the whole sequence. Timers are faked, so delayed work
 * runs only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OS } from '../app/os';
import { settingsStore } from '../app/settingsFile';
import { EIAMCamCtrlType } from '../contract/adjust';
import { messageIds } from '../contract/messages';
import type { IProfile } from '../contract/profile';
import { videoInputsOf } from '../sim/videoInputs';
import { openHubPage, type IHubPage } from '../testing/hubPage';
import { isolateEachTest } from '../testing/isolateEachTest';
import { EVistel2ProfileAction } from './eVistel2ProfileAction';
import { publicFunc } from './vistelMainP2Base';

// Requests come from the page: whatever they carry, the back end must go on and the file must keep its profiles.

isolateEachTest();
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

type Kind = 'camera' | 'profile';
const channelOf: Record<Kind, string> = {
  camera: messageIds.cameraSetting,
  profile: messageIds.profileAction,
};

/**
 * The name is unknown rather than string because the random run also sends objects, arrays and
 * null in its place.
 */
function request(page: IHubPage, kind: Kind, name: unknown, ...args: unknown[]): Promise<unknown> {
  return page.channel.invoke(channelOf[kind], name, ...args);
}

/** Every control the simulated camera holds, to tell whether a request reached it. */
function cameraState(page: IHubPage) {
  const camera = page.bank.cameras[0];
  return Object.values(EIAMCamCtrlType).map((type) => camera?.readControl(type));
}

/** An Alder chosen, with two profiles of its own and one list of another model and of no camera. */
async function withProfiles(os: OS) {
  // The foreign list and the default entry are stored before the camera is chosen, so the hub
  // works with them already in place. The dotted key nests: the list is read back later as the
  // b7e4-0a02 entry of CamProfile, beside the chosen camera's b7e4-0a01. Brightness moves to 20
  // between the two creations, and notices are cleared last so that a test sees only its own.
  const page = openHubPage(os, ['Alder']);
  const foreign = [{ id: 'birch-1', name: 'other model', version: '1', camInfo: {}, data: {} }];
  settingsStore.set('CamProfile.b7e4-0a02', foreign);
  settingsStore.set('CamProfileDefault', [{ id: 'no-camera', name: 'none chosen' }]);
  await page.choose(0);
  await page.vistel.profile.create('first');
  await page.vistel.camera.setAdjust('brightness', { value: 20 });
  await page.vistel.profile.create('second');
  page.clearNotices();
  return page;
}

describe('malformed requests', () => {
  // The last column names the read whose answer the malformed request must match; undefined means
  // the request must answer undefined. The row with "__proto__" goes through JSON.parse because an
  // object literal would set the prototype instead of making an own key.
  it.each<[Kind, string, unknown[], [Kind, string] | undefined]>([
    ['camera', 'setAdjust', [42, { value: 5 }], undefined],
    ['camera', 'setAdjust', [null, { value: 5 }], undefined],
    ['camera', 'setAdjust', ['brightness', null], ['camera', 'getAdjust']],
    ['camera', 'setAdjust', ['brightness', { value: '5', isAuto: 1 }], ['camera', 'getAdjust']],
    ['camera', 'setAdjust', ['brightness', [5, true]], ['camera', 'getAdjust']],
    ['camera', 'setViewAdjust', [{ name: 'zoom' }, { value: 2 }], undefined],
    ['camera', 'getAdjust', [['brightness']], undefined],
    ['camera', 'setAdjusts', [[{ value: 5 }]], ['camera', 'getAdjusts']],
    ['camera', 'setAdjusts', [null], ['camera', 'getAdjusts']],
    [
      'camera',
      'setAdjusts',
      [JSON.parse('{"__proto__":{"value":9},"gain":{"value":1}}')],
      ['camera', 'getAdjusts'],
    ],
    ['camera', 'setViewAdjusts', ['zoom'], ['camera', 'getViewAdjusts']],
    ['camera', 'setEffect', [{ name: 'cool' }], ['camera', 'getEffects']],
    ['camera', 'setDevice', [null, 42], ['camera', 'getDevices']],
    ['profile', 'create', [42], ['profile', 'getAll']],
    ['profile', 'create', [{ name: 'x' }], ['profile', 'getAll']],
    ['profile', 'create', ['x'.repeat(5000)], ['profile', 'getAll']],
    ['profile', 'rename', [null, 'renamed'], ['profile', 'getAll']],
    ['profile', 'save', [{}], ['profile', 'getAll']],
    ['profile', 'remove', [null, 42, ['id'], {}], ['profile', 'getAll']],
    ['profile', 'set', [null], ['profile', 'getAll']],
    ['profile', 'set', [{ id: '' }], ['profile', 'getAll']],
  ])('%s %s %j changes nothing and answers as a plain read', async (kind, name, args, read) => {
    const page = await withProfiles(OS.Windows);
    const [before, file] = [cameraState(page), page.settingsFile()];
    const answer = await request(page, kind, name, ...args);
    // The read gets the request's own first argument, so a bad setAdjust on 'brightness' is
    // compared with getAdjust('brightness'). Without a read the right side is undefined.
    expect(answer).toEqual(read && (await request(page, read[0], read[1], args[0])));
    expect(cameraState(page)).toEqual(before);
    expect(page.settingsFile()).toEqual(file);
  });

  it('takes the well-formed part of a partial value and ignores further arguments', async () => {
    const page = await withProfiles(OS.Mac);
    const answer = await request(
      page,
      'camera',
      'setAdjust',
      'contrast',
      { value: 70.0, isAuto: 'no' },
      'more',
      {},
    );
    // The number is kept while the text 'no' counts as false, not as a truthy value.
    expect(answer).toMatchObject({ value: 70, isAuto: false });
    expect(page.bank.cameras[0]?.readControl(EIAMCamCtrlType.Contrast)).toEqual({ value: 70, isAuto: false });
  });
});

/** A small seeded generator, so that a failing run can be repeated. */
function mulberry32(seed: number): () => number {
  let state = seed;
  return () => {
    // The bitwise OR wraps the sum to 32 bits, so the state stays an exact integer however many
    // numbers are drawn.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift gives 0 to 4294967295, so the quotient is at least 0 and always below 1.
    // Index draws rely on that: below(n) never returns n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * None of these is in either list of permitted names, so a request for one must answer undefined
 * and write nothing to the camera.
 */
const hubMethodsNotListed = [
  'loadSettings',
  'onDeviceChanged',
  'updateProfile',
  'findMatchProfile',
  'isProfileModified',
  'checkProfileModified',
  'checkAdjResetEnable',
  'isAdjsDiffFromEffectVal',
  'configSettings',
  'initSettings',
  'initProfileActions',
  'createProfile',
  'removeProfiles',
  'setProfile',
  'listChanged',
];
/**
 * Plain objects inherit these keys, so a lookup that did not check for own or listed names would
 * find something under them.
 */
const prototypeKeys = [
  'constructor',
  '__proto__',
  'toString',
  'valueOf',
  'hasOwnProperty',
  '__defineGetter__',
];
const profileActionNames: readonly string[] = Object.values(EVistel2ProfileAction);
const words = [
  'brightness',
  'whiteBalance',
  'exposure',
  'zoom',
  'focus',
  'gain',
  'lowLight',
  'cool',
  'none',
  'warm',
  'device-0',
  '',
  '__proto__',
  'constructor',
  'CamProfile',
  'x'.repeat(1100),
  'Halvorn Alder (b7e4:0a01)',
];
const fields = ['value', 'isAuto', 'deviceId', 'groupId', 'kind', 'label', 'id', 'name', 'data', ...words];

/**
 * Every draw advances the same generator. Adding, removing or reordering one changes all later
 * requests of a seed.
 */
function fuzzer(seed: number, page: IHubPage) {
  const random = mulberry32(seed);
  const below = (n: number) => Math.floor(random() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T;
  const numbers = [0, -1, 1, 0.5, 255, -64, 1e308, -1e308, NaN, Infinity, -Infinity, 2 ** 53];
  const devices = () => (page.os === OS.Mac ? [] : videoInputsOf(page.bank.cameras));

  function value(depth: number): unknown {
    // Beyond depth 2 only the first six cases remain, all of them plain values, so nesting ends:
    // an array at depth 2 can hold only scalars.
    switch (below(depth > 2 ? 6 : 10)) {
      case 0:
        return undefined;
      case 1:
        return null;
      case 2:
        return random() < 0.5;
      case 3:
        return random() < 0.5 ? pick(numbers) : below(20000) - 10000;
      case 4:
        return pick(words);
      case 5:
        // The slice skips the leading "0." of the base-36 text and keeps at most 11 characters,
        // possibly none.
        return random()
          .toString(36)
          .slice(2, 2 + below(12));
      case 6:
        return Array.from({ length: below(4) }, () => value(depth + 1));
      case 7:
        return { value: below(600) - 300, isAuto: random() < 0.5 };
      case 8:
        return pick([devices(), page.bank.cameras[0]?.path ?? '']);
      default: {
        // Up to four entries; a field drawn twice keeps its last value. The JSON round trip drops
        // undefined fields and turns NaN and the infinities into null.
        const entries = Array.from({ length: below(5) }, () => [pick(fields), value(depth + 1)]);
        // JSON makes "__proto__" an own key, as a parsed request would carry it.
        return JSON.parse(JSON.stringify(Object.fromEntries(entries)) ?? '{}');
      }
    }
  }

  function name(kind: Kind): unknown {
    const listed: readonly string[] = kind === 'camera' ? publicFunc : profileActionNames;
    // Cases 4 and 5 both fall to the default, so about a third of the names are listed ones; the
    // upper-case variant checks that names match exactly.
    switch (below(6)) {
      case 0:
        return pick(hubMethodsNotListed);
      case 1:
        return pick(prototypeKeys);
      case 2:
        return value(2);
      case 3:
        return pick(listed).toUpperCase();
      default:
        return pick(listed);
    }
  }

  return () => {
    const kind: Kind = random() < 0.6 ? 'camera' : 'profile';
    const args = Array.from({ length: below(4) }, () => value(0));
    return { kind, name: name(kind), args, pause: below(400) };
  };
}

describe('random requests', () => {
  it.each([
    [OS.Windows, 1],
    [OS.Mac, 2],
    [OS.Linux, 3],
  ])('leave the back end on %s working and the file with every profile (seed %i)', async (os, seed) => {
    const page = await withProfiles(os);
    const kept = page.settingsFile();
    const nextRequest = fuzzer(seed, page);
    const failures: string[] = [];
    for (let i = 0; i < 1500; i++) {
      const { kind, name, args, pause } = nextRequest();
      const listed = kind === 'camera' ? (publicFunc as readonly unknown[]) : profileActionNames;
      // Taken before each request, so a camera write caused by an unlisted name shows up as a
      // difference.
      const writes = page.bank.camCtrlLib.callCount('SetHLVCamValue');
      try {
        const answer = await request(page, kind, name, ...args);
        if (!listed.includes(name)) {
          expect(answer).toBeUndefined();
          expect(page.bank.camCtrlLib.callCount('SetHLVCamValue')).toBe(writes);
        }
      } catch (error) {
        // Failed expectations land here as well as rejected requests. Collecting them lets the run
        // finish and report each with its position in the sequence.
        failures.push(`#${i} ${kind} ${String(name)}: ${String(error)}`);
      }
      // Pauses of 0 to 399 ms let some requests arrive while delayed work from earlier ones is
      // still waiting.
      await vi.advanceTimersByTimeAsync(pause);
    }
    expect(failures).toEqual([]);

    const file = page.settingsFile();
    const alderProfiles = (file.CamProfile as Record<string, IProfile[]>)['b7e4-0a01'] ?? [];
    // Looks each original profile up by id instead of comparing whole lists, since random create
    // requests may have added more.
    for (const profile of (kept.CamProfile as Record<string, IProfile[]>)['b7e4-0a01'] ?? []) {
      expect(alderProfiles.find((candidate) => candidate.id === profile.id)).toMatchObject({
        name: profile.name,
        data: profile.data,
      });
    }
    expect((file.CamProfile as Record<string, unknown>)['b7e4-0a02']).toEqual(
      (kept.CamProfile as Record<string, unknown>)['b7e4-0a02'],
    );
    expect(file.CamProfileDefault).toEqual(kept.CamProfileDefault);

    // A random setDevice may have changed the selection, so the camera is chosen again before
    // checking that an ordinary write still reaches it.
    await page.choose(0);
    expect(await page.vistel.camera.setAdjust('brightness', { value: 7 })).toMatchObject({ value: 7 });
    expect(page.bank.cameras[0]?.readControl(EIAMCamCtrlType.Brightness)).toEqual({
      value: 7,
      isAuto: false,
    });
    const names = (await page.vistel.profile.getAll()).map((profile) => profile.name);
    // Only the first two names are compared, as profiles created during the run may follow them.
    expect(names.slice(0, 2)).toEqual(['first', 'second']);
  });
});
