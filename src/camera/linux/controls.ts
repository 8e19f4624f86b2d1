import { EIAMCamCtrlType } from '../../contract/adjust';
import { V4L2_CID, V4L2_EXPOSURE } from './v4l2';

/** How the program's numbers for a control relate to the kernel's. */
export interface IUnit {
  toProgram(kernel: number): number;
  toKernel(program: number): number;
  stepToProgram(kernel: number): number;
}

const same: IUnit = {
  toProgram: (kernel) => kernel,
  toKernel: (program) => program,
  stepToProgram: (kernel) => kernel,
};

const arcSecondsPerDegree = 3600;

/** The kernel turns the camera in arc seconds, the program in degrees. */
const degrees: IUnit = {
  toProgram: (kernel) => Math.round(kernel / arcSecondsPerDegree),
  toKernel: (program) => Math.round(program * arcSecondsPerDegree),
  stepToProgram: (kernel) => (kernel > 0 ? Math.max(1, Math.round(kernel / arcSecondsPerDegree)) : kernel),
};

const unitsPerSecond = 10_000;

/** The kernel counts exposure time in 100 µs units, the program as the exponent n of 2^n seconds. */
const exposureExponent: IUnit = {
  toProgram: (kernel) => Math.round(Math.log2(Math.max(kernel, 1) / unitsPerSecond)),
  toKernel: (program) => Math.round(2 ** program * unitsPerSecond),
  stepToProgram: () => 1,
};

/** The control that switches a control between auto and manual mode, and its values for each. */
export type AutoSwitch =
  | { readonly kind: 'boolean'; readonly id: number }
  /** Exposure's mode is a menu: manual, or one of the modes in which the camera picks the time. */
  | { readonly kind: 'exposureMenu'; readonly id: number };

export interface IKernelControl {
  readonly id: number;
  readonly unit: IUnit;
  readonly autoSwitch?: AutoSwitch;
  /** Low-light compensation is an on/off switch. */
  readonly onOff?: true;
}

export const exposureManual = V4L2_EXPOSURE.MANUAL;
/** The exposure modes that pick the time themselves, the one webcams offer first. */
export const exposureAutoModes = [V4L2_EXPOSURE.APERTURE_PRIORITY, V4L2_EXPOSURE.AUTO] as const;

const T = EIAMCamCtrlType;

/** The kernel's control for each control type; the types missing here no webcam driver offers. */
export const kernelControls: Partial<Record<EIAMCamCtrlType, IKernelControl>> = {
  [T.Pan]: { id: V4L2_CID.PAN_ABSOLUTE, unit: degrees },
  [T.Tilt]: { id: V4L2_CID.TILT_ABSOLUTE, unit: degrees },
  [T.Zoom]: { id: V4L2_CID.ZOOM_ABSOLUTE, unit: same },
  [T.Exposure]: {
    id: V4L2_CID.EXPOSURE_ABSOLUTE,
    unit: exposureExponent,
    autoSwitch: { kind: 'exposureMenu', id: V4L2_CID.EXPOSURE_AUTO },
  },
  [T.Iris]: { id: V4L2_CID.IRIS_ABSOLUTE, unit: same },
  [T.Focus]: {
    id: V4L2_CID.FOCUS_ABSOLUTE,
    unit: same,
    autoSwitch: { kind: 'boolean', id: V4L2_CID.FOCUS_AUTO },
  },
  // What the kernel calls auto-exposure priority: the camera may lengthen the exposure in dim light.
  [T.LowLightCompensation]: { id: V4L2_CID.EXPOSURE_AUTO_PRIORITY, unit: same, onOff: true },
  [T.Brightness]: { id: V4L2_CID.BRIGHTNESS, unit: same },
  [T.Contrast]: { id: V4L2_CID.CONTRAST, unit: same },
  [T.Hue]: { id: V4L2_CID.HUE, unit: same, autoSwitch: { kind: 'boolean', id: V4L2_CID.HUE_AUTO } },
  [T.Saturation]: { id: V4L2_CID.SATURATION, unit: same },
  [T.Sharpness]: { id: V4L2_CID.SHARPNESS, unit: same },
  [T.Gamma]: { id: V4L2_CID.GAMMA, unit: same },
  [T.WhiteBalance]: {
    id: V4L2_CID.WHITE_BALANCE_TEMPERATURE,
    unit: same,
    autoSwitch: { kind: 'boolean', id: V4L2_CID.AUTO_WHITE_BALANCE },
  },
  [T.BacklightCompensation]: { id: V4L2_CID.BACKLIGHT_COMPENSATION, unit: same },
  [T.Gain]: { id: V4L2_CID.GAIN, unit: same },
  [T.PowerLineFrequency]: { id: V4L2_CID.POWER_LINE_FREQUENCY, unit: same },
};
