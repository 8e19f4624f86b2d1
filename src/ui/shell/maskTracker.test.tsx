/*
 * Checks how the mask tracker measures a pop-up and what it sends to the video layer, first on the
 * class and then through its hook. Fake services record the messages, spies supply the element
 * boxes, and fake timers step through the delayed passes. The class tests call the tracker
 * directly, while the hook tests render a small dialog and let its effects drive the tracker.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageIds } from '../../contract/messages';
import { fakeServices } from '../testing/fakeServices';
import { MaskTracker, useMaskTracker, type IMaskTrackerParams } from './maskTracker';

/**
 * The tracker subtracts each box's bottom edge from this height to get the mask's y.
 */
const windowHeight = 600;

/** A pop-up two levels deep with an anchor inside, at a place the test moves. */
function fixture() {
  const outer = document.createElement('div');
  const container = document.createElement('div');
  const anchor = document.createElement('span');
  container.append(anchor);
  outer.append(container);
  document.body.append(outer);
  const place = (element: HTMLElement, left: number, top: number, width: number, height: number) =>
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(new DOMRect(left, top, width, height));
  // The container's bottom edge is 100 + 50 = 150 and the outer element's is 80 + 90 = 170. The
  // container's spy is returned as well, so tests can count how often it was measured.
  const measured = place(container, 10, 100, 200, 50);
  place(outer, 0, 80, 300, 90);
  return { outer, container, anchor, place, measured };
}

/**
 * Sets the anchor but measures nothing, so a test starts with no messages sent and decides itself
 * when the first measure happens.
 */
function tracked(params: IMaskTrackerParams = {}) {
  const fake = fakeServices();
  const dom = fixture();
  const tracker = new MaskTracker(params, fake.services.videoLayer);
  tracker.setAnchor(dom.anchor);
  return {
    ...dom,
    fake,
    tracker,
    // A function, so each call reads the messages sent up to that moment.
    sets: () => fake.sentOf(messageIds.setIdentifiedMask),
    removes: () => fake.sentOf(messageIds.removeIdentifiedMask),
  };
}

describe('MaskTracker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The tracker reads `innerHeight` from the window at each measure, so the stub fixes the base
    // for y.
    vi.stubGlobal('innerHeight', windowHeight);
  });
  afterEach(() => {
    vi.useRealTimers();
    // Each fixture appends its elements to the body; they are cleared so none carry over to the
    // next test.
    document.body.replaceChildren();
  });

  it('sends the container with y counted from the bottom edge, and nothing for an unmoved one', () => {
    const t = tracked({ id: 'LoadingDialog' });
    t.tracker.measure();
    t.tracker.measure();
    // y is 600 - 150 = 450. The second measure finds an equal rectangle and returns before
    // sending. The closing true is the full-screen flag's default.
    expect(t.sets()).toEqual([['LoadingDialog', 10, windowHeight - 150, 200, 50, true]]);
    // Moving the left edge from 10 to 12 is enough to make the rectangle differ and be sent again.
    t.place(t.container, 12, 100, 200, 50);
    t.tracker.measure();
    expect(t.sets()).toHaveLength(2);
  });

  it('measures the element two levels up when asked, with the full-screen flag given, faint or not', () => {
    const t = tracked({ id: 'preset', target: 'twoLevelsUp', fullScreen: false });
    // Opacity is not followed by default, so even a fully transparent target gets its mask. Here y
    // is 600 - 170 = 430.
    t.outer.style.opacity = '0';
    t.tracker.measure();
    expect(t.sets()).toEqual([['preset', 0, windowHeight - 170, 300, 90, false]]);
  });

  it('takes a fresh random identifier when none is given', () => {
    const t = tracked();
    // The shape of a version 4 UUID, which is what `crypto.randomUUID` returns.
    expect(t.tracker.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(tracked().tracker.id).not.toBe(t.tracker.id);
  });

  it('sends nothing without an anchor or a target', () => {
    const t = tracked();
    t.tracker.setAnchor(null);
    t.tracker.measure();
    // A span that was never attached has no parent, so there is an anchor but no element to
    // measure.
    t.tracker.setAnchor(document.createElement('span'));
    t.tracker.measure();
    expect(t.fake.sent).toEqual([]);
  });

  it('withholds the mask while the target is fainter than the threshold', () => {
    const t = tracked({ id: 'device', followOpacity: true, opacityThreshold: 0.5 });
    // 0.3 is below the threshold of 0.5, so a removal is sent although no mask had been set yet.
    t.container.style.opacity = '0.3';
    t.tracker.measure();
    expect(t.removes()).toEqual([['device']]);
    expect(t.sets()).toEqual([]);
    t.container.style.opacity = '0.6';
    // The box grows along with the opacity, as in an opening animation. Its bottom edge is now
    // 155, which gives y = 600 - 155 = 445.
    t.place(t.container, 10, 100, 220, 55);
    t.tracker.measure();
    expect(t.sets()).toEqual([['device', 10, windowHeight - 155, 220, 55, true]]);
  });

  it('measures once on the next turn after a redraw when it follows nothing', async () => {
    const t = tracked();
    // The duration defaults to 0, so a redraw leads to one zero-delay timer and no further passes.
    t.tracker.redrawn();
    expect(t.measured).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.measured).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.measured).toHaveBeenCalledTimes(1);
  });

  it('follows a redraw for the duration divided by the interval, rounded up, passes', async () => {
    // 200 / 30 is about 6.7, rounded up to 7 passes, the total expected at the end.
    const t = tracked({ durationMs: 200, intervalMs: 30 });
    t.tracker.redrawn();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.measured).toHaveBeenCalledTimes(1);
    // The next pass waits the interval, then its own turn.
    await vi.advanceTimersByTimeAsync(31);
    expect(t.measured).toHaveBeenCalledTimes(2);
    // Long enough for the remaining passes and far beyond, which shows that the count stops at
    // seven.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.measured).toHaveBeenCalledTimes(7);
  });

  it('ends its passes, and removes the mask it set, when stopped', async () => {
    // Two passes are due, 200 / 100; the stop falls after the first and must cancel the second.
    const t = tracked({ id: 'effect', durationMs: 200, intervalMs: 100 });
    t.tracker.redrawn();
    await vi.advanceTimersByTimeAsync(0);
    t.tracker.stop();
    // The box moves so that a pass still alive would send a new mask and not be hidden by the
    // check for an unchanged rectangle.
    t.place(t.container, 50, 50, 10, 10);
    await vi.advanceTimersByTimeAsync(1000);
    // A direct call after the stop returns before reading the bounds, so the measured count stays
    // at 1.
    t.tracker.measure();
    expect(t.measured).toHaveBeenCalledTimes(1);
    expect(t.sets()).toHaveLength(1);
    expect(t.removes()).toEqual([['effect']]);
    expect(t.tracker.isActive).toBe(false);
  });

  it('removes nothing when stopped before any measure', () => {
    const t = tracked();
    // `stop` sends a removal only if a rectangle was recorded earlier, and no measure has taken
    // place here.
    t.tracker.stop();
    expect(t.fake.sent).toEqual([]);
  });

  it("measures at each of the video layer's resize requests until disposed", () => {
    const t = tracked({ id: 'CloudModal' });
    t.tracker.measure();
    // The box keeps its place while the window grows by 100, so y rises from 600 - 150 = 450 to
    // 700 - 150 = 550.
    vi.stubGlobal('innerHeight', windowHeight + 100);
    t.fake.notice(messageIds.videoLayerResize);
    expect(t.sets()).toEqual([
      ['CloudModal', 10, windowHeight - 150, 200, 50, true],
      ['CloudModal', 10, windowHeight - 50, 200, 50, true],
    ]);
    // Disposing both removes the mask and drops the resize subscription; the two checks below
    // cover one effect each.
    t.tracker.dispose();
    expect(t.removes()).toEqual([['CloudModal']]);
    expect(t.fake.listenerCount(messageIds.videoLayerResize)).toBe(0);
  });
});

describe('useMaskTracker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type VideoLayer = ReturnType<typeof fakeServices>['services']['videoLayer'];
  // The hidden span makes the surrounding div the tracked container. Passing `layer` in keeps the
  // hook from turning to the page's own services.
  function Dialog({ active, title, layer }: { active: boolean; title: string; layer: VideoLayer }) {
    const { anchorRef } = useMaskTracker({ id: 'EulaModal' }, active, layer);
    return (
      <div data-testid="dialog">
        {title}
        <span ref={anchorRef} hidden />
      </div>
    );
  }

  it('measures after each render while active, and removes its mask when the view goes', async () => {
    const fake = fakeServices();
    const layer = fake.services.videoLayer;
    // Spied on the prototype before rendering, because the dialog's elements do not exist yet.
    const bounds = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    bounds.mockReturnValue(new DOMRect(0, 0, 550, 200));
    const view = render(<Dialog active title="one" layer={layer} />);
    // Lets the zero-delay measure of the first render run before the box changes; otherwise both
    // renders would be measured at height 240.
    await vi.advanceTimersByTimeAsync(0);
    bounds.mockReturnValue(new DOMRect(0, 0, 550, 240));
    view.rerender(<Dialog active title="two" layer={layer} />);
    await vi.advanceTimersByTimeAsync(0);
    // Index 4 of the message is the height, after the identifier, x, y and width.
    expect(fake.sentOf(messageIds.setIdentifiedMask).map((args) => args[4])).toEqual([200, 240]);
    view.unmount();
    expect(fake.sentOf(messageIds.removeIdentifiedMask)).toEqual([['EulaModal']]);
  });

  it('holds no mask while inactive', async () => {
    const fake = fakeServices();
    // While inactive the hook creates no tracker, so rendering, waiting and unmounting have
    // nothing to measure or remove.
    const view = render(<Dialog active={false} title="closed" layer={fake.services.videoLayer} />);
    await vi.advanceTimersByTimeAsync(100);
    view.unmount();
    expect(fake.sent).toEqual([]);
  });
});
