import type { Listeners } from '../contract/listeners';

/** An event whose default action the listener may cancel. */
export interface IPreventable {
  preventDefault(): void;
}

/** Runs the listeners of a preventable event; true when one of them cancelled it. */
export function runPreventable(listeners: Listeners<[IPreventable]>): boolean {
  let prevented = false;
  listeners.emit({ preventDefault: () => void (prevented = true) });
  return prevented;
}
