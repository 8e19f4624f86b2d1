import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OS, setRunningOS } from '../app/os';
import type { IVideoLayer } from '../contract/pageServices';
import { createFakePlatform, fakePage, type IFakePlatform } from '../ports/fakes/fakePlatform';
import type { FakeWindow } from '../ports/fakes/fakeWindows';
import { VideoLayerStandIn } from '../sim/videoLayerStandIn';
import { EChildWindowOpacity } from './eChildWindowOpacity';
import { resetVideoLayerModule } from './videoLayerModule';
import { loadVideoLayerModule } from './videoLayerModuleLoader';
import { VideoLayerService } from './videoLayerService';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../testing/support';

const mainBounds = { x: 100, y: 80, width: 1200, height: 800 };

let standIn: VideoLayerStandIn;
let platform: IFakePlatform;
let service: VideoLayerService;

/** A main window with the service set up over it, and the page it shows. */
function openMainWindow() {
  const main = platform.windows.create({ ...mainBounds, show: false, title: 'main' });
  service.register(main, platform);
  // Read after register, which creates the overlay; before it, the last created window would be
  // the main one.
  const overlay = platform.windows.created.at(-1) as FakeWindow;
  const page = fakePage(platform, main, 'darwin');
  let resizeRequests = 0;
  page.videoLayer.onVideoLayerRequireResize(() => resizeRequests++);
  // The count is handed out as a function, because a plain number would stay at the 0 it has now.
  return { main, overlay, layer: page.videoLayer, resizeRequests: () => resizeRequests };
}

/** The same, with the main window shown once, so that the layer is initialised. */
function showMainWindow() {
  const opened = openMainWindow();
  // This first show already asks the page for one placement, so resizeRequests() stands at 1 when
  // a test begins with this helper.
  opened.main.show();
  return opened;
}

const logged = async () => (await readLogLines()).map(withoutTime);

isolateEachTest();
beforeEach(() => {
  // Only these are faked; other timers, such as setImmediate, keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  setRunningOS(OS.Mac);
  standIn = new VideoLayerStandIn();
  loadVideoLayerModule({ standIn });
  platform = createFakePlatform();
  service = new VideoLayerService();
});

afterEach(() => void vi.useRealTimers());

describe('the overlay window', () => {
  it('is created hidden as a transparent, click-through child of the main window', () => {
    const { main, overlay } = openMainWindow();
    expect(overlay.options).toMatchObject({
      ...mainBounds,
      show: false,
      transparent: true,
      frame: false,
      parent: main,
      opacity: EChildWindowOpacity.show,
      title: 'Video Preview',
      hasShadow: false,
      resizable: false,
      focusable: false,
      acceptFirstMouse: false,
      excludedFromShownWindowsMenu: true,
    });
    expect(overlay.ignoresMouseEvents).toBe(true);
    // Creating the overlay does not initialise the layer; that waits for the main window's first
    // show.
    expect([overlay.isVisible(), standIn.state().initialised]).toEqual([false, false]);
  });

  it('shows with the main window the first time, initialises the layer in it and asks the page to place it', () => {
    const { main, overlay, resizeRequests } = openMainWindow();
    // Changed while still hidden, so the overlay, created 1200 wide, has to take the main window's
    // present width of 1000 when it is shown.
    main.setBounds({ width: 1000 });
    main.show();
    expect(overlay.isVisible()).toBe(true);
    expect(standIn.state().viewHandle).toEqual(overlay.getNativeWindowHandle());
    expect(overlay.getBounds()).toEqual(main.getBounds());
    expect(resizeRequests()).toBe(1);

    main.hide();
    // Hidden by the test itself, so that a service which showed the overlay on every show of the
    // main window would be noticed.
    overlay.hide();
    main.show();
    expect([overlay.isVisible(), resizeRequests()]).toEqual([false, 1]);
  });

  it('asks the page to place the layer also when the module is absent', async () => {
    resetVideoLayerModule();
    loadVideoLayerModule({});
    const { resizeRequests } = showMainWindow();
    expect(resizeRequests()).toBe(1);
    expect((await logged()).at(-1)).toBe(
      '[warn] RerizUrizeVur initVideoLayer skipped: the module is not loaded',
    );
  });
});

describe('following the main window', () => {
  it('makes one update 250 ms after the last of several geometry events', () => {
    const { main, overlay, resizeRequests } = showMainWindow();
    // Spied on after the first show, so the placement made by that show is not counted.
    const setBounds = vi.spyOn(overlay, 'setBounds');
    const moved = { x: 300, y: 200, width: 900, height: 600 };
    main.setBounds(moved);
    main.fire('moved');
    vi.advanceTimersByTime(100);
    main.fire('resized');
    vi.advanceTimersByTime(100);
    main.fire('maximize');

    // The events fall at 0, 100 and 200 ms and each restarts the wait, so the update is due at 450
    // ms; this step stops at 449. The one request counted is that of the first show.
    vi.advanceTimersByTime(249);
    expect([setBounds.mock.calls.length, resizeRequests(), overlay.raisedToTop]).toEqual([0, 1, 0]);
    vi.advanceTimersByTime(1);
    expect(setBounds.mock.calls).toEqual([[moved, false]]);
    expect(overlay.raisedToTop).toBe(1);
    expect(resizeRequests()).toBe(1);
    // Asked for on the next turn of the event loop, once the window stands where it is going.
    vi.advanceTimersByTime(1);
    expect(resizeRequests()).toBe(2);
    // A long further wait shows that the earlier events left no timers of their own behind.
    vi.advanceTimersByTime(1000);
    expect([setBounds.mock.calls.length, resizeRequests()]).toEqual([1, 2]);
  });

  it.each<[string, (main: FakeWindow) => void, EChildWindowOpacity]>([
    ['in full screen keeps the picture', (main) => main.setFullScreen(true), EChildWindowOpacity.show],
    [
      'once full screen is entered, before the window reports it, keeps the picture',
      (main) => main.fire('enter-full-screen'),
      EChildWindowOpacity.show,
    ],
    [
      'after leaving full screen hides the picture',
      (main) => {
        // Going in and out again checks that the state kept from entering is cleared, not just
        // that a window never in full screen hides its picture.
        main.setFullScreen(true);
        main.setFullScreen(false);
      },
      EChildWindowOpacity.hide,
    ],
  ])('resizing %s', (_case, arrange, opacity) => {
    const { main, overlay } = showMainWindow();
    arrange(main);
    main.fire('resize');
    // Read without moving the clock: the picture is hidden at the resize event itself, not after
    // the 250 ms.
    expect(overlay.opacity).toBe(opacity);
  });

  it('keeps the picture hidden after a resize until the page places the layer again', () => {
    const { main, overlay, layer, resizeRequests } = showMainWindow();
    main.fire('resize');
    main.fire('resized');
    // 250 ms for the update and one more for the request to the page; even then the opacity stays
    // at hide, since only a placement by the page ends the hiding.
    vi.advanceTimersByTime(251);
    expect([overlay.opacity, resizeRequests()]).toEqual([EChildWindowOpacity.hide, 2]);
    layer.setVideoLayerBounds(0, 0, 640, 360);
    expect(overlay.opacity).toBe(EChildWindowOpacity.show);
  });

  it('forgets both windows when the main window closes, and serves a new main window alone', async () => {
    const first = showMainWindow();
    first.main.destroy();
    expect(first.overlay.isDestroyed()).toBe(true);
    // An event from the closed window must not start an update of its destroyed overlay.
    first.main.fire('moved');
    vi.advanceTimersByTime(250);
    expect(first.overlay.raisedToTop).toBe(0);

    // The module is still reached; only the windows are gone.
    first.layer.setVideoLayerBounds(1, 2, 3, 4);
    expect(standIn.state().bounds).toEqual({ x: 1, y: 2, width: 3, height: 4 });

    // The same service is registered a second time. The resize must hide only the new overlay, and
    // each page request must be logged once, which a second set of message handlers would double.
    const second = showMainWindow();
    second.layer.setVideoLayerBounds(5, 6, 7, 8);
    second.main.fire('resize');
    expect([first.overlay.opacity, second.overlay.opacity]).toEqual([EChildWindowOpacity.show, 0]);
    expect((await logged()).filter((line) => line.includes('r2m'))).toEqual([
      '[verbose] r2m setVideoLayerBounds 1 2 3 4',
      '[verbose] r2m setVideoLayerBounds 5 6 7 8',
    ]);
  });
});

describe("the page's requests", () => {
  // Each mask set here is removed again, so the module ends with the layout 10, 20, 640, 360 and
  // no masks.
  const everyRequest = (layer: IVideoLayer) => {
    layer.setVideoLayerPosition(10, 20);
    layer.setVideoLayerSize(640, 360);
    layer.setVideoLayerBounds(10, 20, 640, 360);
    layer.setVideoLayerMask(0, 0, 50, 50, true);
    layer.removeVideoLayerMask();
    layer.setVideoLayerMaskWithId('menu', 0, 300, 200, 60, true);
    layer.removeVideoLayerMaskWithId('menu');
  };
  const everyArrival = [
    '[verbose] r2m setVideoLayerPosition 10 20',
    '[verbose] r2m setVideoLayerSize 640 360',
    '[verbose] r2m setVideoLayerBounds 10 20 640 360',
    '[verbose] r2m setVideoLayerMask 0 0 50 50 true',
    '[verbose] r2m removeVideoLayerMask',
    '[verbose] r2m setVideoLayerMaskWithId menu 0 300 200 60 true',
    '[verbose] r2m removeVideoLayerMaskWithId menu',
  ];

  it('reach the module on macOS, each logged with its arguments', async () => {
    const { layer } = showMainWindow();
    everyRequest(layer);
    expect(standIn.state()).toMatchObject({
      bounds: { x: 10, y: 20, width: 640, height: 360 },
      masks: new Map(),
    });
    // The whole log is compared, so a warning from a skipped or refused call would also fail the
    // test.
    expect(await logged()).toEqual(everyArrival);
  });

  it.each([OS.Windows, OS.Linux])('on %s are only logged', async (os) => {
    const { main, overlay, layer } = showMainWindow();
    main.fire('resize');
    // The layer is initialised and the picture hidden while the system is still macOS; the switch
    // comes afterwards, so the system must be looked up at each request and not once at
    // registration.
    const before = standIn.state();
    setRunningOS(os);
    everyRequest(layer);
    // everyRequest removes its own masks, so a mask that stays is needed to show that none reaches
    // the module. It is sent without the last flag, and the log shows just the arguments given.
    layer.setVideoLayerMaskWithId('kept', 0, 0, 1, 1);
    expect(standIn.state()).toEqual(before);
    expect(overlay.opacity).toBe(EChildWindowOpacity.hide);
    expect(await logged()).toEqual([...everyArrival, '[verbose] r2m setVideoLayerMaskWithId kept 0 0 1 1']);
  });

  it('refuse a layer placement that is not in numbers, yet bring the hidden picture back', async () => {
    const { main, overlay, layer } = showMainWindow();
    main.fire('resize');
    // The cast lets a text through where the compiler demands a number, as a page could send it at
    // run time.
    (layer.setVideoLayerBounds as (...args: unknown[]) => void)(10, 20, 'wide', 360);
    // One wrong value refuses the whole layout; the three valid numbers are not applied on their
    // own.
    expect(standIn.state().bounds).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    expect(overlay.opacity).toBe(EChildWindowOpacity.show);
    expect(await logged()).toEqual([
      '[verbose] r2m setVideoLayerBounds 10 20 wide 360',
      '[warn] setVideoLayerBounds arguments must be number 10 20 wide 360',
    ]);
  });
});

describe('masks and the opacity', () => {
  type Step = (layer: IVideoLayer) => void;
  // No flag is given, which counts as full screen; setLocalB passes false to say otherwise.
  const setA: Step = (layer) => layer.setVideoLayerMaskWithId('A', 0, 0, 10, 10);
  const setB: Step = (layer) => layer.setVideoLayerMaskWithId('B', 0, 0, 10, 10);
  const setLocalB: Step = (layer) => layer.setVideoLayerMaskWithId('B', 0, 0, 10, 10, false);
  const removeA: Step = (layer) => layer.removeVideoLayerMaskWithId('A');
  const dimMask: Step = (layer) => layer.setVideoLayerMask(0, 0, 10, 10, true);
  const plainMask: Step = (layer) => layer.setVideoLayerMask(0, 0, 10, 10);
  const undimmedMask: Step = (layer) => layer.setVideoLayerMask(0, 0, 10, 10, false);
  const removeMask: Step = (layer) => layer.removeVideoLayerMask();
  const { show, masked } = EChildWindowOpacity;

  // Opacity follows the latest request, not the sum of all masks. A plain mask decides by its own
  // flag, while setting or removing an identified one looks only at the identified full-screen
  // masks left: after A, B and the removal of A, B remains and the picture stays dimmed. Removing
  // the plain mask gives show even while A is still set.
  it.each<[string, Step[], EChildWindowOpacity]>([
    ['an identified mask that is not full screen leaves the picture undimmed', [setLocalB], show],
    ['an identified mask is full screen unless told otherwise', [setA], masked],
    ['a plain mask without the flag dims as with it', [plainMask], masked],
    ['a plain mask with the flag', [dimMask], masked],
    ['the last request decides: an undimmed plain mask over a full-screen mask', [setA, undimmedMask], show],
    ['removing the full-screen mask recomputes from the empty set', [setA, undimmedMask, removeA], show],
    ['an identified request recomputes over a dimming plain mask', [dimMask, setLocalB], show],
    ['another full-screen mask keeps the picture dimmed', [setA, setB, removeA], masked],
    ['removing the plain mask clears the flag', [setA, removeMask], show],
  ])('%s', (_case, steps, opacity) => {
    // The picture starts at show, so each masked result comes from the steps alone.
    const { layer, overlay } = showMainWindow();
    for (const step of steps) step(layer);
    expect(overlay.opacity).toBe(opacity);
  });

  it('leaves the module holding each mask the page set until the page removes it', () => {
    const { layer } = showMainWindow();
    setA(layer);
    undimmedMask(layer);
    // The opacity is back at show after these two steps, yet both masks are still held: the
    // full-screen flag affects only the overlay's opacity and is not part of what the module is
    // given.
    expect(standIn.state()).toMatchObject({
      mask: { x: 0, y: 0, width: 10, height: 10 },
      masks: new Map([['A', { x: 0, y: 0, width: 10, height: 10 }]]),
    });
  });
});
