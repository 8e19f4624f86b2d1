import type { IAdjustValue, IAdjustValueUI } from './adjust';
import type { ICamInfoUI } from './camInfo';
import type { CloudFollowUpAction, ECloudBackupProvider, ICloudUserInfo } from './cloudBackup';
import type { IEffectAdjOptionUI } from './effect';
import type { LogLevel } from './logLevel';
import type { IMediaDeviceInfo } from './mediaDevice';
import type { CallAnswer, CallArgs, INoticeMessages, MessageId, SendArgs } from './messages';
import type { IProfile, IProfileUI } from './profile';
import type { OSName } from './system';
import type { IDownloadFileInfo, IDownloadProgress, IVersionInfo } from './update';

/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

type AdjustMap = Record<string, IAdjustValueUI>;
type PartialAdjustMap = Record<string, Partial<IAdjustValue>>;

export interface IVistelCamera {
  /** On Windows with the page's video inputs; macOS passes none. */
  getDeviceMedias(mediaDevices?: IMediaDeviceInfo[]): Promise<ICamInfoUI[]>;
  setDeviceMedia(deviceId: string, mediaDevices?: IMediaDeviceInfo[]): Promise<ICamInfoUI[]>;
  getDevices(): Promise<ICamInfoUI[]>;
  /** On macOS a camera path, on Windows a device identifier. */
  setDevice(device: string): Promise<ICamInfoUI[]>;
  getViewAdjusts(): Promise<AdjustMap>;
  setViewAdjusts(values: PartialAdjustMap): Promise<AdjustMap>;
  getViewAdjust(name: string): Promise<IAdjustValueUI | undefined>;
  setViewAdjust(name: string, value: Partial<IAdjustValue>): Promise<IAdjustValueUI | undefined>;
  getAdjusts(): Promise<AdjustMap>;
  setAdjusts(values: PartialAdjustMap): Promise<AdjustMap>;
  resetAdjusts(): Promise<AdjustMap>;
  getAdjust(name: string): Promise<IAdjustValueUI | undefined>;
  setAdjust(name: string, value: Partial<IAdjustValue>): Promise<IAdjustValueUI | undefined>;
  getEffects(): Promise<IEffectAdjOptionUI[]>;
  /** No name means no effect. */
  setEffect(name?: string): Promise<IEffectAdjOptionUI[]>;
  getAdjResetEnable(): Promise<boolean>;
  onAdjResetEnableChanged(callback: (enabled: boolean) => void): Unsubscribe;
}

export interface IVistelProfile {
  create(name: string): Promise<IProfileUI[]>;
  save(profileId: string): Promise<IProfileUI[]>;
  rename(profileId: string, name: string): Promise<IProfileUI[]>;
  remove(...profileIds: string[]): Promise<IProfileUI[]>;
  getAll(): Promise<IProfileUI[]>;
  get(): Promise<IProfile & { isChecked: true }>;
  /** No identifier chooses no profile. */
  set(profileId?: string): Promise<IProfileUI[]>;
  isModified(): Promise<boolean>;
  onModified(callback: (modified: boolean) => void): Unsubscribe;
  onSwitched(callback: () => void): Unsubscribe;
  onAllChanged(callback: (profiles: IProfileUI[]) => void): Unsubscribe;
}

export interface IVistelBackup {
  backupToLocal(): Promise<boolean>;
  restoreFromLocal(): Promise<boolean>;
  getCloudBackupProvider(): Promise<ECloudBackupProvider | undefined>;
  signInWithPopup(
    provider: ECloudBackupProvider,
    followUp?: CloudFollowUpAction,
  ): Promise<ICloudUserInfo | undefined>;
  getCloudUserInfo(): Promise<ICloudUserInfo | undefined>;
  eraseCloudBackupProvider(): void;
  /** Fails when the provider fails. */
  backupToCloud(): Promise<void>;
  restoreFromCloud(): Promise<void>;
}

export interface IVistelBackend {
  readonly OS: OSName;
  readonly isMac: boolean;
  writeLog(level: LogLevel, message: string): Promise<void>;
}

export interface IVistel {
  camera: IVistelCamera;
  profile: IVistelProfile;
  backup: IVistelBackup;
  backend: IVistelBackend;
}

export interface IUpdateHandler {
  getIsUpdateAvailable(): Promise<boolean>;
  getVersionInfo(): Promise<IVersionInfo>;
  startDownloadUpdate(): Promise<true>;
  cancelDownloadUpdate(): void;
  /** Ends after one delivery. */
  onDownloadUpdateStarted(callback: (file: IDownloadFileInfo) => void): Unsubscribe;
  onDownloadUpdateProgress(callback: (progress: IDownloadProgress) => void): Unsubscribe;
  /** Ends after one delivery. */
  onDownloadUpdateCancel(callback: () => void): Unsubscribe;
  /** Ends after one delivery. */
  onDownloadUpdateCompleted(callback: (file: IDownloadFileInfo) => void): Unsubscribe;
}

export interface IWindowFocus {
  onMainWindowBlur(callback: (forceUpdate: boolean) => void): Unsubscribe;
  onMainWindowFocus(callback: (forceUpdate: boolean) => void): Unsubscribe;
  reportWindowFocusState(focused: boolean): void;
}

/** Coordinates from the bottom-left corner of the window's content, y upwards, in layout pixels. */
export interface IVideoLayer {
  setVideoLayerPosition(x: number, y: number): void;
  setVideoLayerSize(width: number, height: number): void;
  setVideoLayerBounds(x: number, y: number, width: number, height: number): void;
  onVideoLayerRequireResize(callback: () => void): Unsubscribe;
  setVideoLayerMask(
    x: number,
    y: number,
    width: number,
    height: number,
    updateVideoLayerOpacity?: boolean,
  ): void;
  removeVideoLayerMask(): void;
  setVideoLayerMaskWithId(
    maskId: string,
    x: number,
    y: number,
    width: number,
    height: number,
    isFullScreenMask?: boolean,
  ): void;
  removeVideoLayerMaskWithId(maskId: string): void;
}

export interface IPreviewCamera {
  openCamera(): void;
  closeCamera(): void;
}

type BridgeNoticeRole = 'deviceChange' | 'windowMaximised' | 'windowUnmaximised';
type BridgeCallRole = 'prePlayCheck' | 'platformQuery' | 'diagnosticsExport';
type BridgeSendRole = 'windowMinimise' | 'windowMaximise' | 'windowHide' | 'openLink' | 'trayTexts';

type BridgeNotices = { [R in BridgeNoticeRole as MessageId<R>]: INoticeMessages[R] };
type BridgeCalls = { [R in BridgeCallRole as MessageId<R>]: R };
type BridgeSends = { [R in BridgeSendRole as MessageId<R>]: R };

/** Generic access to the messages that have no service of their own, by message identifier. */
export interface IMessageBridge {
  on<Id extends keyof BridgeNotices>(messageId: Id, callback: BridgeNotices[Id]): Unsubscribe;
  /** Ends after one delivery. */
  once<Id extends keyof BridgeNotices>(messageId: Id, callback: BridgeNotices[Id]): Unsubscribe;
  send<Id extends keyof BridgeSends>(messageId: Id, ...args: SendArgs<BridgeSends[Id]>): void;
  invoke<Id extends keyof BridgeCalls>(
    messageId: Id,
    ...args: CallArgs<BridgeCalls[Id]>
  ): Promise<CallAnswer<BridgeCalls[Id]>>;
}

/** The objects installed into the page, under these names, before its own scripts run. */
export interface IPageServices {
  vistel: IVistel;
  updateHandler: IUpdateHandler;
  windowFocus: IWindowFocus;
  videoLayer: IVideoLayer;
  camera: IPreviewCamera;
  messageBridge: IMessageBridge;
}
