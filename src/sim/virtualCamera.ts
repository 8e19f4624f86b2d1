import { ECameraControlFlag, EIAMCamCtrlType, type IAdjustValue } from '../contract/adjust';
import { isRecord } from '../contract/isRecord';
import { Listeners, type Remover } from '../contract/listeners';
import type { ISimCameraKind, SimCameraKind, SimConnection, SimControlRange } from './cameraCatalogue';

/** Faults a test can switch on, for one camera and, where it matters, one control. */
export enum ESimFault {
  /** The range read reports a default outside min..max. */
  InconsistentRange = 'inconsistentRange',
  RangeThrows = 'rangeThrows',
  /** The range read answers three numbers instead of five. */
  RangeMalformed = 'rangeMalformed',
  ValueThrows = 'valueThrows',
  /** The value read answers 0, as a failed request does. */
  ValueZero = 'valueZero',
  /** The value read answers one number instead of two. */
  ValueMalformed = 'valueMalformed',
  SerialThrows = 'serialThrows',
  /** Another application holds the camera: every read throws and writes are lost. */
  Busy = 'busy',
}

export interface ISimFaultOptions {
  /** Only this control; every control when absent. Serial and busy faults ignore it. */
  control?: EIAMCamCtrlType;
  /** The fault wears off after this many calls it spoiled; without it, it lasts until cleared. */
  times?: number;
}

interface IActiveFault {
  fault: ESimFault;
  control?: EIAMCamCtrlType;
  remaining?: number;
}

interface IControlState {
  range: SimControlRange;
  value: number;
  isAuto: boolean;
}

/** A control as the camera holds it, with the range that gives its value a meaning. */
export interface ISimControlState extends IAdjustValue {
  type: EIAMCamCtrlType;
  min: number;
  max: number;
  default: number;
}

/** What changed on a camera: a control's value or mode, or whether another application streams from it. */
export type SimCameraChange = EIAMCamCtrlType | 'inUse';

/** Where and as what a camera is attached. */
export interface ISimCameraIdentity {
  kind: SimCameraKind;
  name: string;
  vid: string;
  pid: string;
  serialNumber: string;
  /** The path the module lists and is addressed by; "0" for a Windows virtual camera. */
  path: string;
  locationId: number;
  connection: SimConnection;
}

/** One simulated camera with the controls of its kind, behaving as UVC firmware does. */
export class VirtualCamera {
  readonly identity: Readonly<ISimCameraIdentity>;
  private readonly controls = new Map<EIAMCamCtrlType, IControlState>();
  private readonly outOfRangeWrite: ISimCameraKind['outOfRangeWrite'];
  private faults: IActiveFault[] = [];
  private inits = 0;
  private streamedElsewhere = false;
  private readonly changes = new Listeners<[SimCameraChange]>();

  constructor(identity: ISimCameraIdentity, kind: ISimCameraKind) {
    this.identity = Object.freeze({ ...identity });
    this.outOfRangeWrite = kind.outOfRangeWrite;
    for (const [type, range] of Object.entries(kind.controls) as [
      EIAMCamCtrlType,
      SimControlRange | undefined,
    ][]) {
      // Low-light compensation's auto flag is fixed: the switch is its value, so it has no auto mode.
      if (range)
        this.controls.set(type, {
          range,
          value: range[3],
          isAuto: type !== EIAMCamCtrlType.LowLightCompensation && (range[4] & ECameraControlFlag.Auto) !== 0,
        });
    }
  }

  get path(): string {
    return this.identity.path;
  }

  /** Another application streams from the camera: its picture cannot be opened, its controls still work. */
  get inUse(): boolean {
    return this.streamedElsewhere;
  }

  setInUse(inUse: boolean): void {
    if (this.streamedElsewhere === inUse) return;
    this.streamedElsewhere = inUse;
    this.changes.emit('inUse');
  }

  /** A write that changed a control, or the camera becoming free or taken; returns the remover. */
  onChange(listener: (change: SimCameraChange) => void): Remover {
    return this.changes.add(listener);
  }

  /** How often the module re-opened its access to this camera. */
  get initCount(): number {
    return this.inits;
  }

  setFault(fault: ESimFault, options: ISimFaultOptions = {}): void {
    this.faults.push({ fault, control: options.control, remaining: options.times });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** The control's state as the camera holds it, for pictures that follow the camera; none when it has no such control. */
  readControl(type: EIAMCamCtrlType): IAdjustValue | undefined {
    const control = this.controls.get(type);
    return control && { value: this.currentValue(control), isAuto: control.isAuto };
  }

  /** Every control the camera has, in the order of its kind. */
  controlStates(): ISimControlState[] {
    return [...this.controls].map(([type, control]) => {
      const [min, max, , defaultValue] = control.range;
      return {
        type,
        value: this.currentValue(control),
        isAuto: control.isAuto,
        min,
        max,
        default: defaultValue,
      };
    });
  }

  /** What its controls hold, as the camera keeps it while it stays plugged in: each value and mode. */
  keptValues(): Partial<Record<EIAMCamCtrlType, IAdjustValue>> {
    return Object.fromEntries(
      [...this.controls].map(([type, { value, isAuto }]) => [type, { value, isAuto }]),
    ) as Partial<Record<EIAMCamCtrlType, IAdjustValue>>;
  }

  /**
   * Takes the values kept from an earlier run, without a change event, as a camera that stayed plugged
   * in holds them. A control it lacks, or a value or mode its control cannot hold, is left as it is;
   * answers the names of those left.
   */
  takeKeptValues(kept: Readonly<Record<string, unknown>>): string[] {
    const refused: string[] = [];
    for (const [type, entry] of Object.entries(kept)) {
      const control = this.controls.get(type as EIAMCamCtrlType);
      const value = control && this.heldValue(control, type as EIAMCamCtrlType, entry);
      if (control && value) Object.assign(control, value);
      else refused.push(type);
    }
    return refused;
  }

  readRange(type: EIAMCamCtrlType): number[] {
    this.throwOn(ESimFault.RangeThrows, type, 'The device is not responding');
    const control = this.controls.get(type);
    if (!control) return [0, 0, 0, 0, 0];
    const [min, max, step, defaultValue, flags] = control.range;
    if (this.take(ESimFault.RangeMalformed, type)) return [min, max, step];
    if (this.take(ESimFault.InconsistentRange, type)) return [min, max, step, max + Math.max(step, 1), flags];
    return [min, max, step, defaultValue, flags];
  }

  readValue(type: EIAMCamCtrlType): number[] {
    this.throwOn(ESimFault.ValueThrows, type, 'The device is not responding');
    const control = this.controls.get(type);
    if (!control || this.take(ESimFault.ValueZero, type)) return [0, 0];
    if (this.take(ESimFault.ValueMalformed, type)) return [this.currentValue(control)];
    if (type === EIAMCamCtrlType.LowLightCompensation) return [control.value, 0];
    return [this.currentValue(control), control.isAuto ? ECameraControlFlag.Auto : ECameraControlFlag.Manual];
  }

  write(type: EIAMCamCtrlType, value: number, flags: number): void {
    const control = this.controls.get(type);
    if (!control || this.take(ESimFault.Busy)) return;
    const before = { value: control.value, isAuto: control.isAuto };
    this.apply(control, type, value, flags);
    if (control.value !== before.value || control.isAuto !== before.isAuto) this.changes.emit(type);
  }

  init(): void {
    this.inits++;
  }

  readSerialNumber(): string {
    this.throwOn(ESimFault.SerialThrows, undefined, 'The serial number descriptor could not be read');
    return this.identity.serialNumber;
  }

  private apply(control: IControlState, type: EIAMCamCtrlType, value: number, flags: number): void {
    if (type === EIAMCamCtrlType.LowLightCompensation) {
      if (value === 0 || value === 1) control.value = value;
      return;
    }
    const offered = control.range[4];
    if (flags === ECameraControlFlag.Manual && (offered & ECameraControlFlag.Manual) !== 0) {
      const accepted = this.accepted(control.range, value);
      if (accepted === undefined) return;
      control.value = accepted;
      control.isAuto = false;
    } else if (flags === ECameraControlFlag.Auto && (offered & ECameraControlFlag.Auto) !== 0) {
      control.isAuto = true;
    }
  }

  /** The value and mode the control can hold, when `entry` is one; none otherwise. */
  private heldValue(control: IControlState, type: EIAMCamCtrlType, entry: unknown): IAdjustValue | undefined {
    if (!isRecord(entry)) return undefined;
    const { value, isAuto } = entry;
    if (typeof value !== 'number' || typeof isAuto !== 'boolean') return undefined;
    if (type === EIAMCamCtrlType.LowLightCompensation) {
      return (value === 0 || value === 1) && !isAuto ? { value, isAuto } : undefined;
    }
    const offered = control.range[4];
    const mode = isAuto ? ECameraControlFlag.Auto : ECameraControlFlag.Manual;
    if ((offered & mode) === 0) return undefined;
    const [min, max] = control.range;
    // A value the firmware would have stored itself: in the range and on its step.
    if (value < min || value > max || this.accepted(control.range, value) !== value) return undefined;
    return { value, isAuto };
  }

  // In auto mode the camera reports what its own algorithm settled on: the neutral default.
  private currentValue(control: IControlState): number {
    return control.isAuto ? control.range[3] : control.value;
  }

  /** The value the firmware stores for a manual write, or none when it refuses the write. */
  private accepted([min, max, step]: SimControlRange, value: number): number | undefined {
    if (!Number.isFinite(value)) return undefined;
    if ((value < min || value > max) && this.outOfRangeWrite === 'refuse') return undefined;
    const clamped = Math.min(max, Math.max(min, value));
    const snapped = step > 0 ? min + Math.round((clamped - min) / step) * step : Math.round(clamped);
    return Math.min(max, snapped);
  }

  private throwOn(fault: ESimFault, type: EIAMCamCtrlType | undefined, message: string): void {
    if (this.take(ESimFault.Busy)) throw new Error('The camera is in use by another application');
    if (this.take(fault, type)) throw new Error(message);
  }

  /** Whether the fault spoils this call; a fault with a count wears off by one. */
  private take(fault: ESimFault, type?: EIAMCamCtrlType): boolean {
    const active = this.faults.find(
      (candidate) =>
        candidate.fault === fault &&
        (candidate.control === undefined || type === undefined || candidate.control === type),
    );
    if (!active) return false;
    if (active.remaining !== undefined && --active.remaining <= 0) {
      this.faults = this.faults.filter((candidate) => candidate !== active);
    }
    return true;
  }
}
