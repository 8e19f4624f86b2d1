import type { Remover } from '../remover';

/** The listeners of one fake event; each added listener is its own entry. */
export class Listeners<A extends unknown[] = []> {
  private readonly entries = new Set<{ listener: (...args: A) => void }>();

  add(listener: (...args: A) => void): Remover {
    const entry = { listener };
    this.entries.add(entry);
    return () => void this.entries.delete(entry);
  }

  emit(...args: A): void {
    for (const entry of [...this.entries]) entry.listener(...args);
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Listeners kept per event name. */
export class EventListeners<E extends string, A extends unknown[] = []> {
  private readonly byEvent = new Map<E, Listeners<A>>();

  add(event: E, listener: (...args: A) => void): Remover {
    let listeners = this.byEvent.get(event);
    if (!listeners) this.byEvent.set(event, (listeners = new Listeners<A>()));
    return listeners.add(listener);
  }

  emit(event: E, ...args: A): void {
    this.byEvent.get(event)?.emit(...args);
  }

  count(event: E): number {
    return this.byEvent.get(event)?.size ?? 0;
  }
}

/** A preventable event whose listeners ran; `prevented` tells whether one cancelled it. */
export function runPreventable(listeners: Listeners<[{ preventDefault(): void }]>): boolean {
  let prevented = false;
  listeners.emit({ preventDefault: () => void (prevented = true) });
  return prevented;
}
