/*
 * Checks that a write notifies the listeners of its own key and no others, that an unwritten key
 * reads as undefined, and that a removed listener stays silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { UiStore } from './uiStore';

describe('UiStore', () => {
  // Two writes of `true` must leave two empty argument lists: listeners get no value and have to
  // read it from the store.
  it("raises only the written key's change event, without payload, even for an equal value", () => {
    const store = new UiStore();
    const focused = vi.fn();
    const devices = vi.fn();
    store.subscribe('isWindowFocused', focused);
    store.subscribe('device', devices);
    expect(store.get('isWindowFocused')).toBeUndefined();
    store.set('isWindowFocused', true);
    store.set('isWindowFocused', true);
    expect(store.get('isWindowFocused')).toBe(true);
    expect(focused.mock.calls).toEqual([[], []]);
    expect(devices).not.toHaveBeenCalled();
  });

  it('stops calling a listener once its remover ran', () => {
    const store = new UiStore();
    const listener = vi.fn();
    const remove = store.subscribe('currentDevice', listener);
    remove();
    store.set('currentDevice', undefined);
    expect(listener).not.toHaveBeenCalled();
  });
});
