/** Control type names; the text is what the camera-control module receives. */
export enum EIAMCamCtrlType {
  Pan = 'CameraControl_Pan',
  Tilt = 'CameraControl_Tilt',
  Roll = 'CameraControl_Roll',
  Zoom = 'CameraControl_Zoom',
  Exposure = 'CameraControl_Exposure',
  Iris = 'CameraControl_Iris',
  Focus = 'CameraControl_Focus',
  LowLightCompensation = 'CameraControl_LowLightCompensation',
  Brightness = 'VideoProcAmp_Brightness',
  Contrast = 'VideoProcAmp_Contrast',
  Hue = 'VideoProcAmp_Hue',
  Saturation = 'VideoProcAmp_Saturation',
  Sharpness = 'VideoProcAmp_Sharpness',
  Gamma = 'VideoProcAmp_Gamma',
  ColorEnable = 'VideoProcAmp_ColorEnable',
  WhiteBalance = 'VideoProcAmp_WhiteBalance',
  BacklightCompensation = 'VideoProcAmp_BacklightCompensation',
  Gain = 'VideoProcAmp_Gain',
  PowerLineFrequency = 'VideoProcAmp_PowerLineFrequency',
}

/** In a range: the modes a control offers. In a value read back: 1 is auto. In a write: 1 auto, 2 manual. */
export enum ECameraControlFlag {
  Auto = 1,
  Manual = 2,
  AutoAndManual = 3,
}

/** Adjustment names. */
export enum EAdjustType {
  Zoom = 'zoom',
  Pan = 'pan',
  Tilt = 'tilt',
  LowLight = 'lowLight',
  Brightness = 'brightness',
  Contrast = 'contrast',
  Saturation = 'saturation',
  Backlight = 'backlight',
  WhiteBalance = 'whiteBalance',
  Exposure = 'exposure',
  Sharpness = 'sharpness',
  Hue = 'hue',
  Gamma = 'gamma',
  Focus = 'focus',
  Gain = 'gain',
  PowerLineFrequency = 'powerLineFrequency',
}

/** A control's value in the camera's own units; stored in profiles. */
export interface IAdjustValue {
  value: number;
  /** Auto mode; for low-light compensation the on/off state, with `value` kept at 0. */
  isAuto: boolean;
}

export interface IAdjustRange {
  min: number;
  max: number;
  step: number;
  default: number;
  flags: number;
}

/** What the page sees of one adjustment. */
export interface IAdjustValueUI extends IAdjustValue {
  name: string;
  iamCamCtrlType: EIAMCamCtrlType;
  range: IAdjustRange;
  isSupported: boolean;
  isAutoSupported: boolean;
}
