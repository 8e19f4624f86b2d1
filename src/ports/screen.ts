import type { ISize } from './windows';

export interface IScreen {
  /** The primary display's work area: the screen less task bar, dock and menu bar. */
  getPrimaryWorkAreaSize(): ISize;
}
