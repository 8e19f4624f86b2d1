import { throttle, type DebouncedFunc } from 'lodash-es';
import type { IAdjustValue, IAdjustValueUI } from '../../contract/adjust';
import type { IEffectAdjOptionUI } from '../../contract/effect';
import type { AdjustMap } from '../../contract/hubOperations';
import { isRecord } from '../../contract/isRecord';
import { DisposableStore, Listeners, type Remover } from '../../contract/listeners';
import type { IVistelCamera, IVistelProfile } from '../../contract/pageServices';
import type { IProfile } from '../../contract/profile';
import { globalFlags, type GlobalFlags } from '../shell/globalFlags';
import { uiEventBus, type UiEventBus } from '../shell/uiEventBus';

/** A slider drag reaches the camera at most once in this many milliseconds per adjustment. */
export const adjustSendIntervalMs = 150;

export interface ICameraAdjustsState {
  readonly viewAdjusts: AdjustMap;
  readonly adjusts: AdjustMap;
  readonly profile: IProfile | undefined;
  readonly effects: readonly IEffectAdjOptionUI[];
}

const emptyState: ICameraAdjustsState = { viewAdjusts: {}, adjusts: {}, profile: undefined, effects: [] };

export const chosenEffect = (effects: readonly IEffectAdjOptionUI[]): IEffectAdjOptionUI | undefined =>
  effects.find((option) => option.isChecked);

type Sender = DebouncedFunc<(record: IAdjustValueUI) => void>;

/**
 * The chosen camera's adjustments, view adjustments, effects and profile for one page, and the
 * page's changes to them on their way to the back end.
 */
export class CameraAdjusts {
  private state = emptyState;
  private readonly changes = new Listeners();
  private cameraKnown = false;
  private cameraId: string | undefined;
  // Bumped at each change of camera: answers to requests made before are dropped.
  private epoch = 0;
  private inFlight = 0;
  private fetchedFor: string | undefined;
  private readonly senders = new Map<string, Sender>();
  private readonly sendCounts = new Map<string, number>();

  constructor(
    private readonly camera: IVistelCamera,
    private readonly profile: IVistelProfile,
    private readonly bus: UiEventBus = uiEventBus,
    private readonly flags: Pick<GlobalFlags, 'markAdjustDataChanged'> = globalFlags,
  ) {}

  getSnapshot = (): ICameraAdjustsState => this.state;

  subscribe = (listener: () => void): Remover => this.changes.add(listener);

  /** Follows the back end's notices until the remover runs; the next `setCamera` then reads afresh. */
  start(): Remover {
    const subscriptions = new DisposableStore();
    subscriptions.add(
      this.profile.onSwitched(() => {
        if (this.cameraId !== undefined) void this.fetchData();
      }),
    );
    subscriptions.add(
      this.camera.onAdjResetEnableChanged((enabled) =>
        this.bus.emit('SetIsResetButtonEnabled', Boolean(enabled)),
      ),
    );
    return () => {
      subscriptions.dispose();
      this.leaveCamera();
      this.cameraKnown = false;
    };
  }

  /** The chosen camera row's `id`, or none while no camera is chosen. */
  setCamera(id: string | undefined): void {
    if (this.cameraKnown && id === this.cameraId) return;
    this.cameraKnown = true;
    this.cameraId = id;
    this.leaveCamera();
    if (id === undefined) this.update(emptyState);
    else this.readWhenChanged();
  }

  /** Reads everything again; each answer is shown as it arrives. */
  fetchData = async (): Promise<void> => {
    if (this.cameraId === undefined) return;
    const epoch = this.epoch;
    const current = () => epoch === this.epoch;
    this.fetchedFor = this.dataKey();
    this.inFlight++;
    const store = <T>(ask: () => Promise<T>, put: (answer: T) => void) =>
      ask().then((answer) => {
        if (current()) put(answer);
      });
    const results = await Promise.allSettled([
      store(
        () => this.camera.getViewAdjusts(),
        (map) => isRecord(map) && this.update({ viewAdjusts: map }),
      ),
      store(
        () => this.camera.getAdjusts(),
        (map) => isRecord(map) && this.update({ adjusts: map }),
      ),
      store(
        () => this.camera.getEffects(),
        (list) => Array.isArray(list) && this.update({ effects: list }),
      ),
      store(
        () => this.profile.get(),
        (profile) => isRecord(profile) && this.update({ profile }),
      ),
    ]);
    if (!current()) return;
    this.inFlight--;
    const failures = results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
    if (failures.length > 0) console.error('The camera data could not be read', ...failures);
    else await this.readResetEnable(current);
    // Changes that arrived meanwhile, the read's own answers among them, are looked at once it is done.
    this.readWhenChanged();
  };

  /** Sent at once, without throttle. A name the map does not hold is ignored. */
  updateViewAdjust = (name: string, partial: Partial<IAdjustValue>): void => {
    const held = this.state.viewAdjusts[name];
    if (!held) return;
    this.flags.markAdjustDataChanged();
    const current = this.currentCheck();
    this.camera.setViewAdjust(name, { ...held, ...partial }).then(
      (answer) => {
        if (current() && isRecord(answer))
          this.update({ viewAdjusts: { ...this.state.viewAdjusts, [name]: answer } });
      },
      (error: unknown) => console.error(`The view adjustment ${name} could not be set`, error),
    );
  };

  /** A new value is shown at once and thinned per adjustment; an Auto change goes out at once. */
  updateAdjust = (name: string, partial: Partial<IAdjustValue>): void => {
    const held = this.state.adjusts[name];
    if (!held) return;
    this.flags.markAdjustDataChanged();
    const record = { ...held, ...partial };
    if (partial.value !== undefined && partial.isAuto === undefined) {
      // The hand is ahead of every answer still on its way, so those answers are dropped too.
      this.nextCount(name);
      this.putAdjust(name, record);
      this.senderOf(name)(record);
      return;
    }
    // The value still pending must reach the camera before the mode changes.
    this.senders.get(name)?.flush();
    this.send(name, record);
  };

  resetAdjusts = (): void => {
    // A drag's last value still waiting would undo the reset.
    for (const sender of this.senders.values()) sender.cancel();
    const current = this.currentCheck();
    this.camera.resetAdjusts().then(
      (map) => {
        if (current() && isRecord(map)) this.update({ adjusts: map });
      },
      (error: unknown) => console.error('The adjustments could not be reset', error),
    );
  };

  updateEffect = (name: string): void => {
    this.flags.markAdjustDataChanged();
    const current = this.currentCheck();
    this.camera.setEffect(name).then(
      (list) => {
        if (current() && Array.isArray(list)) this.update({ effects: list });
      },
      (error: unknown) => console.error(`The effect ${name} could not be set`, error),
    );
  };

  private senderOf(name: string): Sender {
    let sender = this.senders.get(name);
    if (!sender) {
      sender = throttle((record: IAdjustValueUI) => this.send(name, record), adjustSendIntervalMs, {
        leading: true,
        trailing: true,
      });
      this.senders.set(name, sender);
    }
    return sender;
  }

  // Only the answer to the latest send of an adjustment is shown.
  private send(name: string, record: IAdjustValueUI): void {
    const count = this.nextCount(name);
    const current = this.currentCheck();
    this.camera.setAdjust(name, record).then(
      (answer) => {
        if (current() && this.sendCounts.get(name) === count && isRecord(answer))
          this.putAdjust(name, answer);
      },
      (error: unknown) => console.error(`The adjustment ${name} could not be set`, error),
    );
  }

  private nextCount(name: string): number {
    const count = (this.sendCounts.get(name) ?? 0) + 1;
    this.sendCounts.set(name, count);
    return count;
  }

  private async readResetEnable(current: () => boolean): Promise<void> {
    try {
      const enabled = await this.camera.getAdjResetEnable();
      if (current() && typeof enabled === 'boolean') this.bus.emit('SetIsResetButtonEnabled', enabled);
    } catch (error) {
      console.error('The reset state could not be read', error);
    }
  }

  private putAdjust(name: string, record: IAdjustValueUI): void {
    this.update({ adjusts: { ...this.state.adjusts, [name]: record } });
  }

  private update(changes: Partial<ICameraAdjustsState>): void {
    this.state = { ...this.state, ...changes };
    this.changes.emit();
    this.readWhenChanged();
  }

  // The camera, the profile and the chosen effect decide what the page shows.
  private dataKey(): string {
    return JSON.stringify([this.cameraId, this.state.profile?.id, chosenEffect(this.state.effects)?.id]);
  }

  private readWhenChanged(): void {
    if (this.cameraId === undefined || this.inFlight > 0) return;
    if (this.dataKey() !== this.fetchedFor) void this.fetchData();
  }

  private currentCheck(): () => boolean {
    const epoch = this.epoch;
    return () => epoch === this.epoch;
  }

  private leaveCamera(): void {
    for (const sender of this.senders.values()) sender.cancel();
    this.senders.clear();
    this.epoch++;
    this.inFlight = 0;
    this.fetchedFor = undefined;
  }
}
