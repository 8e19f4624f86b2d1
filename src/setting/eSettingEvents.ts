/** Events a setting raises; `onChanged` follows every update. */
export enum ESettingEvents {
  onChanged = 'onChanged',
}
