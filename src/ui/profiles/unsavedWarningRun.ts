import type { IPageServices } from '../../contract/pageServices';
import { systemInfoOf } from '../shell/systemInfo';

/** The run of the program in which the unsaved-settings warning was last settled. */
export const unsavedWarningRunKey = 'prismoraUnsavedWarningRun';

/**
 * Whether the unsaved-settings warning is settled for this run of the program: it came up, or the user
 * changed something first, so the settings in force are no longer the last run's.
 */
export interface IUnsavedWarningRun {
  isSettled(): Promise<boolean>;
  settle(): void;
}

/**
 * The page forgets everything at a reload, the program does not: the back end names its run, and the
 * page keeps the name of the run that settled the warning. Without a name it remembers for this page
 * only.
 */
export class UnsavedWarningRun implements IUnsavedWarningRun {
  private settled = false;
  private run: Promise<string | undefined> | undefined;

  constructor(
    private readonly askRun: () => Promise<string | undefined>,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
  ) {}

  async isSettled(): Promise<boolean> {
    if (this.settled) return true;
    const run = await this.runName();
    return this.settled || (run !== undefined && this.storage.getItem(unsavedWarningRunKey) === run);
  }

  settle(): void {
    if (this.settled) return;
    this.settled = true;
    void this.runName().then((run) => {
      if (run !== undefined) this.storage.setItem(unsavedWarningRunKey, run);
    });
  }

  private runName(): Promise<string | undefined> {
    this.run ??= this.askRun().then(
      (run) => (typeof run === 'string' && run !== '' ? run : undefined),
      (error: unknown) => {
        console.error('The run of the program is not known', error);
        return undefined;
      },
    );
    return this.run;
  }
}

const runs = new WeakMap<IPageServices['messageBridge'], UnsavedWarningRun>();

/** One per page, shared by every mount of the profile selector. */
export function unsavedWarningRunOf(services: IPageServices): UnsavedWarningRun {
  const bridge = services.messageBridge;
  let run = runs.get(bridge);
  if (!run) {
    run = new UnsavedWarningRun(() => systemInfoOf(bridge).then((info) => info?.runId));
    runs.set(bridge, run);
  }
  return run;
}
