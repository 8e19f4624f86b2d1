import { logger } from '../../app/logger';
import { jsonText } from '../../app/logText';
import { byOS, OS } from '../../app/os';
import { getCamCtrlLib, type ICamCtrlLib } from '../../camera/camCtrlLib';
import type { ICamInfo } from '../../camera/camInfo';
import { hvnVid } from '../../camera/hvnVid';
import type { VistelMain } from '../../camera/vistelMain';
import { ECameraControlFlag, EIAMCamCtrlType } from '../../contract/adjust';
import { findHvnCamData } from '../../models/hvnCamDatas';
import type { IHvnCamData } from '../../models/hvnCamData';
import { CameraSettingBase } from '../../setting/cameraSettingBase';
import { ESettingType } from '../../setting/eSettingType';
import type { IAdjustRange, IAdjustValue, IAdjustValueUI } from './adjustValue';
import { isRecord } from '../../contract/isRecord';

/** min, max, step, default, flags, as the module delivers them. */
type RangeReading = readonly [number, number, number, number, number];
/** value, flags. */
type ValueReading = readonly [number, number];

const attempts = 5;
const zeroRange: RangeReading = [0, 0, 0, 0, 0];
const zeroValue: ValueReading = [0, 0];
// Cameras that report a broken exposure range still take these values.
const exposureRange: RangeReading = [-11, -2, 1, -6, ECameraControlFlag.AutoAndManual];
const exposureValue: ValueReading = [-6, ECameraControlFlag.Auto];

/** Low-light compensation is switched on by default on Windows only. */
const lowLightDefaultOn = () => byOS({ [OS.Windows]: true, [OS.Mac]: false }, true);

/**
 * One picture control of the chosen camera. It holds what the camera reports, corrected by the
 * model table, and re-reads the camera after every write, so that what it holds is what the camera does.
 */
export class AdjustSetting extends CameraSettingBase<IAdjustValue, IAdjustValueUI> {
  readonly name: string;
  private currentRange: IAdjustRange = { min: 0, max: 0, step: 0, default: 0, flags: 0 };
  private supported = false;
  private autoSupported = false;
  private defaultVal: IAdjustValue = { value: 0, isAuto: false };
  private current: IAdjustValue = { value: 0, isAuto: false };
  /** The model the range was corrected for; values are pulled into that range. */
  private model: IHvnCamData | undefined;

  constructor(
    readonly iamCamCtrlType: EIAMCamCtrlType,
    name?: string,
    parent?: VistelMain,
  ) {
    super(parent);
    this.name = name ?? iamCamCtrlType;
    this.readRange();
    this.readValue();
  }

  get settingType(): ESettingType {
    return ESettingType.CamAdjust;
  }

  get range(): IAdjustRange {
    return { ...this.currentRange };
  }

  get isSupported(): boolean {
    return this.supported;
  }

  /** The control offers both auto and manual mode. */
  get isAutoSupported(): boolean {
    return this.autoSupported;
  }

  get defaultValue(): IAdjustValue {
    return { ...this.defaultVal };
  }

  get value(): IAdjustValue {
    return { ...this.current };
  }

  set value(value: IAdjustValue) {
    this.current = { value: value.value, isAuto: value.isAuto };
  }

  get valueUI(): IAdjustValueUI {
    return {
      ...this.value,
      name: this.name,
      iamCamCtrlType: this.iamCamCtrlType,
      range: this.range,
      isSupported: this.supported,
      isAutoSupported: this.autoSupported,
    };
  }

  serialize(): IAdjustValue {
    return this.value;
  }

  override reload(): void {
    this.readRange();
    this.readValue();
  }

  readRange(): void {
    const lib = getCamCtrlLib();
    const path = this.getCameraPath();
    if (!lib || !path) return;
    const reading = this.readRangeNumbers(lib, path);
    const [min, max, step, defaultNumber, flags] = reading;
    this.currentRange = { min, max, step, default: defaultNumber, flags };
    this.supported = reading.some((n) => n !== 0);
    this.autoSupported = flags === ECameraControlFlag.AutoAndManual;
    if (this.supported && min !== max && step <= 0) this.currentRange.step = 1;
    this.model = modelOf(this.getCamInfo());
    this.applyModelCorrections();
    this.defaultVal = this.isLowLight
      ? { value: 0, isAuto: lowLightDefaultOn() }
      : {
          value: defaultNumber,
          isAuto: flags === ECameraControlFlag.Auto || flags === ECameraControlFlag.AutoAndManual,
        };
  }

  readValue(): void {
    const lib = getCamCtrlLib();
    const path = this.getCameraPath();
    if (!lib || !path) return;
    const reading = this.readValueNumbers(lib, path);
    if (!reading) {
      logger.error(
        `adjust readValue ${this.iamCamCtrlType} read failed, keeping last value ${JSON.stringify(this.current)}`,
      );
      return;
    }
    const [first, second] = reading;
    this.current = this.isLowLight
      ? { value: 0, isAuto: first === 1 }
      : { value: first, isAuto: second === ECameraControlFlag.Auto };
    this.pullIntoRange(lib, path);
  }

  override updateAction(): void {
    const lib = getCamCtrlLib();
    if (!lib || !this.parent) return;
    const path = this.parent.cameraPath;
    const type = this.iamCamCtrlType;
    const { value, isAuto } = this.current;
    logger.info(`AdjustSetting updateAction ${type} ${path} ${JSON.stringify(this.current)}`);
    if (this.isLowLight) {
      lib.SetHLVCamValue(path, type, isAuto ? 1 : 0, 0);
    } else if (this.autoSupported && isAuto) {
      // The module applies a value only in manual mode, so auto is reached by writing manual first.
      lib.SetHLVCamValue(path, type, value, ECameraControlFlag.Manual);
      lib.SetHLVCamValue(path, type, value, ECameraControlFlag.Auto);
    } else {
      lib.SetHLVCamValue(path, type, value, isAuto ? ECameraControlFlag.Auto : ECameraControlFlag.Manual);
    }
    this.readValue();
  }

  /** Takes a number (clamped into the range) and an auto flag from `partial` where they are well formed. */
  updatePartially(partial: unknown): void {
    const next = this.value;
    const fields = isRecord(partial) ? partial : {};
    if (typeof fields.value === 'number' && Number.isFinite(fields.value)) {
      next.value = Math.min(Math.max(fields.value, this.currentRange.min), this.currentRange.max);
    }
    if (typeof fields.isAuto === 'boolean') next.isAuto = fields.isAuto;
    logger.info(
      `AdjustSetting updatePartially ${this.iamCamCtrlType} ${jsonText(partial)} ${JSON.stringify(next)}`,
    );
    this.update(next);
  }

  private get isLowLight(): boolean {
    return this.iamCamCtrlType === EIAMCamCtrlType.LowLightCompensation;
  }

  /** Retries a suspect reading after re-opening the camera; a failed read yields five zeros at once. */
  private readRangeNumbers(lib: ICamCtrlLib, path: string): RangeReading {
    const type = this.iamCamCtrlType;
    let reading = zeroRange;
    for (let attempt = 0; attempt < attempts; attempt++) {
      let answer: unknown;
      try {
        answer = lib.GetHLVCamRange(path, type);
      } catch (error) {
        logger.error(`Error occured when reading camera prop range ${type} ${path}\n${String(error)}`);
        return zeroRange;
      }
      logger.info(`adjust readRange ${type} ${jsonText(answer)}`);
      reading = asReading<RangeReading>(answer, 5) ?? zeroRange;
      if (this.isLowLight || isZeroRange(reading) || isConsistent(reading)) return reading;
      lib.InitHLVCam(path);
      reading = type === EIAMCamCtrlType.Exposure ? exposureRange : zeroRange;
      logger.error(`adjust readRange ${type} incorrect range: ${JSON.stringify(reading)}`);
    }
    return reading;
  }

  /**
   * The camera's answer, retried after re-opening the camera while it is 0 outside the range or the read
   * fails; none when every attempt failed (exposure then falls back to a fixed auto value).
   */
  private readValueNumbers(lib: ICamCtrlLib, path: string): ValueReading | undefined {
    const type = this.iamCamCtrlType;
    // A camera that is gone fails every retry alike in the same millisecond. On Linux each cause is
    // told once; Windows and macOS keep the line of every attempt that their support reads.
    const told = new Set<string>();
    const collapse = byOS({ [OS.Linux]: true }, false);
    const tellOnce = (line: string) => {
      if (collapse && told.has(line)) return;
      told.add(line);
      logger.error(line);
    };
    for (let attempt = 0; attempt < attempts; attempt++) {
      let answer: unknown;
      let failed = false;
      try {
        answer = lib.GetHLVCamValue(path, type);
        logger.info(`adjust readValue ${type}  ${jsonText(answer)}`);
      } catch (error) {
        tellOnce(`Error occured when reading camera prop value ${type} ${path}\n${String(error)}`);
        failed = true;
      }
      const reading = (!failed && asReading<ValueReading>(answer, 2)) || zeroValue;
      // A failed read is no reading, even where 0 would lie in the range.
      if (this.isLowLight) return failed ? undefined : reading;
      if (!failed && (this.isInRange(reading[0]) || reading[0] !== 0)) return reading;
      lib.InitHLVCam(path);
      // The failed request has said why already.
      if (!failed || !collapse)
        tellOnce(`adjust readValue ${type} incorrect value: ${JSON.stringify(zeroValue)}`);
    }
    return this.iamCamCtrlType === EIAMCamCtrlType.Exposure ? exposureValue : undefined;
  }

  private isInRange(value: number): boolean {
    return value >= this.currentRange.min && value <= this.currentRange.max;
  }

  private applyModelCorrections(): void {
    const override = this.model?.adjustSettingOverrides?.[this.iamCamCtrlType];
    if (!override) return;
    if (override.min !== undefined) this.currentRange.min = override.min;
    if (override.max !== undefined) this.currentRange.max = override.max;
    if (override.isSupported !== undefined) this.supported = override.isSupported;
    if (override.isAutoSupported !== undefined) this.autoSupported = override.isAutoSupported;
  }

  /**
   * The maker's models may report values beyond their corrected range; such a value is moved to the
   * nearer end and the camera told, in the mode it is in. An unsupported control's zero range says
   * nothing about its values, and low-light compensation has no number.
   */
  private pullIntoRange(lib: ICamCtrlLib, path: string): void {
    if (!this.supported || this.isLowLight || !this.model) return;
    const { min, max } = this.currentRange;
    const { value, isAuto } = this.current;
    const pulled = value < min ? min : value > max ? max : value;
    if (pulled === value) return;
    this.current.value = pulled;
    lib.SetHLVCamValue(
      path,
      this.iamCamCtrlType,
      pulled,
      isAuto ? ECameraControlFlag.Auto : ECameraControlFlag.Manual,
    );
  }
}

/** The model of one of the maker's cameras, found by product ID; none for other makers' cameras. */
function modelOf(camInfo: ICamInfo | undefined): IHvnCamData | undefined {
  return camInfo?.vid === hvnVid ? findHvnCamData(camInfo) : undefined;
}

/** A copy of the module's answer when it is a list of `length` numbers; none for any other shape. */
function asReading<T extends readonly number[]>(answer: unknown, length: T['length']): T | undefined {
  if (!Array.isArray(answer) || answer.length !== length) return undefined;
  if (!answer.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  return [...answer] as unknown as T;
}

function isZeroRange(reading: RangeReading): boolean {
  return reading.every((n) => n === 0);
}

function isConsistent([min, max, , defaultNumber]: RangeReading): boolean {
  return min <= max && defaultNumber >= min && defaultNumber <= max;
}
