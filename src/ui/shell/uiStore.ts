import type { ICamInfoUI } from '../../contract/camInfo';
import { EventListeners, type Remover } from '../../contract/listeners';

/** The values views share within the window, by key; nothing of it outlives the page. */
export interface IUiStoreValues {
  device: ICamInfoUI[];
  currentDevice: ICamInfoUI | undefined;
  isWindowFocused: boolean;
}

export type UiStoreKey = keyof IUiStoreValues;

export class UiStore {
  private readonly values = new Map<UiStoreKey, unknown>();
  private readonly changes = new EventListeners<UiStoreKey>();

  get<K extends UiStoreKey>(key: K): IUiStoreValues[K] | undefined {
    return this.values.get(key) as IUiStoreValues[K] | undefined;
  }

  /** Raises the key's change event even when the value is the same. */
  set<K extends UiStoreKey>(key: K, value: IUiStoreValues[K]): void {
    this.values.set(key, value);
    this.changes.emit(key);
  }

  subscribe(key: UiStoreKey, listener: () => void): Remover {
    return this.changes.add(key, listener);
  }
}

export const uiStore = new UiStore();
