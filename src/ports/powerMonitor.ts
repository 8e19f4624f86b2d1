import type { Remover } from '../contract/listeners';

export type PowerEvent = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen';

/** The system's sleep and screen-lock events. */
export interface IPowerMonitor {
  on(event: PowerEvent, listener: () => void): Remover;
}
