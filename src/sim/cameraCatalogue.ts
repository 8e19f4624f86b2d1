import * as v from 'valibot';
import { hvnVid } from '../camera/hvnVid';
import { ECameraControlFlag, EIAMCamCtrlType } from '../contract/adjust';
import { hvnModelNames, type HvnModelName } from '../models/hvnCamDatas';

/** What a camera reports for one control: min, max, step, default, flags. */
export type SimControlRange = readonly [
  min: number,
  max: number,
  step: number,
  defaultValue: number,
  flags: number,
];

export type SimControls = Partial<Record<EIAMCamCtrlType, SimControlRange>>;

/** How a camera is attached: a USB device, a software camera, or the Mac's own camera. */
export type SimConnection = 'usb' | 'virtual' | 'builtIn';

export interface ISimCameraKind {
  name: string;
  vid: string;
  pid: string;
  connection: SimConnection;
  controls: SimControls;
  /** Some firmware stalls on a value outside the range, other firmware clamps it. */
  outOfRangeWrite: 'clamp' | 'refuse';
}

const { Manual, AutoAndManual } = ECameraControlFlag;
const T = EIAMCamCtrlType;

// What a typical UVC webcam of the maker reports, in DirectShow's units.
const uvcControls: SimControls = {
  [T.Brightness]: [0, 255, 1, 128, Manual],
  [T.Contrast]: [0, 255, 1, 128, Manual],
  [T.Saturation]: [0, 255, 1, 128, Manual],
  [T.Sharpness]: [0, 255, 1, 128, Manual],
  [T.Hue]: [-180, 180, 1, 0, Manual],
  [T.Gamma]: [72, 500, 1, 100, Manual],
  [T.WhiteBalance]: [2800, 6500, 1, 4600, AutoAndManual],
  [T.BacklightCompensation]: [0, 2, 1, 1, Manual],
  [T.PowerLineFrequency]: [0, 2, 1, 1, Manual],
  [T.Exposure]: [-11, -2, 1, -6, AutoAndManual],
  [T.Gain]: [0, 255, 1, 0, Manual],
  [T.Zoom]: [100, 500, 1, 100, Manual],
  [T.Focus]: [0, 255, 1, 0, AutoAndManual],
  // The module reports both modes for low-light compensation: its auto flag is the on/off switch. The
  // cameras start with it on, as the program's defaults have it outside macOS.
  [T.LowLightCompensation]: [0, 1, 1, 1, AutoAndManual],
};

const digitalPanTilt: SimControls = {
  [T.Pan]: [-10, 10, 1, 0, Manual],
  [T.Tilt]: [-10, 10, 1, 0, Manual],
};

function maker(
  name: string,
  pid: string,
  controls: SimControls,
  outOfRangeWrite: 'clamp' | 'refuse',
): ISimCameraKind {
  return { name: `Halvorn ${name}`, vid: hvnVid, pid, connection: 'usb', controls, outOfRangeWrite };
}

/** Every kind of camera the simulator can attach. */
export const simCameraKinds = {
  Alder: maker(
    'Alder',
    '0a01',
    {
      ...uvcControls,
      ...digitalPanTilt,
      [T.Brightness]: [-64, 64, 1, 0, Manual],
      [T.Contrast]: [0, 100, 1, 50, Manual],
      [T.Saturation]: [0, 100, 1, 60, Manual],
      [T.Sharpness]: [0, 7, 1, 4, Manual],
      [T.Hue]: [-40, 40, 1, 0, Manual],
      [T.BacklightCompensation]: [0, 1, 1, 0, Manual],
      [T.Zoom]: [1, 10, 1, 1, Manual],
    },
    'refuse',
  ),
  Birch: maker(
    'Birch',
    '0a02',
    {
      ...uvcControls,
      [T.Hue]: [0, 255, 1, 128, Manual],
      [T.Gamma]: [100, 300, 1, 150, Manual],
      [T.Zoom]: [0, 60, 1, 0, Manual],
    },
    'refuse',
  ),
  Cedar: maker(
    'Cedar',
    '0a03',
    {
      ...uvcControls,
      [T.Hue]: [0, 255, 1, 128, Manual],
      [T.Sharpness]: [0, 255, 1, 240, Manual],
      [T.Zoom]: [0, 60, 1, 0, Manual],
    },
    'refuse',
  ),
  Dogwood: maker('Dogwood', '0a04', { ...uvcControls, ...digitalPanTilt }, 'clamp'),
  Elm: maker('Elm', '0a05', { ...uvcControls, ...digitalPanTilt }, 'clamp'),
  Fir: maker(
    'Fir',
    '0a06',
    { ...uvcControls, [T.Focus]: undefined, [T.PowerLineFrequency]: undefined },
    'clamp',
  ),
  Ginkgo: maker(
    'Ginkgo',
    '0a07',
    {
      ...uvcControls,
      // An optical zoom counted from 0, the full view.
      [T.Zoom]: [0, 10, 1, 0, Manual],
      [T.Pan]: [-36000, 36000, 3600, 0, Manual],
      [T.Tilt]: [-36000, 36000, 3600, 0, Manual],
    },
    'clamp',
  ),
  /** The maker's vendor ID with a product ID no model has. */
  unknownModel: maker('Camera', '0aff', uvcControls, 'clamp'),
  otherMaker: {
    name: 'HD Pro Webcam C920',
    vid: '046d',
    pid: '082d',
    connection: 'usb',
    controls: {
      ...uvcControls,
      [T.LowLightCompensation]: undefined,
      [T.Exposure]: [-11, -2, 1, -5, AutoAndManual],
    },
    outOfRangeWrite: 'clamp',
  },
  virtual: {
    name: 'OBS Virtual Camera',
    vid: '',
    pid: '',
    connection: 'virtual',
    controls: {},
    outOfRangeWrite: 'refuse',
  },
  builtIn: {
    name: 'FaceTime HD Camera',
    vid: '',
    pid: '',
    connection: 'builtIn',
    controls: {},
    outOfRangeWrite: 'refuse',
  },
} satisfies Record<string, ISimCameraKind>;

export type SimCameraKind = keyof typeof simCameraKinds;

const simCameraKindNames = Object.keys(simCameraKinds) as SimCameraKind[];

/** A kind of the catalogue by its name, as settings and the demo control surface give it. */
export const simCameraKindSchema = v.picklist(
  simCameraKindNames,
  `The kind must be one of ${simCameraKindNames.join(', ')}`,
);

/** The maker's seven models; every model of the table has its kind here. */
export const simModelKinds: readonly (HvnModelName & SimCameraKind)[] = hvnModelNames;
