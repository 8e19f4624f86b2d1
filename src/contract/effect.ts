import type { IAdjustValue } from './adjust';

/** Effect names; "none" means no effect. */
export enum EVistelEffect {
  None = 'none',
  BwContrast = 'bwContrast',
  Captivate = 'captivate',
  Contrast = 'contrast',
  Cool = 'cool',
  Highlight = 'highlight',
  Stylish = 'stylish',
  Vibrant = 'vibrant',
  Warm = 'warm',
}

/** An effect: its name and the adjustments it sets. An entry with `isAuto` true carries no value. */
export interface IEffectAdjValue {
  name: string;
  settings: Record<string, Partial<IAdjustValue>>;
}

/** An effect preset as the page lists it, with the picture shown for it. */
export interface IEffectAdjOption extends IEffectAdjValue {
  /** Relative to the page. */
  imgPath: string;
}

/** An effect preset as one row of the page's list. */
export interface IEffectAdjOptionUI extends IEffectAdjOption {
  /** The row's position in the list, as decimal text from "0". */
  id: string;
  /** The effect in force. */
  isChecked: boolean;
}
