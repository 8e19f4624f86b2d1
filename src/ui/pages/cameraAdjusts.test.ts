/*
 * Drives a CameraAdjusts over a faked back end and judges it by its snapshot, the requests the
 * fake received, the bus events and the changed-data flag. Each test builds its own rig, which
 * chooses a camera before it returns, so a first read is already under way by then. The sending
 * tests let that read finish first, because a change to an adjustment the state does not hold yet
 * is ignored. Time is faked, so throttled sends and held answers happen only when a test moves the
 * clock or resolves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IAdjustValueUI } from '../../contract/adjust';
import { messageIds } from '../../contract/messages';
import { GlobalFlags } from '../shell/globalFlags';
import { UiEventBus } from '../shell/uiEventBus';
import { adjustRecord, typicalAdjusts } from '../testing/adjustFixtures';
import { cameraBackEnd, type ICameraData } from '../testing/cameraBackEnd';
import { fakeServices } from '../testing/fakeServices';
import { adjustSendIntervalMs, CameraAdjusts } from './cameraAdjusts';

type Fake = ReturnType<typeof fakeServices>;

/** A page's `CameraAdjusts` over one fake camera, started and shown camera "0". */
function rig({ data = {} as ICameraData, setUp = (_fake: Fake) => {} } = {}) {
  const fake = fakeServices();
  const backEnd = cameraBackEnd(fake, data);
  // Must run before setCamera below, which asks the camera for its data at once; an answer
  // replaced later would miss the first read.
  setUp(fake);
  // A bus and flags of its own for each rig, in place of the shared defaults, keep one test's
  // events and changed-data mark out of the next.
  const bus = new UiEventBus();
  const flags = new GlobalFlags();
  const resetEnabled: boolean[] = [];
  bus.on('SetIsResetButtonEnabled', (value) => void resetEnabled.push(value));
  const adjusts = new CameraAdjusts(fake.services.vistel.camera, fake.services.vistel.profile, bus, flags);
  const stop = adjusts.start();
  adjusts.setCamera('0');
  const sentValues = () => backEnd.calls('setAdjust').map(([, record]) => (record as IAdjustValueUI).value);
  return { ...backEnd, fake, adjusts, flags, resetEnabled, stop, sentValues };
}

/** Holds each answer of `setAdjust` until the test lets it go. */
function heldAnswers(fake: Fake) {
  const pending: ((answer: unknown) => void)[] = [];
  // Answers with the record that was sent, but with the value the test chooses. The resolvers
  // queue up in the order of the sends, so a test can answer the second send before the first, or
  // with a value the camera altered.
  fake.answerCamera('setAdjust', (name, record) => {
    return new Promise((resolve) => {
      pending.push((value) => resolve({ ...(record as IAdjustValueUI), name, value }));
    });
  });
  return pending;
}

/**
 * A full read asks for the adjustments once, so this counts the reads.
 */
const reads = (r: ReturnType<typeof rig>) => r.calls('getAdjusts').length;

describe('CameraAdjusts', () => {
  // The fake clock covers Date as well as the timers. The throttle needs both, since it compares
  // times to decide whether a value goes out now or waits.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('reading', () => {
    it('reads everything for the chosen camera and then sends whether a reset is possible', async () => {
      const r = rig();
      // Still in time although the first read has begun: the reset state is asked for only after
      // the four data answers have arrived.
      r.camera.resetEnabled = true;
      // Moving by 0 ms still lets the pending promise chains run, which is how the tests wait for
      // answers.
      await vi.advanceTimersByTimeAsync(0);
      const state = r.adjusts.getSnapshot();
      expect(Object.keys(state.adjusts)).toContain('brightness');
      expect(Object.keys(state.viewAdjusts)).toContain('focus');
      expect(state.effects.map((option) => option.name)).toContain('cool');
      expect(state.profile?.id).toBe('');
      expect(r.resetEnabled.at(-1)).toBe(true);
    });

    it.each([
      ['the chosen camera changes', (r: ReturnType<typeof rig>) => r.adjusts.setCamera('1')],
      ['the chosen effect changes', (r: ReturnType<typeof rig>) => r.adjusts.updateEffect('cool')],
      ['the profile is switched', (r: ReturnType<typeof rig>) => r.fake.notice(messageIds.profileSwitched)],
    ])('reads everything again when %s, and stops once nothing changes', async (_case, change) => {
      const r = rig();
      await vi.advanceTimersByTimeAsync(0);
      // Counted only after things settle, because the first read causes another: it begins without
      // a profile id, the answer brings one, and the changed key asks for a second read.
      const before = reads(r);
      change(r);
      await vi.advanceTimersByTimeAsync(0);
      expect(reads(r)).toBeGreaterThan(before);
      const after = reads(r);
      // The quiet second shows that the reads end by themselves. Each read notes the key of
      // camera, profile and effect it began with, and another follows only if the answers changed
      // that key.
      await vi.advanceTimersByTimeAsync(1000);
      expect(reads(r)).toBe(after);
    });

    it('reads the new profile twice: at the notice, and because its id changed', async () => {
      const r = rig();
      await vi.advanceTimersByTimeAsync(0);
      const before = reads(r);
      r.camera.profileId = 'b1';
      r.fake.notice(messageIds.profileSwitched);
      await vi.advanceTimersByTimeAsync(0);
      // The notice starts a read under the old id's key. Its answer brings 'b1', so the key no
      // longer matches and a second read follows; that one leaves the key as it was, so there is
      // no third.
      expect(reads(r) - before).toBe(2);
    });

    it('clears everything without a camera and ignores the profile notice then', async () => {
      const r = rig();
      await vi.advanceTimersByTimeAsync(0);
      r.adjusts.setCamera(undefined);
      const before = reads(r);
      r.fake.notice(messageIds.profileSwitched);
      await vi.advanceTimersByTimeAsync(0);
      // The state is emptied within setCamera itself, not by an answer, so nothing of the former
      // camera stays on show.
      expect(r.adjusts.getSnapshot()).toEqual({
        viewAdjusts: {},
        adjusts: {},
        profile: undefined,
        effects: [],
      });
      expect(reads(r)).toBe(before);
    });

    it('drops the answers of a read made for the camera left behind', async () => {
      const r = rig();
      // The rig's read for camera "0" is still waiting here. Leaving the camera raises the epoch,
      // so the answers arrive with an old epoch and are not stored.
      r.adjusts.setCamera(undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.adjusts.getSnapshot().adjusts).toEqual({});
    });

    it('keeps the answers that arrived when one read fails, and logs it', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const r = rig({
        setUp: (fake) =>
          fake.answerCamera('getViewAdjusts', () => {
            throw new Error('busy');
          }),
      });
      await vi.advanceTimersByTimeAsync(0);
      // The reads settle independently, so one rejection does not cost the page the other answers.
      expect(r.adjusts.getSnapshot().adjusts.brightness).toBeDefined();
      // The reset state is asked for only after a read without failures. The failed read still
      // notes its key, so failing alone does not make it repeat forever.
      expect(r.calls('getAdjResetEnable')).toEqual([]);
      expect(logged).toHaveBeenCalled();
    });

    it('forwards the reset-enable notice', () => {
      const r = rig();
      r.fake.notice(messageIds.resetEnable, true);
      // After the remover has run, the second notice no longer reaches the bus, so the list keeps
      // its single true. No time passes in this test, so the first read adds nothing to it.
      r.stop();
      r.fake.notice(messageIds.resetEnable, false);
      expect(r.resetEnabled).toEqual([true]);
    });
  });

  describe('sending', () => {
    it('sends the first and the last value of a drag, and shows the answer to the last send', async () => {
      // The camera stops at the end of its range: the answer, not the hand, has the last word.
      const brightness = adjustRecord('brightness', { value: 0, range: { min: 0, max: 30 } });
      const r = rig({ data: { adjusts: { ...typicalAdjusts(), brightness } } });
      await vi.advanceTimersByTimeAsync(0);
      for (const value of [10, 20, 30, 40, 50]) {
        r.adjusts.updateAdjust('brightness', { value });
        // The hand's value shows at once, before any answer and even while its send is held back.
        expect(r.adjusts.getSnapshot().adjusts.brightness?.value).toBe(value);
        await vi.advanceTimersByTimeAsync(20);
      }
      await vi.advanceTimersByTimeAsync(adjustSendIntervalMs);
      // The updates fall at 0, 20, 40, 60 and 80 ms. The first goes out at once, and the others
      // replace one another until the interval ends at 150 ms, when only 50 is left to send.
      expect(r.sentValues()).toEqual([10, 50]);
      expect(r.adjusts.getSnapshot().adjusts.brightness?.value).toBe(30);
    });

    it('drops an answer that arrives after a later send', async () => {
      const r = rig();
      await vi.advanceTimersByTimeAsync(0);
      const pending = heldAnswers(r.fake);
      r.adjusts.updateAdjust('brightness', { value: 10 });
      r.adjusts.updateAdjust('brightness', { value: 20 });
      await vi.advanceTimersByTimeAsync(adjustSendIntervalMs);
      const [first, second] = pending;
      // Answers the later send first. The answer of 11 then carries a count below the latest one
      // for brightness and is dropped; without that count the slider would fall back to an
      // outdated value.
      second?.(21);
      await vi.advanceTimersByTimeAsync(0);
      first?.(11);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.adjusts.getSnapshot().adjusts.brightness?.value).toBe(21);
    });

    it('keeps the hand ahead of an answer that arrives during the drag', async () => {
      const r = rig();
      await vi.advanceTimersByTimeAsync(0);
      const pending = heldAnswers(r.fake);
      r.adjusts.updateAdjust('brightness', { value: 10 });
      r.adjusts.updateAdjust('brightness', { value: 20 });
      // The second value is still waiting in the throttle, so no later send has gone out. The
      // answer is dropped all the same, because moving the slider raises the count too; counting
      // sends alone would make the thumb jump back to 10.
      pending[0]?.(10);
      await vi.advanceTimersByTimeAsync(0);
      expect(r.adjusts.getSnapshot().adjusts.brightness?.value).toBe(20);
    });

    it('keeps separate senders per adjustment', async () => {
      const r = rig();
      await vi.advanceTimersByTimeAsync(0);
      r.adjusts.updateAdjust('brightness', { value: 10 });
      r.adjusts.updateAdjust('contrast', { value: 70 });
      // Read without moving the clock: a throttle shared by both names would still be holding back
      // the 70.
      expect(r.sentValues()).toEqual([10, 70]);
    });

    it('sends the pending value before an Auto change, which goes out at once', async () => {
      const r = rig();
      await vi.advanceTimersByTimeAsync(0);
      for (const value of [-10, -9, -8]) r.adjusts.updateAdjust('exposure', { value });
      // Flushes the throttle, so -8 goes out ahead of the mode change, while -9 was already
      // replaced. The Auto record is built from the shown state and therefore carries -8 too.
      r.adjusts.updateAdjust('exposure', { isAuto: true });
      const sent = r.calls('setAdjust').map(([, record]) => {
        const { value, isAuto } = record as IAdjustValueUI;
        return [value, isAuto];
      });
      expect(sent).toEqual([
        [-10, false],
        [-8, false],
        [-8, true],
      ]);
      await vi.advanceTimersByTimeAsync(adjustSendIntervalMs);
      // The flush used up the waiting value, so the end of the interval sends nothing more; a late
      // send of the old record would switch Auto off again.
      expect(r.calls('setAdjust')).toHaveLength(3);
      expect(r.adjusts.getSnapshot().adjusts.exposure?.isAuto).toBe(true);
    });

    it('cancels the pending sends when the camera changes, and starts afresh on the new one', async () => {
      const r = rig();
      await vi.advanceTimersByTimeAsync(0);
      r.adjusts.updateAdjust('brightness', { value: 10 });
      r.adjusts.updateAdjust('brightness', { value: 20 });
      r.adjusts.setCamera('1');
      await vi.advanceTimersByTimeAsync(adjustSendIntervalMs);
      // The waiting 20 belonged to the former camera. Had it not been cancelled, it would have
      // been sent after the switch, to the wrong camera.
      expect(r.sentValues()).toEqual([10]);
      r.adjusts.updateAdjust('brightness', { value: 30 });
      expect(r.sentValues()).toEqual([10, 30]);
    });

    it('sends a view adjustment at every change, without throttle', async () => {
      const r = rig();
      await vi.advanceTimersByTimeAsync(0);
      for (const value of [1, 2, 3]) r.adjusts.updateViewAdjust('focus', { value });
      const sent = r.calls('setViewAdjust').map(([name, record]) => [name, (record as IAdjustValueUI).value]);
      expect(sent).toEqual([
        ['focus', 1],
        ['focus', 2],
        ['focus', 3],
      ]);
      // Unlike an ordinary adjustment, a view adjustment is not shown until its answer arrives, so
      // the answers must run before the snapshot is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(r.adjusts.getSnapshot().viewAdjusts.focus?.value).toBe(3);
    });

    it.each([
      ['an adjustment', (r: ReturnType<typeof rig>) => r.adjusts.updateAdjust('gain', { value: 3 })],
      ['a view adjustment', (r: ReturnType<typeof rig>) => r.adjusts.updateViewAdjust('pan', { value: 3 })],
    ])('ignores %s the camera does not report: no request, no flag', async (_case, update) => {
      const r = rig();
      await vi.advanceTimersByTimeAsync(0);
      // Counts requests of every kind, so an ignored name must cause none at all, not merely no
      // set request.
      const before = r.fake.invoked.length;
      update(r);
      expect(r.fake.invoked).toHaveLength(before);
      expect(r.flags.isAdjustDataChangedBefore).toBe(false);
    });

    it.each([
      ['an adjustment', true, (r: ReturnType<typeof rig>) => r.adjusts.updateAdjust('hue', { value: 3 })],
      [
        'a view adjustment',
        true,
        (r: ReturnType<typeof rig>) => r.adjusts.updateViewAdjust('zoom', { value: 3 }),
      ],
      ['an effect', true, (r: ReturnType<typeof rig>) => r.adjusts.updateEffect('warm')],
      ['a reset', false, (r: ReturnType<typeof rig>) => r.adjusts.resetAdjusts()],
    ])('after %s, marks the data changed: %s', async (_case, marked, change) => {
      const r = rig();
      await vi.advanceTimersByTimeAsync(0);
      change(r);
      // The mark is set as the change is made, before any answer. A reset is the one change here
      // that leaves it unset.
      expect(r.flags.isAdjustDataChangedBefore).toBe(marked);
    });

    it('resets to the answer and drops a drag value still waiting', async () => {
      const r = rig();
      await vi.advanceTimersByTimeAsync(0);
      r.adjusts.updateAdjust('brightness', { value: 10 });
      r.adjusts.updateAdjust('brightness', { value: 20 });
      r.adjusts.resetAdjusts();
      await vi.advanceTimersByTimeAsync(adjustSendIntervalMs);
      // The 20 was waiting when the reset cancelled the throttles; sent afterwards, it would have
      // undone the reset.
      expect(r.sentValues()).toEqual([10]);
      // Comes from the reset's answer, which replaces the whole map. The late answer to 10 cannot
      // interfere, as the move to 20 had already raised the count.
      expect(r.adjusts.getSnapshot().adjusts.brightness?.value).toBe(0);
    });

    it('keeps the shown value when a send fails', async () => {
      const r = rig();
      await vi.advanceTimersByTimeAsync(0);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      r.fake.answerCamera('setAdjust', () => {
        throw new Error('stalled');
      });
      r.adjusts.updateAdjust('contrast', { value: 12 });
      await vi.advanceTimersByTimeAsync(0);
      // The value was put into the state before the send, and a rejection is only logged, so
      // nothing rolls the slider back.
      expect(r.adjusts.getSnapshot().adjusts.contrast?.value).toBe(12);
    });
  });
});
