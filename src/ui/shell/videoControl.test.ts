/*
 * Drives a VideoControl through a fake back end, fake media devices and fake timers, and checks
 * its camera choice, page changes, shared state and read timing. A back-end notice or the window's
 * own device event leads to a debounced read of the camera list; the answer updates the snapshot,
 * the store and the flag, and may select a camera or change the page. Most tests build their parts
 * with `rig`, whose back end keeps the attached names and the checked camera between calls.
 * Debounced reads wait until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ICamInfoUI } from '../../contract/camInfo';
import { messageIds } from '../../contract/messages';
import type { OSName } from '../../contract/system';
import { fakeServices } from '../testing/fakeServices';
import { GlobalFlags } from './globalFlags';
import { UiEventBus } from './uiEventBus';
import { UiStore } from './uiStore';
import { VideoControl } from './videoControl';

/**
 * Every camera has the same `vid` and `pid`, so rows differ only in the fields built from the
 * name.
 */
const camera = (name: string): ICamInfoUI => ({
  name,
  vid: '1b17',
  pid: '0210',
  serialNumber: '',
  path: `path-${name}`,
  id: '0',
  isChecked: false,
  deviceId: `dev-${name}`,
  label: name,
});

/**
 * Extends EventTarget so that a test can dispatch 'devicechange' as a browser would. The audio
 * input and the `toJSON` functions are there to be left out: the reading tests expect only the
 * plain video entry to be sent.
 */
class FakeMediaDevices extends EventTarget {
  enumerateDevices = vi.fn(async () => [
    { deviceId: 'v1', groupId: 'g1', kind: 'videoinput', label: 'Cam (1b17:0210)', toJSON: () => ({}) },
    { deviceId: 'a1', groupId: 'g1', kind: 'audioinput', label: 'Mic', toJSON: () => ({}) },
  ]);
}

/** A back end with attachable cameras that remembers the choice, and a window at a path. */
function rig({ os = 'win32' as OSName, attached = [] as string[], path = '/device' } = {}) {
  const fake = fakeServices(os);
  let names = [...attached];
  let checked: string | undefined;
  // Built anew for each answer. Ids are positions and shift when a camera goes, while the checked
  // row is matched by device id: once B leaves A, B, C, the id of C drops from 2 to 1.
  const list = () =>
    names.map((name, index) => ({
      ...camera(name),
      id: String(index),
      isChecked: `dev-${name}` === checked,
    }));
  fake.answerCamera('getDevices', list);
  // Answers with the list after the choice, so the control learns of the newly checked row without
  // another read.
  fake.answerCamera('setDevice', (deviceId) => {
    checked = String(deviceId);
    return list();
  });

  const store = new UiStore();
  const bus = new UiEventBus();
  const flags = new GlobalFlags();
  // Both events share one array, so a test can check their order as well.
  const events: [string, boolean][] = [];
  bus.on('MenuUnfold', (value) => events.push(['MenuUnfold', value]));
  bus.on('ShowZoom', (value) => events.push(['ShowZoom', value]));
  let shown = path;
  // `go` really moves the shown path besides recording the call, so later steps see the page that
  // earlier ones led to.
  const navigation = { currentPath: () => shown, go: vi.fn((to: string) => void (shown = to)) };
  const media = new FakeMediaDevices();
  const win = { navigator: { mediaDevices: media } } as unknown as Window;
  const control = new VideoControl(fake.services, navigation, store, bus, flags, win);
  const stop = control.start();

  // Camera operations share one message id and carry their name as the first argument, so
  // `args[0]` tells them apart and `args[1]` holds the device id of a 'setDevice' call.
  const hubCalls = (operation: string) =>
    fake.invoked.filter(
      ({ messageId, args }) => messageId === messageIds.cameraSetting && args[0] === operation,
    );
  return {
    fake,
    control,
    store,
    flags,
    events,
    navigation,
    media,
    stop,
    path: () => shown,
    current: () => control.getSnapshot().current?.name,
    setDeviceCalls: () => hubCalls('setDevice').map(({ args }) => args[1]),
    readCount: () => hubCalls('getDevices').length,
    plug: (name: string) => void names.push(name),
    // `checked` is left as it was, so after the chosen camera goes it matches no row and the list
    // comes back with none checked.
    unplug: (name: string) => void (names = names.filter((held) => held !== name)),
    /** The back end's device-change notice, and the debounce run out. */
    async deviceChange() {
      fake.notice(messageIds.deviceChange, 'add');
      // The async form also runs promise callbacks, so the read and a choice that follows from it
      // are done when this returns.
      await vi.advanceTimersByTimeAsync(1000);
    },
  };
}

describe('VideoControl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('the choice rules', () => {
    // The fake checks a row only after a 'setDevice' call, so the first list has no choice in it
    // and the control has to ask for A itself.
    it('chooses the first camera when none is chosen, and writes the store and the flag', async () => {
      const r = rig({ attached: ['A', 'B'] });
      await r.deviceChange();
      expect(r.setDeviceCalls()).toEqual(['dev-A']);
      expect(r.current()).toBe('A');
      expect(r.store.get('currentDevice')?.name).toBe('A');
      expect(r.store.get('device')?.map((row) => row.isChecked)).toEqual([true, false]);
      expect(r.flags.globalDisabled).toBe(false);
      expect(r.navigation.go).not.toHaveBeenCalled();
    });

    // Right after the call, before a promise callback could run, the snapshot's rows mark B while
    // the store and `current` still hold A. Advancing by 0 ms lets the answer in, and both move to
    // B.
    it('shows a choice at once, leaves the store to the answer, and takes the pending choice', async () => {
      const r = rig({ attached: ['A', 'B'] });
      await r.deviceChange();
      r.control.chooseCamera('dev-B');
      expect(r.control.getSnapshot().cameras.map((row) => row.isChecked)).toEqual([false, true]);
      expect(r.store.get('device')?.map((row) => row.isChecked)).toEqual([true, false]);
      expect(r.current()).toBe('A');
      await vi.advanceTimersByTimeAsync(0);
      expect(r.setDeviceCalls()).toEqual(['dev-A', 'dev-B']);
      expect(r.current()).toBe('B');
      expect(r.store.get('device')?.map((row) => row.isChecked)).toEqual([false, true]);
    });

    it('ignores a choice of the camera already chosen', async () => {
      const r = rig({ attached: ['A'] });
      await r.deviceChange();
      const before = r.control.getSnapshot();
      r.control.chooseCamera('dev-A');
      await vi.advanceTimersByTimeAsync(0);
      // `toBe` asks for the very same object, so a view that compares snapshots by identity has no
      // reason to redraw.
      expect(r.control.getSnapshot()).toBe(before);
      expect(r.setDeviceCalls()).toEqual(['dev-A']);
    });

    // A is still checked in the new list, so no second 'setDevice' goes out, and the arrival
    // events stay away because the list was not empty before.
    it('keeps the choice and the page when a second camera is attached', async () => {
      const r = rig({ attached: ['A'] });
      await r.deviceChange();
      r.plug('B');
      await r.deviceChange();
      expect(r.control.getSnapshot().cameras).toHaveLength(2);
      expect(r.current()).toBe('A');
      expect(r.setDeviceCalls()).toEqual(['dev-A']);
      expect(r.navigation.go).not.toHaveBeenCalled();
      expect(r.events).toEqual([]);
    });

    // With B gone no row is checked, so the rule for a missing choice applies again and A, the
    // first row, is sent a second time.
    it('chooses the first remaining camera when the chosen one is detached', async () => {
      const r = rig({ attached: ['A', 'B', 'C'] });
      await r.deviceChange();
      r.control.chooseCamera('dev-B');
      await vi.advanceTimersByTimeAsync(0);
      r.unplug('B');
      await r.deviceChange();
      expect(r.setDeviceCalls()).toEqual(['dev-A', 'dev-B', 'dev-A']);
      expect(r.current()).toBe('A');
      expect(r.control.getSnapshot().cameras.map((row) => row.name)).toEqual(['A', 'C']);
    });
  });

  describe('the navigation rules', () => {
    // The events stay empty because unfolding the panel and showing the framing bar belong to a
    // camera's arrival, not to its departure.
    it('goes to Settings and disables when the last camera goes', async () => {
      const r = rig({ attached: ['A'] });
      await r.deviceChange();
      r.unplug('A');
      await r.deviceChange();
      expect(r.navigation.go.mock.calls).toEqual([['/settings']]);
      expect(r.control.getSnapshot()).toMatchObject({ cameras: [], current: undefined, disabled: true });
      expect(r.flags.globalDisabled).toBe(true);
      expect(r.store.get('currentDevice')).toBeUndefined();
      expect(r.events).toEqual([]);
    });

    // Before the first read the flag is undefined, neither enabled nor disabled; an empty first
    // answer must still lead from '/device' to Settings.
    it('ends on Settings at a first start without cameras', async () => {
      const r = rig();
      expect(r.flags.globalDisabled).toBeUndefined();
      await r.deviceChange();
      expect(r.path()).toBe('/settings');
      expect(r.setDeviceCalls()).toEqual([]);
    });

    it.each([
      ['/settings', '/device'],
      ['/effects', '/effects'],
    ])(
      'when a camera arrives after none on %s, shows %s, unfolds the panel and shows the framing bar',
      async (from, to) => {
        const r = rig({ path: from });
        await r.deviceChange();
        // The empty first read has left the window on Settings, so this returns it to the page
        // under test. From '/settings' the arrival then leads to '/device', while '/effects' stays
        // open.
        r.navigation.go(from);
        r.navigation.go.mockClear();
        r.plug('A');
        await r.deviceChange();
        expect(r.path()).toBe(to);
        expect(r.events).toEqual([
          ['MenuUnfold', true],
          ['ShowZoom', true],
        ]);
        expect(r.current()).toBe('A');
        expect(r.control.getSnapshot().disabled).toBe(false);
      },
    );
  });

  describe('compareCameraData', () => {
    // The first call writes and redraws once; an equal list does neither. Passing `true` writes
    // the store again, making 2 writes, while the redraw count stays at 1.
    it('writes the store and redraws only on real changes, unless forced', () => {
      const r = rig();
      const writes = vi.fn();
      const redraws = vi.fn();
      r.store.subscribe('device', writes);
      r.control.subscribe(redraws);
      r.control.compareCameraData([camera('A')]);
      const first = r.control.getSnapshot();
      r.control.compareCameraData([camera('A')]);
      expect(r.control.getSnapshot()).toBe(first);
      expect(writes).toHaveBeenCalledTimes(1);
      r.control.compareCameraData([camera('A')], true);
      expect(writes).toHaveBeenCalledTimes(2);
      expect(redraws).toHaveBeenCalledTimes(1);
    });

    it('stores a copy, so a later change of the given list does not reach the store', () => {
      const r = rig();
      const a = camera('A');
      r.control.compareCameraData([a]);
      // If the rows were shared, this would alter the stored side too, and a later comparison with
      // the same object would find no difference.
      a.label = 'changed';
      expect(r.store.get('device')?.[0]?.label).toBe('A');
    });

    it('takes the chosen camera from the first checked row', () => {
      const r = rig();
      r.control.compareCameraData([
        camera('A'),
        { ...camera('B'), isChecked: true },
        { ...camera('C'), isChecked: true },
      ]);
      expect(r.current()).toBe('B');
    });
  });

  describe('reading the list', () => {
    // On win32 and linux the question carries one argument, the list of video inputs; on darwin it
    // carries none, so the expected rest is an empty array.
    it.each<[OSName, unknown[]]>([
      ['win32', [[{ deviceId: 'v1', groupId: 'g1', kind: 'videoinput', label: 'Cam (1b17:0210)' }]]],
      ['linux', [[{ deviceId: 'v1', groupId: 'g1', kind: 'videoinput', label: 'Cam (1b17:0210)' }]]],
      ['darwin', []],
    ])('on %s asks with %j', async (os, args) => {
      const r = rig({ os });
      await r.control.onDeviceChange();
      const read = r.fake.invoked.find(({ args: [operation] }) => operation === 'getDevices');
      // `slice(1)` drops the operation name. The strict comparison also rejects keys that are
      // present but undefined.
      expect(read?.args.slice(1)).toStrictEqual(args);
    });

    // Two failures are tried: the back end refusing the list, then the browser refusing its own
    // devices. Each is logged once and the awaited call still resolves.
    it('puts a failed read on the console and keeps the list', async () => {
      const r = rig({ attached: ['A'] });
      await r.deviceChange();
      const before = r.control.getSnapshot();
      r.fake.answerCamera('getDevices', () => {
        throw new Error('hub gone');
      });
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
      await r.control.onDeviceChange();
      r.media.enumerateDevices.mockRejectedValueOnce(new Error('no devices'));
      await r.control.onDeviceChange();
      expect(consoleError).toHaveBeenCalledTimes(2);
      expect(r.control.getSnapshot()).toBe(before);
    });

    // Unlike a failed read, which keeps the old list, an undefined answer is taken as an empty
    // one, so the move to Settings follows.
    it('counts an absent answer as no camera', async () => {
      const r = rig({ attached: ['A'] });
      await r.deviceChange();
      r.fake.answerCamera('getDevices', () => undefined);
      await r.deviceChange();
      expect(r.control.getSnapshot().disabled).toBe(true);
      expect(r.path()).toBe('/settings');
    });
  });

  describe('the refresh debounce', () => {
    // The triggers come at 0, 600 and 1200 ms and each restarts the wait, so the read is due at
    // 2200 ms: none at 2199, one a millisecond later.
    it('reads once, 1000 ms after the last of a burst of notices and window device events', async () => {
      const r = rig({ attached: ['A'] });
      r.fake.notice(messageIds.deviceChange, 'add');
      await vi.advanceTimersByTimeAsync(600);
      r.media.dispatchEvent(new Event('devicechange'));
      await vi.advanceTimersByTimeAsync(600);
      r.fake.notice(messageIds.deviceChange);
      await vi.advanceTimersByTimeAsync(999);
      expect(r.readCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.readCount()).toBe(1);
    });

    it('reads no later than 5000 ms after the first waiting trigger', async () => {
      const r = rig();
      // Seven notices, 700 ms apart from 0 to 4200, never leave the 1000 ms of quiet the debounce
      // needs. The loop ends at 4900 ms; the last notice alone would give a read at 5200, so one
      // at 5000 shows the cap.
      for (let elapsed = 0; elapsed < 4900; elapsed += 700) {
        r.fake.notice(messageIds.deviceChange, 'remove');
        await vi.advanceTimersByTimeAsync(700);
      }
      expect(r.readCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(100);
      expect(r.readCount()).toBe(1);
    });

    it("ignores the window's own device events on macOS", async () => {
      const r = rig({ os: 'darwin' });
      r.media.dispatchEvent(new Event('devicechange'));
      await vi.advanceTimersByTimeAsync(5000);
      expect(r.readCount()).toBe(0);
    });

    // The first notice leaves a read waiting, which stopping has to cancel; the second notice and
    // the device event then check that neither source can start another.
    it('stops listening and drops a waiting read when stopped', async () => {
      const r = rig();
      r.fake.notice(messageIds.deviceChange, 'add');
      r.stop();
      r.fake.notice(messageIds.deviceChange, 'add');
      r.media.dispatchEvent(new Event('devicechange'));
      await vi.advanceTimersByTimeAsync(5000);
      expect(r.readCount()).toBe(0);
      expect(r.fake.listenerCount(messageIds.windowFocus)).toBe(0);
    });
  });

  describe('the focus notices', () => {
    type Case = [string, 'blur' | 'focus', boolean, boolean, boolean, boolean];
    // `force` makes a notice act although the window is already in that state: a forced focus of a
    // focused window writes the store and reads the list, an unforced one does neither. No blur
    // case reads.
    it.each<Case>([
      // notice, force, focused before, focused after, list read at once
      ['blur of a focused window', 'blur', false, true, false, false],
      ['blur of a blurred window without force', 'blur', false, false, false, false],
      ['forced blur of a blurred window', 'blur', true, false, false, false],
      ['focus of a blurred window', 'focus', false, false, true, true],
      ['focus of a focused window without force', 'focus', false, true, true, false],
      ['forced focus of a focused window', 'focus', true, true, true, true],
    ])('%s', async (_name, notice, force, before, after, reads) => {
      const r = rig({ attached: ['A'] });
      // The window counts as focused from the start, so a blurred one needs this notice first; the
      // messages it caused are then cleared from the record.
      if (!before) r.fake.notice(messageIds.windowBlur, true);
      r.fake.sent.length = 0;
      const writes = vi.fn();
      r.store.subscribe('isWindowFocused', writes);
      r.fake.notice(notice === 'blur' ? messageIds.windowBlur : messageIds.windowFocus, force);
      // No time passes, so a read counted below cannot have come through the 1000 ms debounce.
      await vi.advanceTimersByTimeAsync(0);
      expect(r.control.getSnapshot().focused).toBe(after);
      expect(r.store.get('isWindowFocused')).toBe(after);
      expect(writes).toHaveBeenCalledTimes(force || before !== after ? 1 : 0);
      expect(r.readCount()).toBe(reads ? 1 : 0);
      // The report carries the state held before the notice, so focusing a blurred window sends
      // false, and one goes out even when nothing else happens.
      expect(r.fake.sentOf(messageIds.focusStateReport)).toEqual([[before]]);
    });

    it('marks the window focused at start unless the store already says otherwise', () => {
      expect(rig().store.get('isWindowFocused')).toBe(true);
      const fake = fakeServices();
      const store = new UiStore();
      // Has to be written before `start`, which fills in true only where the store holds no value
      // yet.
      store.set('isWindowFocused', false);
      new VideoControl(fake.services, { currentPath: () => '/', go: () => {} }, store).start();
      expect(store.get('isWindowFocused')).toBe(false);
    });
  });
});
