import type { EAdjustType } from '../../contract/adjust';
import { presetColumns } from '../../models/effectPresets';
import { EVistelEffect, type IEffectAdjOption } from '../../contract/effect';

export { EVistelEffect } from '../../contract/effect';
export type { IEffectAdjOption, IEffectAdjOptionUI, IEffectAdjValue } from '../../contract/effect';

/** The adjustments effects govern, in order; exposure, low-light compensation and power-line frequency are not among them. */
export const effectAdjList: readonly EAdjustType[] = presetColumns;

/** The "none" option, offered first for every camera. */
export const effectAdjOptionDefault: Readonly<IEffectAdjOption> = Object.freeze({
  name: EVistelEffect.None,
  settings: Object.freeze({}),
  imgPath: './images/graphic_none.png',
});
