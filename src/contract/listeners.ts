/** Ends one subscription; calling it again does nothing. */
export type Remover = () => void;

type Listener<A extends unknown[]> = (...args: A) => void;

/** The listeners of one event; each added listener is its own entry, so one function may be added twice. */
export class Listeners<A extends unknown[] = []> {
  private readonly entries = new Set<{ listener: Listener<A> }>();

  add(listener: Listener<A>): Remover {
    const entry = { listener };
    this.entries.add(entry);
    return () => void this.entries.delete(entry);
  }

  /** Listeners added or removed while it runs take effect from the next emit. */
  emit(...args: A): void {
    for (const entry of [...this.entries]) entry.listener(...args);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Listeners kept per event name. */
export class EventListeners<E extends string, A extends unknown[] = []> {
  private readonly byEvent = new Map<E, Listeners<A>>();

  add(event: E, listener: Listener<A>): Remover {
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

/** Subscribes `listener` for one delivery only; the remover also ends it before that delivery. */
export function once<A extends unknown[]>(
  subscribe: (listener: Listener<A>) => Remover,
  listener: Listener<A>,
): Remover {
  let remove: Remover | undefined;
  let done = false;
  const end = () => {
    done = true;
    const current = remove;
    remove = undefined;
    current?.();
  };
  remove = subscribe((...args) => {
    if (done) return;
    end();
    listener(...args);
  });
  // A subscription that delivered synchronously while being made has already ended.
  if (done) end();
  return end;
}

/** The subscriptions of one owner, ended together. */
export class DisposableStore {
  private readonly removers = new Set<Remover>();
  private disposed = false;

  /** Keeps the remover; added after `dispose`, it runs at once so that nothing outlives its owner. */
  add(remover: Remover): Remover {
    if (this.disposed) {
      remover();
      return () => {};
    }
    this.removers.add(remover);
    return () => {
      if (this.removers.delete(remover)) remover();
    };
  }

  dispose(): void {
    this.disposed = true;
    const removers = [...this.removers];
    this.removers.clear();
    for (const remover of removers) remover();
  }

  get size(): number {
    return this.removers.size;
  }
}
