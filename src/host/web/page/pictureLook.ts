// How a simulated camera's control values show in its picture. Ranges differ from kind to kind, so
// every control is read relative to its own minimum, maximum and default.
import { EIAMCamCtrlType as T } from '../../../contract/adjust';
import type { IPictureControl } from './wire';

/** The tone of the frame, as the canvas filter functions of the same names take it. */
export interface IPictureTone {
  brightness: number;
  contrast: number;
  saturate: number;
  hueRotateDeg: number;
  /** At a frame 1280 wide; 0 is crisp. */
  blurPx: number;
}

/** The part of the scene in view, in fractions of the scene's width and height. */
export interface ICrop {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface IPictureLook {
  tone: IPictureTone;
  crop: ICrop;
  /** -1 a cold blue cast, 1 a warm orange one, 0 neutral. */
  warmth: number;
  /** 0..1: how much of the sharpened scene is laid over the plain one. */
  sharpen: number;
  /** 0..1: how far the dark foreground is lifted against the bright window. */
  lift: number;
  /** 0..1: the grain of a picture amplified in the dark. */
  noise: number;
}

export type PictureControls = Readonly<Record<string, IPictureControl>>;

/** The largest zoom of the scene, reached at a zoom control's maximum. */
export const maxZoomFactor = 4;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const rounded = (value: number) => Math.round(value * 1000) / 1000;

/**
 * -1..1: how far the value lies below or above the default, each side scaled to its end of the
 * range. Auto mode, a missing control and a range without that side are neutral.
 */
export function fromDefault(control: IPictureControl | undefined): number {
  if (!control || control.isAuto) return 0;
  const { value, min, max } = control;
  const base = control.default;
  if (value > base && max > base) return clamp((value - base) / (max - base), 0, 1);
  if (value < base && base > min) return clamp((value - base) / (base - min), -1, 0);
  return 0;
}

/** 0..1: where the value lies in the range; 0 for a missing control or an empty range. */
export function inRange(control: IPictureControl | undefined): number {
  if (!control || control.max <= control.min) return 0;
  return clamp((control.value - control.min) / (control.max - control.min), 0, 1);
}

function cropOf(controls: PictureControls): ICrop {
  const factor = 1 + (maxZoomFactor - 1) * inRange(controls[T.Zoom]);
  const size = 1 / factor;
  const slack = (1 - size) / 2;
  // Pan and tilt move the view within the scene, so at full view there is nowhere to move; a
  // positive tilt looks up.
  return {
    x: rounded(slack * (1 + fromDefault(controls[T.Pan]))),
    y: rounded(slack * (1 - fromDefault(controls[T.Tilt]))),
    width: rounded(size),
    height: rounded(size),
  };
}

/** What the controls make of the scene: tone, framing, colour cast, sharpness, lift and grain. */
export function pictureLook(controls: PictureControls): IPictureLook {
  const lowLight = inRange(controls[T.LowLightCompensation]) >= 0.5;
  const gain = inRange(controls[T.Gain]);
  const gamma = fromDefault(controls[T.Gamma]);
  const sharpness = fromDefault(controls[T.Sharpness]);
  const exposure = 2 ** (1.2 * fromDefault(controls[T.Exposure]));
  const brightness =
    (1 + 0.5 * fromDefault(controls[T.Brightness])) *
    exposure *
    (1 + 0.2 * gamma) *
    (1 + 0.5 * gain) *
    (lowLight ? 1.35 : 1);
  return {
    tone: {
      brightness: rounded(brightness),
      contrast: rounded((1 + 0.6 * fromDefault(controls[T.Contrast])) * (1 - 0.2 * gamma)),
      saturate: rounded(1 + fromDefault(controls[T.Saturation])),
      hueRotateDeg: rounded(180 * fromDefault(controls[T.Hue])),
      blurPx: rounded(Math.max(0, -sharpness) * 2.5),
    },
    crop: cropOf(controls),
    warmth: rounded(fromDefault(controls[T.WhiteBalance])),
    sharpen: rounded(Math.max(0, sharpness)),
    lift: rounded(inRange(controls[T.BacklightCompensation])),
    noise: rounded(clamp((lowLight ? 0.35 : 0) + 0.5 * gain, 0, 1)),
  };
}

/** The canvas filter of a tone, its blur scaled to a frame of the given width. */
export function canvasFilter(tone: IPictureTone, frameWidth: number): string {
  const blur = rounded((tone.blurPx * frameWidth) / 1280);
  return [
    `brightness(${tone.brightness})`,
    `contrast(${tone.contrast})`,
    `saturate(${tone.saturate})`,
    `hue-rotate(${tone.hueRotateDeg}deg)`,
    ...(blur > 0 ? [`blur(${blur}px)`] : []),
  ].join(' ');
}
