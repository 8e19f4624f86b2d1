import { useEffect, useRef } from 'react';
import type { ECloudBackupProvider } from '../../../contract/cloudBackup';
import { Listeners, type Remover } from '../../../contract/listeners';

export interface IAccountBound {
  email: string;
  provider: ECloudBackupProvider;
}

/** The events between the cloud dialogs and both backup sections, and the value each carries. */
export interface IAccountEventValues {
  AccountBound: IAccountBound;
  AccountUnbound: undefined;
}

export type AccountEventName = keyof IAccountEventValues;
type Handler<N extends AccountEventName> = (value: IAccountEventValues[N]) => void;
type EmitArgs<N extends AccountEventName> = IAccountEventValues[N] extends undefined
  ? []
  : [value: IAccountEventValues[N]];

/** An in-window channel, so that a link made or removed in one section reaches the other too. */
export class AccountEvents {
  private readonly bound = new Listeners<[IAccountBound]>();
  private readonly unbound = new Listeners();

  emit<N extends AccountEventName>(name: N, ...value: EmitArgs<N>): void {
    if (name === 'AccountBound') this.bound.emit(value[0] as IAccountBound);
    else this.unbound.emit();
  }

  on<N extends AccountEventName>(name: N, handler: Handler<N>): Remover {
    if (name === 'AccountBound') return this.bound.add(handler as Handler<'AccountBound'>);
    return this.unbound.add(() => (handler as Handler<'AccountUnbound'>)(undefined));
  }
}

export const accountEvents = new AccountEvents();

/** Hears one account event while the view is shown, always with the handler of its latest render. */
export function useAccountEvent<N extends AccountEventName>(
  name: N,
  handler: Handler<N>,
  events: AccountEvents = accountEvents,
): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => events.on(name, (value) => latest.current(value)), [events, name]);
}
