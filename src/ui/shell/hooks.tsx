import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  uiEventBus,
  type BusHandler,
  type EventBus,
  type UiEventBus,
  type UiEventHandler,
  type UiEventName,
} from './uiEventBus';
import { uiStore, type IUiStoreValues, type UiStore, type UiStoreKey } from './uiStore';
import type { IVideoControlState, VideoControl } from './videoControl';

/** A store value; the view redraws at each write of its key. */
export function useUiStore<K extends UiStoreKey>(
  key: K,
  store: UiStore = uiStore,
): IUiStoreValues[K] | undefined {
  const subscribe = useCallback((listener: () => void) => store.subscribe(key, listener), [store, key]);
  return useSyncExternalStore(subscribe, () => store.get(key));
}

/** Handles an event of a channel while the view is shown, always with the handler of its latest render. */
export function useBusEvent<E extends object, N extends keyof E>(
  bus: EventBus<E>,
  name: N,
  handler: BusHandler<E, N>,
): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => bus.on(name, (value) => latest.current(value)), [bus, name]);
}

/** Handles a window event while the view is shown, always with the handler of its latest render. */
export function useUiEvent<N extends UiEventName>(
  name: N,
  handler: UiEventHandler<N>,
  bus: UiEventBus = uiEventBus,
): void {
  useBusEvent(bus, name, handler);
}

const VideoControlContext = createContext<VideoControl | undefined>(undefined);

/** Gives every view below the window's one `VideoControl`. */
export function VideoControlProvider({ value, children }: { value: VideoControl; children?: ReactNode }) {
  return <VideoControlContext value={value}>{children}</VideoControlContext>;
}

export interface IVideoControlView extends IVideoControlState {
  chooseCamera(deviceId: string): void;
}

/** The camera list, the chosen camera, the disabled and focused states; redraws when any changes. */
export function useVideoControl(): IVideoControlView {
  const control = useContext(VideoControlContext);
  if (!control) throw new Error('useVideoControl needs a VideoControlProvider above it');
  const state = useSyncExternalStore(control.subscribe, control.getSnapshot);
  return useMemo(
    () => ({ ...state, chooseCamera: (deviceId: string) => control.chooseCamera(deviceId) }),
    [state, control],
  );
}
