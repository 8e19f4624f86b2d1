import { DisposableStore, Listeners, type Remover } from '../../contract/listeners';
import type { IVistelProfile } from '../../contract/pageServices';
import type { IProfileUI } from '../../contract/profile';
import { globalFlags, type GlobalFlags } from '../shell/globalFlags';
import { uiEventBus, type UiEventBus } from '../shell/uiEventBus';
import { defaultProfileId, sameEntries, toEntries, type IProfileEntry } from './profileEntry';
import type { IUnsavedWarningRun } from './unsavedWarningRun';

/** "false" once the user asked not to see the unsaved-settings warning again. */
export const unsavedWarningKey = 'INIT_UNSAVED_WARNING_SHOW_AGAIN';

/** How long the confirmation tooltip stays after a creation or a save. */
export const confirmationMs = 2000;
/** How long the tooltip says that a change failed: a failure takes longer to read than a confirmation. */
export const failureMs = 5000;

export type DialogAction = 'add' | 'select' | 'edit';

export interface IProfileSelectorState {
  /** In the back end's order. */
  readonly profiles: readonly IProfileEntry[];
  /** A profile's identifier or `defaultProfileId`. */
  readonly selectedId: string;
  /** False while the settings in force differ from the current profile. */
  readonly saved: boolean;
  readonly shortName: string;
  /** Names the tooltip's text: a confirmation, or that the change was not saved. */
  readonly lastAction: 'add' | 'select' | 'failed' | undefined;
  readonly dialogOpen: boolean;
  readonly warningOpen: boolean;
  readonly tooltipOpen: boolean;
}

const initialState: IProfileSelectorState = {
  profiles: [],
  selectedId: defaultProfileId,
  saved: true,
  shortName: '',
  lastAction: undefined,
  dialogOpen: false,
  warningOpen: false,
  tooltipOpen: false,
};

export interface IProfileSelectorDeps {
  bus: UiEventBus;
  flags: Pick<GlobalFlags, 'isAdjustDataChangedBefore'>;
  storage: Pick<Storage, 'getItem'>;
  run: IUnsavedWarningRun;
  win: Pick<Window, 'setTimeout' | 'clearTimeout'>;
}

interface IChanges {
  readonly list: boolean;
  readonly saved: boolean;
}

const isRecord = (value: unknown): value is Pick<IProfileUI, 'id' | 'name' | 'isChecked'> =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as IProfileUI).id === 'string' &&
  typeof (value as IProfileUI).name === 'string';

const logFailure = (what: string) => (error: unknown) => console.error(what, error);

/**
 * The title bar's profile choice: the chosen model's profiles, the current one and whether the settings
 * in force are saved in it. Every change of the list, the choice or the saved state either applies a
 * pending choice or asks the back end whether the settings are modified.
 */
export class ProfileSelectorModel {
  private state = initialState;
  private pending = false;
  private listRead = false;
  private cameraPresent = false;
  private live = false;
  private tooltipTimer: number | undefined;
  private readonly changes = new Listeners();
  private readonly deps: IProfileSelectorDeps;

  constructor(
    private readonly profile: IVistelProfile,
    deps: Partial<IProfileSelectorDeps> & Pick<IProfileSelectorDeps, 'run'>,
  ) {
    this.deps = {
      bus: uiEventBus,
      flags: globalFlags,
      storage: localStorage,
      win: window,
      ...deps,
    };
  }

  getSnapshot = (): IProfileSelectorState => this.state;

  subscribe = (listener: () => void): Remover => this.changes.add(listener);

  /** Listens to the back end's profile notices until the remover runs. */
  start(): Remover {
    this.live = true;
    const subscriptions = new DisposableStore();
    subscriptions.add(this.profile.onModified((modified) => this.update({ saved: modified !== true })));
    // The notice's own list is not used: the list is read again as after any other change.
    subscriptions.add(this.profile.onAllChanged(() => void this.fetchModeData()));
    subscriptions.add(() => {
      this.live = false;
      this.stopTooltipTimer();
    });
    return () => subscriptions.dispose();
  }

  /** A camera was chosen (also the same one anew), or none is: its model's list is read. */
  cameraChanged(shortName: string, present = true): void {
    this.cameraPresent = present;
    this.update({ shortName });
    void this.fetchModeData();
  }

  async fetchModeData(): Promise<void> {
    try {
      const records = await this.profile.getAll();
      if (this.live) this.compareData(records);
    } catch (error) {
      console.error('The profile list could not be read', error);
    }
  }

  /** Takes in the back end's list; its current profile becomes the selected one. */
  compareData(records: readonly unknown[] | undefined): void {
    if (!Array.isArray(records)) {
      console.error('The profile list is not a list', records);
      return;
    }
    const valid = records.filter(isRecord);
    const selectedId = valid.find((record) => record.isChecked)?.id ?? defaultProfileId;
    // The first list read with a camera counts as a change even when it is as empty as the start: a
    // page shown after the back end's last modified notice must still learn whether the settings
    // are saved. Without a camera there are no settings in force to compare.
    const first = this.cameraPresent && !this.listRead;
    if (first) this.listRead = true;
    this.react(this.apply({ profiles: this.held(toEntries(valid)), selectedId }), first);
  }

  /** The user picked an entry of the drop-down: its identifier or `defaultProfileId`. */
  handleModeChange(id: string): void {
    this.pending = true;
    const changes = this.apply({ selectedId: id, saved: true });
    this.deps.bus.emit('SetIsResetButtonEnabled', false);
    this.deps.bus.emit('ChangeProfile');
    if (id === defaultProfileId) this.profile.set().catch(logFailure('The settings could not be reset'));
    // Runs also when nothing changed, so that a pick is never left waiting.
    this.react(changes, true);
  }

  /** Carries out a dialog result: a new profile's name, or the identifier of the one saved into. */
  changeData(data: string, action: 'add' | 'select'): Promise<void>;
  changeData(list: readonly IProfileEntry[], action: 'edit'): Promise<void>;
  async changeData(data: string | readonly IProfileEntry[], action: DialogAction): Promise<void> {
    try {
      if (typeof data !== 'string') {
        this.edited(data);
        return;
      }
      if (action === 'add') await this.created(data);
      else await this.savedInto(data);
      this.confirm(action === 'add' ? 'add' : 'select');
    } catch (error) {
      this.failed(`The profile action ${action} failed`, error);
    }
  }

  removeProfiles(ids: readonly string[]): void {
    this.profile
      .remove(...ids)
      .catch((error: unknown) => this.failed('The profiles could not be removed', error));
  }

  openDialog(): void {
    this.update({ dialogOpen: true });
  }

  closeDialog(): void {
    this.update({ dialogOpen: false });
  }

  closeWarning(): void {
    this.update({ warningOpen: false });
  }

  closeTooltip(): void {
    this.stopTooltipTimer();
    this.update({ tooltipOpen: false });
  }

  private async created(name: string): Promise<void> {
    const records = await this.profile.create(name);
    this.compareData(records);
  }

  private async savedInto(id: string): Promise<void> {
    this.update({ selectedId: id });
    const records = await this.profile.save(id);
    if (Array.isArray(records)) this.update({ profiles: this.held(toEntries(records.filter(isRecord))) });
  }

  // The list notices that follow each rename and removal bring the back end's current profile back.
  private edited(list: readonly IProfileEntry[]): void {
    const held = this.state.profiles;
    for (const entry of list) {
      const before = held.find((candidate) => candidate.id === entry.id);
      if (before && before.name !== entry.name) {
        this.profile
          .rename(entry.id, entry.name)
          .catch((error: unknown) => this.failed('The profile could not be renamed', error));
      }
    }
    const { selectedId } = this.state;
    const first = list[0];
    const stays = !first || list.some((entry) => entry.id === selectedId);
    this.update({ profiles: this.held(list), selectedId: stays ? selectedId : first.id });
  }

  private confirm(action: 'add' | 'select'): void {
    this.stopTooltipTimer();
    this.update({ lastAction: action, tooltipOpen: true, saved: true });
    this.deps.bus.emit('SetIsResetButtonEnabled', false);
    this.tooltipTimer = this.deps.win.setTimeout(() => this.closeTooltip(), confirmationMs);
  }

  /**
   * A change the back end refused: no confirmation, the tooltip says so instead, and the list is read
   * again, since the dialog and the selector may already show the change. The dialog closes, so that
   * nothing the disk did not take stays on the screen.
   */
  private failed(what: string, error: unknown): void {
    console.error(what, error);
    if (!this.live) return;
    this.stopTooltipTimer();
    this.update({ lastAction: 'failed', tooltipOpen: true, dialogOpen: false });
    this.tooltipTimer = this.deps.win.setTimeout(() => this.closeTooltip(), failureMs);
    void this.fetchModeData();
  }

  private stopTooltipTimer(): void {
    if (this.tooltipTimer === undefined) return;
    this.deps.win.clearTimeout(this.tooltipTimer);
    this.tooltipTimer = undefined;
  }

  /** The held list object when nothing in it changed, so that an equal list is no change. */
  private held(entries: readonly IProfileEntry[]): readonly IProfileEntry[] {
    return sameEntries(entries, this.state.profiles) ? this.state.profiles : entries;
  }

  private update(patch: Partial<IProfileSelectorState>): void {
    this.react(this.apply(patch), false);
  }

  private apply(patch: Partial<IProfileSelectorState>): IChanges {
    const held = this.state;
    const next = { ...held, ...patch };
    const keys = Object.keys(patch) as (keyof IProfileSelectorState)[];
    if (keys.every((key) => next[key] === held[key])) return { list: false, saved: false };
    this.state = next;
    this.changes.emit();
    return {
      list: next.profiles !== held.profiles || next.selectedId !== held.selectedId,
      saved: next.saved !== held.saved,
    };
  }

  private react(changes: IChanges, always: boolean): void {
    if (changes.saved) this.warnIfUnsaved();
    if (always || changes.list || changes.saved) this.afterChange();
  }

  private afterChange(): void {
    if (this.pending) {
      this.pending = false;
      const { selectedId } = this.state;
      if (selectedId !== defaultProfileId) {
        this.profile.set(selectedId).catch(logFailure('The profile could not be applied'));
      }
      return;
    }
    this.profile.isModified().then((modified) => {
      if (!this.live) return;
      if (typeof modified === 'boolean') this.update({ saved: !modified });
      else console.error('The modified answer is not a boolean', modified);
    }, logFailure('The modified state could not be read'));
  }

  // Settings left unsaved by the last run are reported once, before the user changes anything.
  private warnIfUnsaved(): void {
    const { flags, run } = this.deps;
    if (this.state.saved || this.state.warningOpen) return;
    // From the user's first change on, the settings in force are this run's own.
    if (flags.isAdjustDataChangedBefore) return run.settle();
    if (this.deps.storage.getItem(unsavedWarningKey) === 'false') return;
    void run.isSettled().then((settled) => {
      // The answer took a turn: the user may have changed something meanwhile.
      const { saved, warningOpen } = this.state;
      if (settled || !this.live || saved || warningOpen || flags.isAdjustDataChangedBefore) return;
      run.settle();
      this.update({ warningOpen: true });
    });
  }
}
