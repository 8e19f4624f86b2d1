/*
 * Checks the listener collections, one-time subscriptions and the disposable store by counting
 * calls to mock functions and the entries left afterwards. The cases centre on what signatures do
 * not show: changes made while an event is being delivered, a delivery that comes before
 * subscribing has finished, and removers called more than once.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore, EventListeners, Listeners, once } from './listeners';

describe('listeners', () => {
  it('keep each subscription apart: the same function twice is called twice, and removed once per remover', () => {
    const listeners = new Listeners<[number]>();
    const listener = vi.fn();
    const removeFirst = listeners.add(listener);
    listeners.add(listener);
    listeners.emit(1);
    removeFirst();
    removeFirst();
    listeners.emit(2);
    expect(listener.mock.calls).toEqual([[1], [1], [2]]);
    expect(listeners.size).toBe(1);
  });

  it('deliver an emit to those subscribed when it began', () => {
    const listeners = new Listeners();
    const late = vi.fn();
    // This listener ends its own subscription and adds `late` in the middle of an emit. A set also
    // visits entries added during iteration, so without the copy `emit` takes, `late` would
    // already be called.
    const removeSecond = listeners.add(() => {
      removeSecond();
      listeners.add(late);
    });
    const second = vi.fn();
    listeners.add(second);
    listeners.emit();
    expect([late.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('are kept per event name', () => {
    const events = new EventListeners<'focus' | 'blur', [string]>();
    const focus = vi.fn();
    events.add('focus', focus);
    events.emit('blur', 'w1');
    events.emit('focus', 'w2');
    expect(focus.mock.calls).toEqual([['w2']]);
    expect([events.count('focus'), events.count('blur')]).toEqual([1, 0]);
  });
});

describe('once', () => {
  it('delivers the first event only and then leaves the source', () => {
    const listeners = new Listeners<[number]>();
    const listener = vi.fn();
    once((l) => listeners.add(l), listener);
    listeners.emit(1);
    listeners.emit(2);
    expect(listener.mock.calls).toEqual([[1]]);
    expect(listeners.size).toBe(0);
  });

  it('can be ended before its delivery', () => {
    const listeners = new Listeners();
    const listener = vi.fn();
    // The trailing call runs the remover at once, before anything is emitted.
    once((l) => listeners.add(l), listener)();
    listeners.emit();
    expect([listener.mock.calls.length, listeners.size]).toEqual([0, 0]);
  });

  it('ends a subscription that delivered while it was being made', () => {
    const listeners = new Listeners();
    const listener = vi.fn();
    once((l) => {
      const remove = listeners.add(l);
      // Delivers before the remover has been returned, so `once` cannot leave the source yet; it
      // has to do so after subscribing, or the listener would still be counted below.
      l();
      return remove;
    }, listener);
    listeners.emit();
    expect([listener.mock.calls.length, listeners.size]).toEqual([1, 0]);
  });
});

describe('a disposable store', () => {
  it('ends every subscription at once, each one time, and one added later at once', () => {
    const store = new DisposableStore();
    const [first, second, late] = [vi.fn(), vi.fn(), vi.fn()];
    const removeFirst = store.add(first);
    store.add(second);
    removeFirst();
    store.dispose();
    store.dispose();
    store.add(late);
    // `first` ran through its own remover and is not run again by `dispose`, `second` ran in the
    // first `dispose`, and `late` ran as it was added.
    expect([first, second, late].map((remover) => remover.mock.calls.length)).toEqual([1, 1, 1]);
    expect(store.size).toBe(0);
  });
});
