/*
 * Keeps one state object for the camera list, the chosen camera and the focus, and mirrors it into
 * the UI store and the global flag. Device notices pass through a debounced refresh to
 * `onDeviceChange`, which reads the list and hands it to `compareCameraData`; that builds the next
 * state for `update`, which tells the listeners, may choose a camera and may navigate. The answer
 * to a choice comes back through `compareCameraData` as well, this time forced. Notices are heard
 * only between `start` and the run of its remover.
 */
import { debounce } from 'lodash-es';
import type { ICamInfoUI } from '../../contract/camInfo';
import { DisposableStore, Listeners, type Remover } from '../../contract/listeners';
import type { IMediaDeviceInfo } from '../../contract/mediaDevice';
import { messageIds } from '../../contract/messages';
import type { IPageServices } from '../../contract/pageServices';
import { isMacPlatform } from '../services';
import { globalFlags as windowFlags, type GlobalFlags } from './globalFlags';
import { uiEventBus, type UiEventBus } from './uiEventBus';
import { sameData } from './sameData';
import { uiStore, type UiStore } from './uiStore';

export interface IVideoControlState {
  readonly cameras: ICamInfoUI[];
  readonly current: ICamInfoUI | undefined;
  /** Mirrors `globalDisabled`: no camera is attached. */
  readonly disabled: boolean;
  /** The live picture may run only while the window is focused. */
  readonly focused: boolean;
}

export interface INavigation {
  currentPath(): string;
  go(path: string): void;
}

/** Bursts of device notices end in one read, at the latest this long after the first of them. */
export const refreshDelayMs = 1000;
export const refreshMaxWaitMs = 5000;

type GlobalFlagsLike = Pick<GlobalFlags, 'globalDisabled'>;

/** The camera list, the chosen camera and the window's focus, one per window for every view. */
export class VideoControl {
  /**
   * Replaced as a whole and not changed in place, so `getSnapshot` returns the same object until
   * something has changed.
   */
  private state: IVideoControlState;
  private readonly changes = new Listeners();
  private pendingNavigation = false;
  private pendingChoice: string | undefined;
  /**
   * Notices at 0, 400 and 800 ms give one read at 1800 ms; a stream with gaps under 1000 ms still
   * gets one about 5000 ms after it began.
   */
  private readonly refresh = debounce(() => void this.onDeviceChange(), refreshDelayMs, {
    maxWait: refreshMaxWaitMs,
  });

  constructor(
    private readonly services: IPageServices,
    private readonly navigation: INavigation,
    private readonly store: UiStore = uiStore,
    private readonly bus: UiEventBus = uiEventBus,
    private readonly flags: GlobalFlagsLike = windowFlags,
    private readonly win: Window = window,
  ) {
    // The list and the choice are taken over from the store when it holds them; focus starts as
    // true whatever the store says.
    this.state = {
      cameras: store.get('device') ?? [],
      current: store.get('currentDevice'),
      disabled: flags.globalDisabled ?? false,
      focused: true,
    };
  }

  getSnapshot = (): IVideoControlState => this.state;

  subscribe = (listener: () => void): Remover => this.changes.add(listener);

  /** Listens to the device and focus notices until the remover runs. */
  start(): Remover {
    const subscriptions = new DisposableStore();
    if (this.store.get('isWindowFocused') === undefined) this.store.set('isWindowFocused', true);

    subscriptions.add(this.services.messageBridge.on(messageIds.deviceChange, () => this.refresh()));
    const mediaDevices = this.win.navigator.mediaDevices as MediaDevices | undefined;
    // Outside macOS the browser's own event feeds the same debounced refresh as the back end's
    // notice, so a change reported by both costs one read.
    if (!isMacPlatform(this.services) && mediaDevices) {
      const onChange = () => this.refresh();
      mediaDevices.addEventListener('devicechange', onChange);
      subscriptions.add(() => mediaDevices.removeEventListener('devicechange', onChange));
    }
    const { windowFocus } = this.services;
    subscriptions.add(windowFocus.onMainWindowBlur((force) => this.onBlur(force)));
    subscriptions.add(windowFocus.onMainWindowFocus((force) => this.onFocus(force)));
    // Without this, a read still waiting in the debounce would run after the remover.
    subscriptions.add(() => this.refresh.cancel());
    return () => subscriptions.dispose();
  }

  compareCameraData(list: ICamInfoUI[], forced = false): void {
    const held = this.state;
    const next = { ...held };

    if (forced || !sameData(list, held.cameras)) {
      // The store gets a copy of its own, so a view that changes the stored rows does not alter
      // the state compared against next time.
      this.store.set('device', structuredClone(list));
      next.cameras = list;
    }

    const empty = list.length === 0;
    // Navigation is due only when emptiness flips: one camera to none turns `disabled` from false
    // to true, while a forced compare of an equally filled list does not. The flag must be set
    // before `update`, which acts on it.
    const disabledChanged = empty !== held.disabled;
    if (forced || disabledChanged) {
      this.flags.globalDisabled = empty;
      next.disabled = empty;
      if (disabledChanged) this.pendingNavigation = true;
    }

    const current = empty ? undefined : list.find((row) => row.isChecked);
    if (forced || !sameData(current, held.current)) {
      this.store.set('currentDevice', structuredClone(current));
      next.current = current;
    }

    this.update(next);
  }

  /** Reads the camera list again; a failure leaves everything as it was. */
  async onDeviceChange(): Promise<void> {
    try {
      const { camera } = this.services.vistel;
      const list = isMacPlatform(this.services)
        ? await camera.getDeviceMedias()
        : await camera.getDeviceMedias(await this.videoInputs());
      this.compareCameraData(list ?? []);
    } catch (error) {
      console.error('The camera list could not be read', error);
    }
  }

  /** Shows the choice at once; the back end's answer then confirms it. */
  chooseCamera(deviceId: string): void {
    if (deviceId === this.state.current?.deviceId) return;
    this.pendingChoice = deviceId;
    // Only the check marks move here; `current` stays the old camera until the answer arrives. The
    // state is set without `update`, so the request goes out even if the marks already stood this
    // way.
    const cameras = this.state.cameras.map((row) => ({ ...row, isChecked: row.deviceId === deviceId }));
    this.state = { ...this.state, cameras };
    this.changes.emit();
    this.chooseWhenNeeded();
  }

  private async videoInputs(): Promise<IMediaDeviceInfo[]> {
    const devices = await this.win.navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map(({ deviceId, kind, label, groupId }) => ({ deviceId, kind, label, groupId }));
  }

  private onBlur(force: boolean): void {
    const held = this.state.focused;
    if (force || held) {
      this.store.set('isWindowFocused', false);
      this.update({ ...this.state, focused: false });
    }
    // Reports the focus held before this event, even when the event changed nothing.
    this.services.windowFocus.reportWindowFocusState(held);
  }

  private onFocus(force: boolean): void {
    const held = this.state.focused;
    if (force || !held) {
      this.store.set('isWindowFocused', true);
      this.update({ ...this.state, focused: true });
      // Reads at once, past the debounce, but only when focus really returned or was forced.
      void this.onDeviceChange();
    }
    this.services.windowFocus.reportWindowFocusState(held);
  }

  // Only a real change counts, so that a forced compare repeating the held state cannot choose again.
  private update(next: IVideoControlState): void {
    const held = this.state;
    const changed = (Object.keys(next) as (keyof IVideoControlState)[]).some(
      (key) => !sameData(next[key], held[key]),
    );
    if (!changed) return;
    // Listeners read the state through `getSnapshot`, so it is replaced before they run.
    this.state = next;
    this.changes.emit();
    this.chooseWhenNeeded();
    if (next.disabled !== held.disabled) this.navigateWhenPending();
  }

  // The first listed camera is chosen whenever cameras exist and none is chosen.
  private chooseWhenNeeded(): void {
    const { cameras, current, disabled } = this.state;
    let deviceId: string | undefined;
    // An explicit choice wins over the first listed camera, and is cleared before the request so
    // that it is sent once.
    if (this.pendingChoice !== undefined) {
      deviceId = this.pendingChoice;
      this.pendingChoice = undefined;
    } else if (!disabled && current === undefined && cameras.length > 0) {
      deviceId = cameras[0]?.deviceId;
    }
    if (deviceId === undefined) return;
    this.services.vistel.camera.setDevice(deviceId).then(
      (answer) => this.compareCameraData(answer ?? [], true),
      (error: unknown) => console.error('The camera could not be chosen', error),
    );
  }

  private navigateWhenPending(): void {
    if (!this.pendingNavigation) return;
    // Cleared first, so one flip of emptiness leads to one navigation.
    this.pendingNavigation = false;
    if (this.state.cameras.length === 0) {
      this.navigation.go('/settings');
      return;
    }
    if (this.navigation.currentPath() === '/settings') this.navigation.go('/device');
    this.bus.emit('MenuUnfold', true);
    this.bus.emit('ShowZoom', true);
  }
}
