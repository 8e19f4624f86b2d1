/** Window-wide flags every view reads. */
export class GlobalFlags {
  /** True while no camera is attached; not set until the first camera list arrives. */
  globalDisabled: boolean | undefined = undefined;
  /** Set at the user's first change of an adjustment, a view adjustment or an effect in this run. */
  isAdjustDataChangedBefore = false;

  /** Never cleared within a run. */
  markAdjustDataChanged(): void {
    this.isAdjustDataChangedBefore = true;
  }
}

export const globalFlags = new GlobalFlags();

export const markAdjustDataChanged = (): void => globalFlags.markAdjustDataChanged();
