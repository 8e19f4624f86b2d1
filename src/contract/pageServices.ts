import type {
  cameraServiceAliases,
  CameraSettingOperations,
  PageCalls,
  ProfileActionOperations,
} from './hubOperations';
import type { Remover } from './listeners';
import type {
  CallAnswer,
  CallArgs,
  CallRole,
  INoticeMessages,
  MessageId,
  NoticeRole,
  SendArgs,
  SendRole,
} from './messages';
import type { OSName } from './system';

/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = Remover;

type CameraCalls = PageCalls<CameraSettingOperations>;
type Aliases = typeof cameraServiceAliases;
type AliasCalls = { [A in keyof Aliases]: CameraCalls[Aliases[A]] };

/**
 * Each call runs the hub operation of its name, or the one its alias names: the aliases carry the
 * page's video inputs (Windows), `getDevices` and `setDevice` go without them (macOS).
 */
export interface IVistelCamera extends Omit<CameraCalls, 'getDevices' | 'setDevice'>, AliasCalls {
  getDevices(): ReturnType<CameraCalls['getDevices']>;
  /** On macOS a camera path, on Windows a device identifier. */
  setDevice(device: string): ReturnType<CameraCalls['setDevice']>;
  onAdjResetEnableChanged: On<'resetEnable'>;
}

/** Each call runs the profile action of its name. */
export interface IVistelProfile extends PageCalls<ProfileActionOperations> {
  onModified: On<'profileModified'>;
  onSwitched: On<'profileSwitched'>;
  onAllChanged: On<'profileList'>;
}

// A service member's signature follows its message's entry in the message tables.
type Call<R extends CallRole> = (...args: CallArgs<R>) => Promise<CallAnswer<R>>;
type Send<R extends SendRole> = (...args: SendArgs<R>) => void;
type On<R extends NoticeRole> = (callback: INoticeMessages[R]) => Unsubscribe;

export interface IVistelBackup {
  backupToLocal: Call<'localBackup'>;
  restoreFromLocal: Call<'localRestore'>;
  restoreFromPageFile: Call<'pageFileRestore'>;
  getCloudBackupProvider: Call<'cloudProviderQuery'>;
  signInWithPopup: Call<'cloudSignIn'>;
  getCloudUserInfo: Call<'cloudUserQuery'>;
  eraseCloudBackupProvider: Send<'cloudUnlink'>;
  /** Fails when the provider fails. */
  backupToCloud: Call<'cloudBackup'>;
  restoreFromCloud: Call<'cloudRestore'>;
}

export interface IVistelBackend {
  readonly OS: OSName;
  readonly isMac: boolean;
  writeLog: Call<'writeLog'>;
}

export interface IVistel {
  camera: IVistelCamera;
  profile: IVistelProfile;
  backup: IVistelBackup;
  backend: IVistelBackend;
}

export interface IUpdateHandler {
  getIsUpdateAvailable: Call<'updateQuery'>;
  getVersionInfo: Call<'versionQuery'>;
  startDownloadUpdate: Call<'startDownload'>;
  cancelDownloadUpdate: Send<'cancelDownload'>;
  /** Ends after one delivery. */
  onDownloadUpdateStarted: On<'downloadStarted'>;
  onDownloadUpdateProgress: On<'downloadProgress'>;
  /** Ends after one delivery. */
  onDownloadUpdateCancel: On<'downloadCancelled'>;
  /** Ends after one delivery. */
  onDownloadUpdateCompleted: On<'downloadCompleted'>;
  /** Ends after one delivery. */
  onDownloadUpdateFailed: On<'downloadFailed'>;
}

export interface IWindowFocus {
  onMainWindowBlur: On<'windowBlur'>;
  onMainWindowFocus: On<'windowFocus'>;
  reportWindowFocusState: Send<'focusStateReport'>;
}

/** Coordinates from the bottom-left corner of the window's content, y upwards, in layout pixels. */
export interface IVideoLayer {
  setVideoLayerPosition: Send<'moveLayer'>;
  setVideoLayerSize: Send<'sizeLayer'>;
  setVideoLayerBounds: Send<'placeLayer'>;
  onVideoLayerRequireResize: On<'videoLayerResize'>;
  setVideoLayerMask: Send<'setMask'>;
  removeVideoLayerMask: Send<'removeMask'>;
  setVideoLayerMaskWithId: Send<'setIdentifiedMask'>;
  removeVideoLayerMaskWithId: Send<'removeIdentifiedMask'>;
}

export interface IPreviewCamera {
  openCamera: Send<'openPreview'>;
  closeCamera: Send<'closePreview'>;
}

type BridgeNoticeRole =
  'deviceChange' | 'windowMaximised' | 'windowUnmaximised' | 'backEndEnded' | 'settingsSaving';
type BridgeCallRole = 'prePlayCheck' | 'platformQuery' | 'diagnosticsExport' | 'settingsSavingQuery';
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
