/*
 * Subscribes three handlers to different events and checks that each hears its own event alone.
 * 'MenuUnfold' is never emitted, so its silent handler shows that events do not leak across names.
 */
import { describe, expect, it, vi } from 'vitest';
import { UiEventBus } from './uiEventBus';

describe('UiEventBus', () => {
  it("delivers a value to that event's handlers only, until each removes itself", () => {
    const bus = new UiEventBus();
    const zoom = vi.fn();
    const unfold = vi.fn();
    const reset = vi.fn();
    const removeZoom = bus.on('ShowZoom', zoom);
    bus.on('MenuUnfold', unfold);
    bus.on('AdjustResetClick', reset);
    bus.emit('ShowZoom', true);
    bus.emit('AdjustResetClick');
    removeZoom();
    bus.emit('ShowZoom', false);
    expect(zoom.mock.calls).toEqual([[true]]);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(unfold).not.toHaveBeenCalled();
  });
});
