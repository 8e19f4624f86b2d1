import { OS } from '../app/os';
import { camCtrlOperations, type CamCtrlOperation, type ICamCtrlLib } from '../camera/camCtrlLib';
import type { EIAMCamCtrlType } from '../contract/adjust';
import type { CameraBank } from './cameraBank';
import type { VirtualCamera } from './virtualCamera';

/** The camera-control module of a simulated computer, answering in the form of the system the bank plays. */
export class CamCtrlLibSim implements ICamCtrlLib {
  /** How long each call keeps the thread, as a slow camera does; 0 answers at once. */
  callCostMs = 0;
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
    this.called('GetCamList');
    const cameras = this.bank.listedCameras.map((camera) => camera.identity);
    if (this.bank.os === OS.Mac) return cameras.flatMap(({ name, path }) => [name, path]);
    return cameras.flatMap(({ name, path, vid, pid }) => [name, path, vid || '0', pid || '0']);
  }

  GetSerialNum(path: string): string {
    this.called('GetSerialNum');
    return this.reach(path).readSerialNumber();
  }

  InitHLVCam(path: string): void {
    this.called('InitHLVCam');
    this.bank.cameraAt(path)?.init();
  }

  GetHLVCamRange(path: string, type: EIAMCamCtrlType): number[] {
    this.called('GetHLVCamRange');
    return this.reach(path).readRange(type);
  }

  GetHLVCamValue(path: string, type: EIAMCamCtrlType): number[] {
    this.called('GetHLVCamValue');
    return this.reach(path).readValue(type);
  }

  // A write to a camera that is gone is lost without a word, as the native module does.
  SetHLVCamValue(path: string, type: EIAMCamCtrlType, value: number, flags: number): void {
    this.called('SetHLVCamValue');
    this.bank.cameraAt(path)?.write(type, value, flags);
  }

  // The native module blocks the thread for the whole USB transfer, so the cost is a busy wait.
  private called(operation: CamCtrlOperation): void {
    this.counts[operation]++;
    if (this.callCostMs <= 0) return;
    const end = performance.now() + this.callCostMs;
    while (performance.now() < end);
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
