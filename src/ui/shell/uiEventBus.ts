import { Listeners, type Remover } from '../../contract/listeners';

/** A channel's events and the one value each carries; `undefined` for none. */
type EventValues = object;

type EmitArgs<E extends EventValues, N extends keyof E> = E[N] extends undefined ? [] : [value: E[N]];

export type BusHandler<E extends EventValues, N extends keyof E> = (value: E[N]) => void;

/** An in-window publish and subscribe channel; each event carries at most one value. */
export class EventBus<E extends EventValues> {
  private readonly handlers = new Map<keyof E, Listeners<[unknown]>>();

  emit<N extends keyof E>(name: N, ...value: EmitArgs<E, N>): void {
    this.handlers.get(name)?.emit(value[0]);
  }

  on<N extends keyof E>(name: N, handler: BusHandler<E, N>): Remover {
    let listeners = this.handlers.get(name);
    if (!listeners) this.handlers.set(name, (listeners = new Listeners<[unknown]>()));
    return listeners.add(handler as (value: unknown) => void);
  }
}

/** The window's events and the one value each carries; `undefined` for none. */
export interface IUiEvents {
  AdjustResetClick: undefined;
  SetIsResetButtonEnabled: boolean;
  GuideShowPreset: boolean;
  MenuUnfold: boolean;
  ShowZoom: boolean;
  ShowMenuBtnClicked: boolean;
  ChangeProfile: undefined;
  /** Something above the live view appeared or went, moving it. */
  FrameLayoutChanged: undefined;
}

export type UiEventName = keyof IUiEvents;
export type UiEventHandler<N extends UiEventName> = BusHandler<IUiEvents, N>;

export class UiEventBus extends EventBus<IUiEvents> {}

export const uiEventBus = new UiEventBus();
