import { OS } from '../app/os';
import { camCtrlOperations, type CamCtrlOperation, type ICamCtrlLib } from '../camera/camCtrlLib';
import type { EIAMCamCtrlType } from '../contract/adjust';
import type { CameraBank } from './cameraBank';
import type { VirtualCamera } from './virtualCamera';

/** The camera-control module of a simulated computer, answering in the form of the system the bank plays. */
export class CamCtrlLibSim implements ICamCtrlLib {
  private counts = zeroCounts();

  constructor(private readonly bank: CameraBank) {}

  /** How often an operation, or any operation, was called since the last reset. */
  callCount(operation?: CamCtrlOperation): number {
    if (operation) return this.counts[operation];
    return Object.values(this.counts).reduce((sum, count) => sum + count, 0);
  }

  resetCallCounts(): void {
    this.counts = zeroCounts();
  }

  GetCamList(): string[] {
    this.counts.GetCamList++;
    const cameras = this.bank.cameras.map((camera) => camera.identity);
    if (this.bank.os === OS.Mac) return cameras.flatMap(({ name, path }) => [name, path]);
    return cameras.flatMap(({ name, path, vid, pid }) => [name, path, vid || '0', pid || '0']);
  }

  GetSerialNum(path: string): string {
    this.counts.GetSerialNum++;
    return this.reach(path).readSerialNumber();
  }

  InitHLVCam(path: string): void {
    this.counts.InitHLVCam++;
    this.bank.cameraAt(path)?.init();
  }

  GetHLVCamRange(path: string, type: EIAMCamCtrlType): number[] {
    this.counts.GetHLVCamRange++;
    return this.reach(path).readRange(type);
  }

  GetHLVCamValue(path: string, type: EIAMCamCtrlType): number[] {
    this.counts.GetHLVCamValue++;
    return this.reach(path).readValue(type);
  }

  // A write to a camera that is gone is lost without a word, as the native module does.
  SetHLVCamValue(path: string, type: EIAMCamCtrlType, value: number, flags: number): void {
    this.counts.SetHLVCamValue++;
    this.bank.cameraAt(path)?.write(type, value, flags);
  }

  private reach(path: string): VirtualCamera {
    const camera = this.bank.cameraAt(path);
    if (!camera) throw new Error(`No camera at path ${path}`);
    return camera;
  }
}

function zeroCounts(): Record<CamCtrlOperation, number> {
  return Object.fromEntries(camCtrlOperations.map((operation) => [operation, 0])) as Record<
    CamCtrlOperation,
    number
  >;
}
