/*
 * Drives `Framing` against a fake camera and reads the results from its snapshot and from the list
 * of values sent. Most tests first await `read`, which fills the snapshot from the camera, and
 * then press arrows, move the zoom or reset. Changes are expected in the snapshot at once, before
 * the camera answers, while the answers decide whether a held arrow goes on and which value stays.
 * Time is faked, so the repeat of a held arrow can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IAdjustValue, IAdjustValueUI } from '../../contract/adjust';
import { EIAMCamCtrlType } from '../../contract/adjust';
import { Framing, holdRepeatMs, isArrowEnabled, type FramingArrow } from './framing';

/**
 * The default is 0 whatever the range, so a zoom counted from 100 has a default outside its range.
 * The control type is Pan for every record; the fake camera tells controls apart by name alone.
 */
const record = (name: string, value: number, min: number, max: number, step = 1): IAdjustValueUI => ({
  name,
  value,
  isAuto: false,
  iamCamCtrlType: EIAMCamCtrlType.Pan,
  range: { min, max, step, default: 0, flags: 2 },
  isSupported: true,
  isAutoSupported: false,
});

/** A camera whose answers the test releases one by one, or at once when `instant`. */
function rig(values: Record<string, IAdjustValueUI>, { instant = true } = {}) {
  // A copy, so that what a test sends does not alter the values it passed in.
  const held = { ...values };
  const sent: [string, number][] = [];
  // Answers not yet given, oldest first; filled only when `instant` is false.
  const pending: (() => void)[] = [];
  const camera = {
    getViewAdjust: vi.fn(async (name: string) => held[name]),
    setViewAdjust: vi.fn((name: string, value: Partial<IAdjustValue>) => {
      // A send without a value is recorded as NaN, which matches none of the expected numbers.
      sent.push([name, value.value ?? NaN]);
      const answer = { ...(held[name] as IAdjustValueUI), value: value.value ?? 0 };
      held[name] = answer;
      if (instant) return Promise.resolve(answer);
      return new Promise<IAdjustValueUI | undefined>((resolve) => pending.push(() => resolve(answer)));
    }),
  };
  const markChanged = vi.fn();
  const framing = new Framing(camera, markChanged);
  return { framing, camera, sent, pending, markChanged, held };
}

const framingOf = (zoom: number, pan = 0, tilt = 0) => ({
  zoom: record('zoom', zoom, 0, 10),
  pan: record('pan', pan, -10, 10),
  tilt: record('tilt', tilt, -10, 10),
});

describe('Framing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Zoom counted from 1 (Alder) or 100 (Dogwood): the full view is the range's lower end, not 0.
  const zoomFrom = (value: number, min: number) => ({
    ...framingOf(0),
    zoom: record('zoom', value, min, 500),
  });
  // Pan stands at 4, away from 0, so reset stays disabled only if an unsupported control is left
  // out of account.
  const panNotOffered = (values: ReturnType<typeof framingOf>) => ({
    ...values,
    pan: { ...values.pan, value: 4, isSupported: false },
  });

  it.each([
    ['all at 0', framingOf(0, 0, 0), false],
    ['panned', framingOf(0, 3, 0), true],
    ['zoomed', framingOf(2, 0, 0), true],
    ['zoom from 1 at full view', zoomFrom(1, 1), false],
    ['zoom from 100 at full view', zoomFrom(100, 100), false],
    ['zoom from 100 zoomed in', zoomFrom(101, 100), true],
    ['a control the camera does not offer', panNotOffered(framingOf(0)), false],
  ])(
    'enables reset after a read exactly when a reset would change something: %s',
    async (_case, values, enabled) => {
      const { framing } = rig(values);
      await framing.read();
      expect(framing.getSnapshot().resetEnabled).toBe(enabled);
    },
  );

  it('on a zoom counted from 100, resets to 100, disables the arrows there, and moving to 100 disables reset', async () => {
    const { framing, sent } = rig({ ...zoomFrom(140, 100), pan: record('pan', 2, -10, 10) });
    await framing.read();
    expect(isArrowEnabled(framing.getSnapshot(), 'right')).toBe(true);
    // Nothing is awaited from here on, so the snapshot must change before the camera's answer. The
    // target 100 is the range's lower end, not the record's default of 0.
    framing.reset();
    expect(framing.getSnapshot()).toMatchObject({ resetEnabled: false, zoom: { value: 100 } });
    expect(sent).toContainEqual(['zoom', 100]);
    // Pan is back at 0 with room on both sides; the arrow is off only because the zoom is at its
    // lower end.
    expect(isArrowEnabled(framing.getSnapshot(), 'right')).toBe(false);
    framing.moveZoom(120);
    expect(framing.getSnapshot().resetEnabled).toBe(true);
    framing.moveZoom(100);
    expect(framing.getSnapshot().resetEnabled).toBe(false);
  });

  // Up lowers tilt, which is why tilt at its minimum of -10 turns off up and not down.
  it.each<[string, ReturnType<typeof framingOf>, Record<FramingArrow, boolean>]>([
    ['zoom at 0 disables every arrow', framingOf(0), { up: false, left: false, down: false, right: false }],
    ['zoomed in, all move', framingOf(3), { up: true, left: true, down: true, right: true }],
    ['pan at max', framingOf(3, 10), { up: true, left: true, down: true, right: false }],
    ['tilt at min', framingOf(3, 0, -10), { up: false, left: true, down: true, right: true }],
    [
      'pan not supported',
      { ...framingOf(3), pan: { ...record('pan', 0, -10, 10), isSupported: false } },
      { up: true, left: false, down: true, right: false },
    ],
  ])('%s', async (_case, values, expected) => {
    const { framing } = rig(values);
    await framing.read();
    const state = framing.getSnapshot();
    const enabled = Object.fromEntries(
      (['up', 'left', 'down', 'right'] as const).map((a) => [a, isArrowEnabled(state, a)]),
    );
    expect(enabled).toEqual(expected);
  });

  // Pan starts at 6 with a step of 2: the press sends 8 at once, the first repeat sends 10, and 10
  // is the maximum, so four further periods send nothing although the arrow is still held.
  it('steps a held arrow once at once, then every 500 ms after each answer, up to max', async () => {
    const { framing, sent, markChanged } = rig({ ...framingOf(3, 6), pan: record('pan', 6, -10, 10, 2) });
    await framing.read();
    framing.press('right');
    expect(sent).toEqual([['pan', 8]]);
    expect(markChanged).toHaveBeenCalled();
    // One millisecond short of the repeat, to show that the second step does not come early.
    await vi.advanceTimersByTimeAsync(holdRepeatMs - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([
      ['pan', 8],
      ['pan', 10],
    ]);
    await vi.advanceTimersByTimeAsync(holdRepeatMs * 4);
    expect(sent).toHaveLength(2);
    expect(framing.getSnapshot().pan?.value).toBe(10);
    expect(isArrowEnabled(framing.getSnapshot(), 'right')).toBe(false);
  });

  it('starts no further step when the arrow is let go before its answer arrives', async () => {
    const { framing, sent, pending } = rig(framingOf(3), { instant: false });
    await framing.read();
    framing.press('up');
    framing.release();
    // Gives the camera's answer only after the release; an answer alone must not start the next
    // step.
    pending.shift()?.();
    await vi.advanceTimersByTimeAsync(holdRepeatMs * 3);
    expect(sent).toEqual([['tilt', -1]]);
  });

  it('stops stepping when the answer is none', async () => {
    const { framing, camera, sent } = rig(framingOf(3));
    await framing.read();
    // This replaces the rig's own function, so it has to record the sends itself.
    camera.setViewAdjust.mockImplementation(async (name: string, value: Partial<IAdjustValue>) => {
      sent.push([name, value.value ?? NaN]);
      return undefined;
    });
    framing.press('left');
    await vi.advanceTimersByTimeAsync(holdRepeatMs * 3);
    expect(sent).toEqual([['pan', -1]]);
  });

  it('sends every zoom position and holds an answer that differs from what was sent', async () => {
    const { framing, camera, sent } = rig(framingOf(0));
    await framing.read();
    // Applies to the first send only: 5 is answered with 4, as by a camera that settles elsewhere.
    // The second send gets the rig's usual answer, 6.
    camera.setViewAdjust.mockImplementationOnce(async (name: string, value: Partial<IAdjustValue>) => {
      sent.push([name, value.value ?? NaN]);
      return record('zoom', 4, 0, 10);
    });
    framing.moveZoom(5);
    expect(framing.getSnapshot()).toMatchObject({ resetEnabled: true, zoom: { value: 5 } });
    framing.moveZoom(6);
    // Advancing by 0 ms lets the waiting promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([
      ['zoom', 5],
      ['zoom', 6],
    ]);
    // The first answer differed from its sent value and is held; the second, equal to its own,
    // must not bring 6 back.
    expect(framing.getSnapshot().zoom?.value).toBe(4);
    framing.moveZoom(0);
    expect(framing.getSnapshot().resetEnabled).toBe(false);
  });

  it('reset sends zoom, pan and tilt at 0 and disables itself', async () => {
    const { framing, sent } = rig(framingOf(4, 2, -3));
    await framing.read();
    framing.reset();
    expect(framing.getSnapshot()).toMatchObject({
      resetEnabled: false,
      zoom: { value: 0 },
      pan: { value: 0 },
      tilt: { value: 0 },
    });
    expect(sent.map(([, value]) => value)).toEqual([0, 0, 0]);
    // Sorted, so the test does not fix the order in which the three controls are sent.
    expect(sent.map(([name]) => name).sort()).toEqual(['pan', 'tilt', 'zoom']);
  });

  it('keeps the shown values when the read fails', async () => {
    const { framing, camera } = rig(framingOf(4));
    await framing.read();
    // Only the next single call is rejected. `read` has to catch and log it itself, since a
    // rejection passed on would fail the awaited call below.
    camera.getViewAdjust.mockRejectedValueOnce(new Error('gone'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await framing.read();
    expect(framing.getSnapshot().zoom?.value).toBe(4);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
