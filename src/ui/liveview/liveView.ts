import { sameData } from '../shell/sameData';
import { DisposableStore, Listeners, type Remover } from '../../contract/listeners';
import { messageIds } from '../../contract/messages';
import type { DeviceChange } from '../../contract/system';
import type { IPageServices } from '../../contract/pageServices';
import { isMacPlatform } from '../services';
import { markAdjustDataChanged } from '../shell/globalFlags';
import { RendererLogger } from '../shell/rendererLogger';
import { uiStore, type UiStore } from '../shell/uiStore';
import type { IVideoControlState } from '../shell/videoControl';
import { Framing } from './framing';

export interface ILiveViewState {
  /** The video area shows only while this holds. */
  readonly playing: boolean;
  /** Tells the state picture's text: in use by another application, else standby. */
  readonly inUse: boolean;
}

/** The browser's message when another application holds the camera. */
export const cameraBusyMessage = 'Could not start video source';

/** After a USB attach the system needs time to set the new camera up before the picture starts. */
export const restartAfterAttachMs = 5000;
export const restartAfterOtherChangeMs = 1000;

/** While another application holds the camera, the picture is tried again this often. */
export const inUseRetryMs = 3000;

class PrePlayRefused extends Error {
  constructor() {
    super('The window may not show the picture now');
  }
}

interface IRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const noRect: IRect = { x: 0, y: 0, width: 0, height: 0 };

// Not every DOMException is an Error, and some carry only a name.
function messageOf(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null) {
    const { message, name } = failure as { message?: unknown; name?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof name === 'string' && name !== '') return name;
  }
  return String(failure);
}

/**
 * When the live picture runs: only while the window is focused and a camera is chosen, one start at a
 * time. On Windows and Linux the page plays the camera's stream itself; on macOS the native video layer
 * draws it under the rectangle this view reports.
 */
export class LiveView {
  readonly framing: Framing;
  private state: ILiveViewState = { playing: true, inUse: false };
  private control: IVideoControlState | undefined;
  private runningDevice: string | undefined;
  private starting = false;
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  private inUseRetryTimer: ReturnType<typeof setTimeout> | undefined;
  private retrying = false;
  private stream: MediaStream | undefined;
  private area: HTMLElement | null = null;
  private reportTimer: ReturnType<typeof setTimeout> | undefined;
  private lastReported: IRect | undefined;
  private evaluating = false;
  private evaluateAgain = false;
  private readonly changes = new Listeners();
  private readonly log: RendererLogger;
  private readonly isMac: boolean;

  constructor(
    private readonly services: IPageServices,
    private readonly store: UiStore = uiStore,
    private readonly win: Window = window,
  ) {
    this.log = RendererLogger.over(services, '[VideoView]');
    this.isMac = isMacPlatform(services);
    this.framing = new Framing(services.vistel.camera, markAdjustDataChanged);
  }

  getSnapshot = (): ILiveViewState => this.state;

  subscribe = (listener: () => void): Remover => this.changes.add(listener);

  /** Listens to the notices that start and stop the picture until the remover runs. */
  start(): Remover {
    const subscriptions = new DisposableStore();
    const { messageBridge, vistel, videoLayer } = this.services;
    subscriptions.add(messageBridge.on(messageIds.deviceChange, (change) => this.onDeviceChange(change)));
    subscriptions.add(this.store.subscribe('currentDevice', () => this.onChosenCamera()));
    subscriptions.add(vistel.profile.onSwitched(() => void this.framing.read()));
    if (this.isMac) subscriptions.add(videoLayer.onVideoLayerRequireResize(() => this.reportBounds()));
    subscriptions.add(() => {
      this.cancelRestart();
      clearTimeout(this.reportTimer);
      this.framing.release();
      this.stop();
    });
    return () => subscriptions.dispose();
  }

  /** The element the picture fills: a video element, or on macOS the place of the native layer. */
  setArea(element: HTMLElement | null): void {
    this.area = element;
  }

  /** The camera list, the chosen camera, the disabled or the focused state changed. */
  controlChanged(control: IVideoControlState): void {
    this.control = control;
    this.evaluate();
  }

  /** Measures the video area on the next turn and places the native layer there when it moved (macOS). */
  reportBounds(): void {
    if (!this.isMac) return;
    clearTimeout(this.reportTimer);
    this.reportTimer = setTimeout(() => {
      this.reportTimer = undefined;
      const rect = this.areaRect();
      if (sameData(rect, this.lastReported)) return;
      this.lastReported = rect;
      this.services.videoLayer.setVideoLayerBounds(rect.x, rect.y, rect.width, rect.height);
    }, 0);
  }

  private areaRect(): IRect {
    if (!this.area || !this.state.playing) return noRect;
    const bounds = this.area.getBoundingClientRect();
    return {
      x: bounds.left,
      y: this.win.innerHeight - bounds.bottom,
      width: bounds.width,
      height: bounds.height,
    };
  }

  private onDeviceChange(change: DeviceChange | undefined): void {
    this.stop();
    this.cancelRestart();
    this.restartTimer = setTimeout(
      () => {
        this.restartTimer = undefined;
        const control = this.control;
        if (control && !control.disabled && control.focused) this.startPicture();
      },
      change === 'add' ? restartAfterAttachMs : restartAfterOtherChangeMs,
    );
  }

  private onChosenCamera(): void {
    const chosen = this.store.get('currentDevice');
    if (!(this.store.get('isWindowFocused') ?? true)) return this.pause();
    if (!chosen) return this.stop();
    if (chosen.deviceId !== this.runningDevice && !this.restartPending) this.startPicture();
  }

  // While a USB change's restart is pending, the camera list settling must not start the picture early.
  private get restartPending(): boolean {
    return this.restartTimer !== undefined;
  }

  private evaluate(): void {
    if (this.evaluating) {
      this.evaluateAgain = true;
      return;
    }
    this.evaluating = true;
    try {
      do {
        this.evaluateAgain = false;
        this.evaluateOnce();
      } while (this.evaluateAgain);
    } finally {
      this.evaluating = false;
    }
  }

  private evaluateOnce(): void {
    const control = this.control;
    if (!control) return;
    const { disabled, current, cameras, focused } = control;
    if (disabled || !current || cameras.length === 0) {
      this.framing.clear();
      this.stop();
      return;
    }
    if (!focused) return this.pause();
    const { playing, inUse } = this.state;
    if (this.runningDevice === current.deviceId && (playing || inUse)) return;
    if (!this.restartPending) this.startPicture();
  }

  private startPicture(): void {
    this.cancelRestart();
    this.cancelInUseRetry();
    if (!this.isMac) this.releaseStream();
    const deviceId = this.store.get('currentDevice')?.deviceId;
    this.runningDevice = deviceId;
    if (deviceId === undefined || this.starting) return;
    this.starting = true;
    void this.open(deviceId).then((failure) => {
      this.starting = false;
      this.complete(failure, deviceId);
    });
  }

  /** Opens the picture of the camera; answers the failure, if any. */
  private async open(deviceId: string): Promise<unknown> {
    try {
      const mayPlay = await this.services.messageBridge.invoke(messageIds.prePlayCheck);
      if (!mayPlay) return new PrePlayRefused();
      if (this.isMac) {
        if (this.area) {
          this.services.camera.openCamera();
          this.reportBounds();
        }
        return undefined;
      }
      const stream = await this.win.navigator.mediaDevices.getUserMedia({
        video: { deviceId: { exact: deviceId }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
      this.stream = stream;
      if (this.area instanceof HTMLVideoElement) {
        this.area.srcObject = stream;
        await this.area.play();
      }
      return undefined;
    } catch (error) {
      return error ?? new Error('The picture could not start');
    }
  }

  private complete(failure: unknown, deviceId: string): void {
    const retry = this.retrying;
    this.retrying = false;
    // A camera still held elsewhere changes nothing: a retry every few seconds would only fill the log.
    if (retry && this.stillInUse(failure, deviceId)) return this.scheduleInUseRetry();
    this.log.info('[startVideo]', 'execute callback...');
    if (failure === undefined) {
      this.log.info('[startVideo]', 'success!');
      this.setState({ playing: true, inUse: false });
    } else {
      const message = messageOf(failure);
      this.log.verbose('[startVideo]', message);
      if (message === cameraBusyMessage) {
        this.log.warn('[startVideo][1]', message);
        this.setState({ playing: false, inUse: true });
        if (this.runningDevice === deviceId) this.scheduleInUseRetry();
      } else if (failure instanceof PrePlayRefused) {
        this.pause();
      } else {
        this.log.error('[startVideo][2]', message);
        this.setState({ playing: false, inUse: false });
      }
    }
    void this.framing.read();
    this.followChoiceMadeDuringStart(deviceId);
  }

  // A start asked for while this one ran was dropped: the picture opened may no longer be the one wanted.
  private followChoiceMadeDuringStart(opened: string): void {
    if (this.runningDevice === opened) return;
    if (this.runningDevice === undefined) this.stop();
    else if (!this.restartPending) this.startPicture();
  }

  private stillInUse(failure: unknown, deviceId: string): boolean {
    return (
      failure !== undefined &&
      messageOf(failure) === cameraBusyMessage &&
      this.state.inUse &&
      this.runningDevice === deviceId
    );
  }

  // No focus change follows the other application closing, so the view looks for the camera itself.
  private scheduleInUseRetry(): void {
    this.cancelInUseRetry();
    this.inUseRetryTimer = setTimeout(() => {
      this.inUseRetryTimer = undefined;
      if (!this.state.inUse || this.runningDevice === undefined || this.starting) return;
      this.retrying = true;
      this.startPicture();
      if (!this.starting) this.retrying = false;
    }, inUseRetryMs);
  }

  private cancelInUseRetry(): void {
    clearTimeout(this.inUseRetryTimer);
    this.inUseRetryTimer = undefined;
  }

  private stop(): void {
    this.cancelInUseRetry();
    this.runningDevice = undefined;
    if (this.isMac) this.services.camera.closeCamera();
    else this.releaseStream();
  }

  private pause(): void {
    this.setState({ playing: false, inUse: false });
    this.stop();
  }

  private releaseStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    if (this.area instanceof HTMLVideoElement) this.area.srcObject = null;
  }

  private cancelRestart(): void {
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
  }

  private setState(next: ILiveViewState): void {
    if (sameData(next, this.state)) return;
    this.state = next;
    this.changes.emit();
    this.evaluate();
  }
}
