import type { ICamInfo } from '../camera/camInfo';
import type { EIAMCamCtrlType } from '../contract/adjust';
import type { IEffectAdjOption } from '../contract/effect';

export type { IEffectAdjOption } from '../contract/effect';

/** Corrections to what a camera reports about one control; an absent member leaves the camera's report. */
export interface IAdjustSettingOverride {
  min?: number;
  max?: number;
  isSupported?: boolean;
  isAutoSupported?: boolean;
}

/** One model of the maker: its USB identity, its effect presets and its control corrections. */
export interface IHvnCamData {
  camInfo: Pick<ICamInfo, 'name' | 'vid' | 'pid'>;
  /** In the order they are offered and matched. */
  effectAdjOptions: IEffectAdjOption[];
  adjustSettingOverrides?: Partial<Record<EIAMCamCtrlType, IAdjustSettingOverride>>;
}

/** A control the camera claims but the model does not really have. */
export const notOffered: Readonly<IAdjustSettingOverride> = Object.freeze({
  isSupported: false,
  isAutoSupported: false,
});
