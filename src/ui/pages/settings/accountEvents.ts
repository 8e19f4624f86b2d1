import type { ECloudBackupProvider } from '../../../contract/cloudBackup';
import { useBusEvent } from '../../shell/hooks';
import { EventBus, type BusHandler } from '../../shell/uiEventBus';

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

/** An in-window channel, so that a link made or removed in one section reaches the other too. */
export class AccountEvents extends EventBus<IAccountEventValues> {}

export const accountEvents = new AccountEvents();

/** Hears one account event while the view is shown, always with the handler of its latest render. */
export function useAccountEvent<N extends AccountEventName>(
  name: N,
  handler: BusHandler<IAccountEventValues, N>,
  events: AccountEvents = accountEvents,
): void {
  useBusEvent(events, name, handler);
}
