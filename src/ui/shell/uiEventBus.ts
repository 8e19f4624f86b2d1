import { Listeners, type Remover } from '../../contract/listeners';

/** The window's events and the one value each carries; `undefined` for none. */
export interface IUiEvents {
  AdjustResetClick: undefined;
  SetIsResetButtonEnabled: boolean;
  GuideShowPreset: boolean;
  MenuUnfold: boolean;
  ShowZoom: boolean;
  ShowMenuBtnClicked: boolean;
  ChangeProfile: undefined;
}

export type UiEventName = keyof IUiEvents;
export type UiEventHandler<N extends UiEventName> = (value: IUiEvents[N]) => void;

type EmitArgs<N extends UiEventName> = IUiEvents[N] extends undefined ? [] : [value: IUiEvents[N]];

export class UiEventBus {
  private readonly handlers = new Map<UiEventName, Listeners<[unknown]>>();

  emit<N extends UiEventName>(name: N, ...value: EmitArgs<N>): void {
    this.handlers.get(name)?.emit(value[0]);
  }

  on<N extends UiEventName>(name: N, handler: UiEventHandler<N>): Remover {
    let listeners = this.handlers.get(name);
    if (!listeners) this.handlers.set(name, (listeners = new Listeners<[unknown]>()));
    return listeners.add(handler as (value: unknown) => void);
  }
}

export const uiEventBus = new UiEventBus();
