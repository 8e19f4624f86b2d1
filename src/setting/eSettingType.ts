/** Setting kinds. The texts also name the hub's children and the sections of profile data, so they are storage keys. */
export enum ESettingType {
  Collection = 'Collection',
  CamDevice = 'CamDevice',
  CamAdjust = 'CamAdjust',
  CamAdjusts = 'CamAdjusts',
  CamViewAdjusts = 'CamViewAdjusts',
  CamEffectAdj = 'CamEffectAdj',
  CamProfile = 'CamProfile',
}
