/*
 * Tests that the mask detector sends its box on a timer and on resize requests only while it runs,
 * and that the hook ties this to a component's life. Fake services record the messages sent, fake
 * timers drive the ticks, and the assertions compare the recorded arguments.
 */
import { render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IVideoLayer } from '../../contract/pageServices';
import { messageIds } from '../../contract/messages';
import { fakeServices } from '../testing/fakeServices';
import { maskDetectIntervalMs, useVideoLayerMaskDetector, VideoLayerMaskDetector } from './guideMaskDetector';

const windowHeight = 700;

/**
 * Builds a detector that has not been started, so each test chooses when listening begins.
 */
function detected(element: HTMLElement | null = placed(40, 100, 500, 400)) {
  const fake = fakeServices();
  // The detector reads this variable through a callback at each measurement, so losing the element
  // takes effect on the next one.
  let target = element;
  const detector = new VideoLayerMaskDetector(fake.services.videoLayer, window, () => target);
  return {
    fake,
    detector,
    sets: () => fake.sentOf(messageIds.setIdentifiedMask),
    removes: () => fake.sentOf(messageIds.removeIdentifiedMask),
    resizeRequest: () => fake.notice(messageIds.videoLayerResize),
    lose: () => void (target = null),
  };
}

/**
 * The element is never attached to the document and so has no layout; its rectangle has to be
 * supplied.
 */
function placed(left: number, top: number, width: number, height: number): HTMLElement {
  const element = document.createElement('div');
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(new DOMRect(left, top, width, height));
  return element;
}

// Left 40, bottom 500 in a window 700 high: 200 above the bottom edge, full-screen.
const mask = (id: string) => [id, 40, 200, 500, 400, true];

beforeEach(() => {
  // Installed before any detector starts, so its interval runs only when a test advances the
  // clock.
  vi.useFakeTimers();
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(windowHeight);
});
afterEach(() => vi.useRealTimers());

describe('VideoLayerMaskDetector', () => {
  it('sends the mask at every tick, also when the box has not moved', () => {
    const { detector, sets } = detected();
    detector.start();
    // Starting sends nothing by itself; the first message comes after a full interval.
    expect(sets()).toEqual([]);
    vi.advanceTimersByTime(maskDetectIntervalMs * 3);
    expect(sets()).toEqual([mask(detector.id), mask(detector.id), mask(detector.id)]);
  });

  it('measures at once at a resize request of the video layer', () => {
    const { detector, sets, resizeRequest } = detected();
    detector.start();
    // The clock is not advanced here, so the single message can only come from the request.
    resizeRequest();
    expect(sets()).toEqual([mask(detector.id)]);
  });

  it('stops ticking and listening and removes its mask when stopped', () => {
    const { detector, sets, removes, resizeRequest, fake } = detected();
    detector.start();
    vi.advanceTimersByTime(maskDetectIntervalMs);
    detector.stop();
    // The second stop must be a no-op: the expected list below holds one removal, not two.
    detector.stop();
    resizeRequest();
    vi.advanceTimersByTime(maskDetectIntervalMs * 3);
    expect(sets()).toHaveLength(1);
    expect(removes()).toEqual([[detector.id]]);
    expect(fake.listenerCount(messageIds.videoLayerResize)).toBe(0);
  });

  it('sends nothing while the element is gone, and nothing before it starts', () => {
    const { detector, sets, lose, resizeRequest } = detected();
    // Before the start there is no subscription, and a direct measurement is held back by the
    // running check.
    resizeRequest();
    detector.measure();
    detector.start();
    lose();
    resizeRequest();
    vi.advanceTimersByTime(maskDetectIntervalMs * 2);
    expect(sets()).toEqual([]);
  });

  it('takes a fresh identifier for each detector', () => {
    expect(detected().detector.id).not.toBe(detected().detector.id);
  });
});

describe('useVideoLayerMaskDetector', () => {
  function Masked({ videoLayer, active }: { videoLayer: IVideoLayer; active: boolean }) {
    const box = useRef<HTMLDivElement>(null);
    useVideoLayerMaskDetector(videoLayer, box, active);
    return <div ref={box} />;
  }

  it('holds the mask while active and removes it when inactive or gone', () => {
    const fake = fakeServices();
    const sets = () => fake.sentOf(messageIds.setIdentifiedMask);
    const removes = () => fake.sentOf(messageIds.removeIdentifiedMask);
    const view = render(<Masked videoLayer={fake.services.videoLayer} active />);
    vi.advanceTimersByTime(maskDetectIntervalMs * 2);
    // The first argument of a message is the detector's identifier, kept to check that the removal
    // names the same mask.
    const [first] = sets();
    expect(sets()).toHaveLength(2);

    view.rerender(<Masked videoLayer={fake.services.videoLayer} active={false} />);
    vi.advanceTimersByTime(maskDetectIntervalMs * 2);
    // Two more intervals add nothing to the two masks already sent, which shows the timer ended
    // with the deactivation.
    expect([sets().length, removes()]).toEqual([2, [[first?.[0]]]]);

    view.rerender(<Masked videoLayer={fake.services.videoLayer} active />);
    vi.advanceTimersByTime(maskDetectIntervalMs);
    view.unmount();
    vi.advanceTimersByTime(maskDetectIntervalMs * 2);
    // Reactivating adds one tick, 2 + 1 = 3, and unmounting adds the second removal.
    expect(sets()).toHaveLength(3);
    expect(removes()).toHaveLength(2);
    expect(fake.listenerCount(messageIds.videoLayerResize)).toBe(0);
  });
});
