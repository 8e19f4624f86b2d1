/*
 * Checks when LiveView opens, stops and retries the picture, with the media capture, the back end
 * and the clock all faked. A test builds a rig, drives it through `choose`, `focus` or a device
 * change notice, and reads the outcome back from the tracks, the snapshot and the log calls.
 * Opening is asynchronous, so a test must settle or advance the fake clock before it looks for a
 * picture, whereas stopping can be checked at once. The macOS test swaps the video element for a
 * plain one and reads the messages sent for the native layer instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ICamInfoUI } from '../../contract/camInfo';
import { messageIds } from '../../contract/messages';
import type { OSName } from '../../contract/system';
import { fakeServices } from '../testing/fakeServices';
import { UiStore } from '../shell/uiStore';
import type { IVideoControlState } from '../shell/videoControl';
import { cameraBusyMessage, inUseRetryMs, LiveView } from './liveView';

const camera = (deviceId: string): ICamInfoUI => ({
  name: 'Alder',
  vid: '1b17',
  pid: '0a01',
  serialNumber: '',
  path: `path-${deviceId}`,
  id: '0',
  isChecked: true,
  deviceId,
  label: `Halvorn ${deviceId}`,
});

/**
 * Ending a track only sets a flag, so a test can still see a track that the view has released.
 */
class FakeTrack {
  stopped = false;
  constructor(readonly deviceId: string) {}
  stop() {
    this.stopped = true;
  }
}

function fakeStream(deviceId: string) {
  const track = new FakeTrack(deviceId);
  // `getTracks` hands out the same track object the test keeps, so a stop made through the stream
  // shows on that track.
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/** A live view over a fake back end and a fake media capture, with one chosen camera per call of `choose`. */
function rig({ os = 'win32' as OSName, mayPlay = true } = {}) {
  const fake = fakeServices(os);
  const store = new UiStore();
  store.set('isWindowFocused', true);
  let allowed = mayPlay;
  // The answer reads `allowed` at each check, so `allow` can change the outcome after the view was
  // built.
  fake.answer(messageIds.prePlayCheck, () => allowed);
  fake.answerCamera('getViewAdjust', () => undefined);
  const tracks: FakeTrack[] = [];
  const capture = vi.fn(async (constraints: MediaStreamConstraints) => {
    const video = constraints.video as { deviceId: { exact: string } };
    const { track, stream } = fakeStream(video.deviceId.exact);
    tracks.push(track);
    return stream;
  });
  // Holds just what the view reads from the window: the height for the macOS y value and the
  // capture call.
  const win = {
    innerHeight: 600,
    navigator: { mediaDevices: { getUserMedia: capture } },
  } as unknown as Window;
  const view = new LiveView(fake.services, store, win);
  const video = document.createElement('video');
  // The view awaits `play()` before it counts a start as successful, so the stub has to resolve.
  video.play = vi.fn(async () => {});
  view.setArea(video);
  const stop = view.start();
  let control: IVideoControlState = { cameras: [], current: undefined, disabled: true, focused: true };
  const apply = (next: Partial<IVideoControlState>) => {
    control = { ...control, ...next };
    // The store must change before `controlChanged`, because a start takes its device id from the
    // store and not from the control state. The `in` test lets `choose(undefined)` clear the
    // device, while `focus`, which passes no `current`, leaves it alone.
    if ('current' in next) store.set('currentDevice', control.current);
    view.controlChanged(control);
  };
  const logs = () =>
    fake.invoked.filter(({ messageId }) => messageId === messageIds.writeLog).map(({ args }) => args);
  return {
    fake,
    view,
    video,
    capture,
    tracks,
    stop,
    logs,
    store,
    allow: (value: boolean) => void (allowed = value),
    choose(deviceId: string | undefined) {
      const chosen = deviceId === undefined ? undefined : camera(deviceId);
      apply({ cameras: chosen ? [chosen] : [], current: chosen, disabled: !chosen });
    },
    // Changes the control state alone; `isWindowFocused` in the store keeps the value set above.
    focus: (focused: boolean) => apply({ focused }),
    live: () => tracks.filter((track) => !track.stopped).map((track) => track.deviceId),
    /** The next capture answers only when the returned function runs. */
    holdNextCapture(deviceId: string): () => void {
      // The real resolver is assigned only once the capture has been called. Opening earlier would
      // run this empty function and leave the capture waiting, so tests settle first.
      let open = () => {};
      capture.mockImplementationOnce(async () => {
        await new Promise<void>((resolve) => (open = resolve));
        const { track, stream } = fakeStream(deviceId);
        tracks.push(track);
        return stream;
      });
      // The wrapper looks `open` up when it is called; returning `open` itself would hand out the
      // empty function.
      return () => open();
    },
    state: () => view.getSnapshot(),
  };
}

/**
 * Moves the clock by nothing but lets pending promises and zero-delay timers run, among them the
 * macOS bounds report. The retry and restart waits do not elapse.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('LiveView', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays the chosen camera with an exact device and 1280 by 720 preferred, and logs the success', async () => {
    const r = rig();
    r.choose('cam-a');
    await settle();
    expect(r.capture).toHaveBeenCalledWith({
      video: { deviceId: { exact: 'cam-a' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    expect(r.live()).toEqual(['cam-a']);
    expect(r.video.srcObject).not.toBeNull();
    expect(r.state()).toEqual({ playing: true, inUse: false });
    expect(r.logs()).toEqual([
      ['info', '[Renderer][VideoView][startVideo]execute callback...'],
      ['info', '[Renderer][VideoView][startVideo]success!'],
    ]);
  });

  it.each([
    [
      'a busy camera shows the in-use text',
      new DOMException(cameraBusyMessage, 'NotReadableError'),
      { playing: false, inUse: true },
      ['warn', `[Renderer][VideoView][startVideo][1]${cameraBusyMessage}`],
    ],
    [
      'any other failure shows standby',
      new DOMException('Requested device not found', 'NotFoundError'),
      { playing: false, inUse: false },
      ['error', '[Renderer][VideoView][startVideo][2]Requested device not found'],
    ],
  ])('%s and logs it', async (_case, failure, state, line) => {
    const r = rig();
    r.capture.mockRejectedValue(failure);
    r.choose('cam-a');
    await settle();
    expect(r.state()).toEqual(state);
    // Both kinds of failure write this verbose line before the line of their own level.
    expect(r.logs()).toContainEqual(['verbose', `[Renderer][VideoView][startVideo]${failure.message}`]);
    expect(r.logs()).toContainEqual(line);
  });

  describe('while another application holds the camera', () => {
    const busy = () => new DOMException(cameraBusyMessage, 'NotReadableError');

    /** The chosen camera is busy; it plays again once `free` runs. */
    async function busyRig() {
      const r = rig();
      r.capture.mockRejectedValue(busy());
      r.choose('cam-a');
      await settle();
      expect(r.state()).toEqual({ playing: false, inUse: true });
      const free = () => {
        // The reset also clears the call count, so the counts expected after `free` start again
        // from zero.
        r.capture.mockReset();
        r.capture.mockImplementation(async () => {
          const { track, stream } = fakeStream('cam-a');
          r.tracks.push(track);
          return stream;
        });
      };
      return { ...r, free };
    }

    it('tries the camera again every few seconds, quietly, and plays once it is free', async () => {
      const r = await busyRig();
      // Taken after the first failure has been logged; a retry that finds the camera still busy
      // returns before it logs.
      const logged = r.logs().length;
      // With a wait of 3000 ms, nothing is tried at 2999 and the second capture comes at 3000.
      // That failure sets the next timer, so the third comes at 6000.
      await vi.advanceTimersByTimeAsync(inUseRetryMs - 1);
      expect(r.capture).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.capture).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(inUseRetryMs);
      expect(r.capture).toHaveBeenCalledTimes(3);
      expect(r.state()).toEqual({ playing: false, inUse: true });
      expect(r.logs()).toHaveLength(logged);

      r.free();
      await vi.advanceTimersByTimeAsync(inUseRetryMs);
      expect(r.live()).toEqual(['cam-a']);
      expect(r.state()).toEqual({ playing: true, inUse: false });
      expect(r.logs().at(-1)).toEqual(['info', '[Renderer][VideoView][startVideo]success!']);
      await vi.advanceTimersByTimeAsync(inUseRetryMs * 3);
      // The single call since `free` is the successful one: a start cancels the retry timer and a
      // success sets no new one.
      expect(r.capture).toHaveBeenCalledTimes(1);
    });

    // All three endings reach the view's private `stop`, which cancels the pending retry.
    it.each([
      ['a blur', (r: Awaited<ReturnType<typeof busyRig>>) => r.focus(false)],
      ['the last camera going', (r: Awaited<ReturnType<typeof busyRig>>) => r.choose(undefined)],
      ['the view going away', (r: Awaited<ReturnType<typeof busyRig>>) => r.stop()],
    ])('stops trying at %s', async (_case, end) => {
      const r = await busyRig();
      end(r);
      await vi.advanceTimersByTimeAsync(inUseRetryMs * 3);
      expect(r.capture).toHaveBeenCalledTimes(1);
    });

    it('tries the newly chosen camera instead, at once', async () => {
      const r = await busyRig();
      r.free();
      r.choose('cam-b');
      await settle();
      // The store change and `controlChanged` can both ask for a start, but the first to do so
      // records cam-b as the running device and the other then does nothing.
      expect(r.capture).toHaveBeenCalledTimes(1);
      expect(r.state()).toEqual({ playing: true, inUse: false });
      await vi.advanceTimersByTimeAsync(inUseRetryMs * 2);
      expect(r.capture).toHaveBeenCalledTimes(1);
    });
  });

  it('pauses when the pre-play check refuses, and starts again when the window is focused', async () => {
    const r = rig({ mayPlay: false });
    r.choose('cam-a');
    await settle();
    expect(r.capture).not.toHaveBeenCalled();
    expect(r.state()).toEqual({ playing: false, inUse: false });

    // Allowing the picture starts nothing by itself, since the check is asked only during a start.
    // The focus change is what asks for one.
    r.allow(true);
    r.focus(false);
    r.focus(true);
    await settle();
    expect(r.live()).toEqual(['cam-a']);
  });

  it('stops the picture at a blur and plays again at focus', async () => {
    const r = rig();
    r.choose('cam-a');
    await settle();
    r.focus(false);
    // No settle is needed here: a blur ends the tracks within the same call.
    expect(r.live()).toEqual([]);
    expect(r.state()).toEqual({ playing: false, inUse: false });
    r.focus(true);
    await settle();
    expect(r.live()).toEqual(['cam-a']);
    expect(r.state().playing).toBe(true);
  });

  it('stops and clears the framing when the last camera goes', async () => {
    const r = rig();
    r.choose('cam-a');
    await settle();
    r.choose(undefined);
    expect(r.live()).toEqual([]);
    expect(r.view.framing.getSnapshot().zoom).toBeUndefined();
  });

  // Only 'add' gets the long wait; a removal and a notice without a change share the short one.
  it.each([
    ['add', 5000],
    ['remove', 1000],
    [undefined, 1000],
  ])('a device change (%s) stops at once and starts again %i ms later', async (change, delay) => {
    const r = rig();
    r.choose('cam-a');
    await settle();
    r.fake.notice(messageIds.deviceChange, change);
    expect(r.live()).toEqual([]);
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(r.live()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.live()).toEqual(['cam-a']);
  });

  it('lets the camera list settle during the restart wait instead of starting early', async () => {
    const r = rig();
    r.choose('cam-a');
    await settle();
    r.fake.notice(messageIds.deviceChange, 'add');
    // Both ways to a start hold back while the restart timer is set. When it fires it reads the
    // store, so it opens cam-b and not the camera that ran before.
    r.choose('cam-b');
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.capture).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.live()).toEqual(['cam-b']);
  });

  it('a new device change notice replaces the pending restart', async () => {
    const r = rig();
    r.choose('cam-a');
    await settle();
    r.fake.notice(messageIds.deviceChange, 'remove');
    await vi.advanceTimersByTimeAsync(900);
    // The first restart was due at 1000 ms. This notice at 900 cancels it and sets one for 5900,
    // so at 5899 there has still been only the original capture.
    r.fake.notice(messageIds.deviceChange, 'add');
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.capture).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.capture).toHaveBeenCalledTimes(2);
  });

  it('runs one start at a time, and follows a camera chosen while it ran', async () => {
    const r = rig();
    const open = r.holdNextCapture('cam-a');
    r.choose('cam-a');
    await settle();
    // The view notes cam-b as the wanted device but opens nothing while cam-a's start is running.
    r.choose('cam-b');
    await settle();
    expect(r.capture).toHaveBeenCalledTimes(1);
    open();
    // Completing cam-a's start shows that another device is wanted, which releases its stream and
    // begins a second start; the second settle leaves room for that one.
    await settle();
    await settle();
    expect(r.live()).toEqual(['cam-b']);
  });

  it('ends a stream that arrives after the picture was stopped', async () => {
    const r = rig();
    const open = r.holdNextCapture('cam-a');
    r.choose('cam-a');
    await settle();
    // There is no stream to release yet. When it arrives, the view evaluates again, finds the
    // window unfocused and pauses, which ends the track.
    r.focus(false);
    open();
    await settle();
    expect(r.live()).toEqual([]);
  });

  describe('on macOS', () => {
    it('opens the preview and places the layer with y counted from the bottom edge, once per change', async () => {
      const r = rig({ os: 'darwin' });
      const area = document.createElement('div');
      // The view turns `bottom` into a y from the lower edge: 600 - 500 = 100. `top` plays no
      // part.
      area.getBoundingClientRect = () =>
        ({ left: 300, top: 60, bottom: 500, width: 640, height: 440 }) as DOMRect;
      r.view.setArea(area);
      r.choose('cam-a');
      await settle();
      expect(r.fake.sentOf(messageIds.openPreview)).toEqual([[]]);
      r.view.reportBounds();
      // A second call replaces the timer of the first, and a rectangle equal to the last one
      // reported is not sent again.
      r.view.reportBounds();
      await settle();
      expect(r.fake.sentOf(messageIds.placeLayer)).toEqual([[300, 100, 640, 440]]);

      r.fake.notice(messageIds.videoLayerResize);
      await settle();
      expect(r.fake.sentOf(messageIds.placeLayer)).toHaveLength(1);

      r.focus(false);
      // Asks for at least one message because `stop` closes the preview each time it runs, and a
      // pause can run it more than once.
      expect(r.fake.sentOf(messageIds.closePreview).length).toBeGreaterThan(0);
      r.view.reportBounds();
      await settle();
      // While the picture is not playing the view reports an empty rectangle, whatever the element
      // measures.
      expect(r.fake.sentOf(messageIds.placeLayer).at(-1)).toEqual([0, 0, 0, 0]);
    });
  });
});
