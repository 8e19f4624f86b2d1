import type { ICamInfoUI } from './camInfo';
import type { CloudFollowUpAction, ECloudBackupProvider, ICloudUserInfo } from './cloudBackup';
import type {
  AnyAnswer,
  CameraSettingOperation,
  CameraSettingOperations,
  ProfileActionName,
  ProfileActionOperations,
} from './hubOperations';
import type { LogLevel } from './logLevel';
import type { LocalBackupAnswer, LocalRestoreAnswer } from './pageFiles';
import type { IProfileUI } from './profile';
import type {
  DeviceChange,
  IDiagnosticsExportResult,
  ISettingsSaving,
  ISystemInfo,
  ITrayTexts,
} from './system';
import type { IDownloadFileInfo, IDownloadProgress, IVersionInfo } from './update';

/** Requests the page waits on: arguments as the page sends them, and the answer. */
export interface ICallMessages {
  /** The hub operation's name, then its arguments; an unlisted name is answered with nothing. */
  cameraSetting: (
    operation: CameraSettingOperation,
    ...args: unknown[]
  ) => AnyAnswer<CameraSettingOperations> | undefined;
  /** The profile action's name, then its arguments; an unlisted name is answered with nothing. */
  profileAction: (
    action: ProfileActionName,
    ...args: unknown[]
  ) => AnyAnswer<ProfileActionOperations> | undefined;
  writeLog: (level: LogLevel, message: string) => void;
  localBackup: () => LocalBackupAnswer;
  localRestore: () => LocalRestoreAnswer;
  /** The text of the file the person chose in the page's browser, after a restore asked for one. */
  pageFileRestore: (text: string) => boolean;
  cloudProviderQuery: () => ECloudBackupProvider | undefined;
  cloudSignIn: (provider: ECloudBackupProvider, followUp?: CloudFollowUpAction) => ICloudUserInfo | undefined;
  cloudUserQuery: () => ICloudUserInfo | undefined;
  cloudBackup: () => void;
  cloudRestore: () => void;
  updateQuery: () => boolean;
  versionQuery: () => IVersionInfo;
  startDownload: () => true;
  prePlayCheck: () => boolean;
  previewCameraList: () => ICamInfoUI[];
  setPreviewCamera: (locationId: string) => ICamInfoUI[];
  platformQuery: () => ISystemInfo;
  diagnosticsExport: () => IDiagnosticsExportResult;
  settingsSavingQuery: () => ISettingsSaving;
}

/** One-way messages from the page. */
export interface ISendMessages {
  /**
   * Nothing comes back for a message in this group, so the page cannot learn from the sending
   * itself whether it took effect.
   */
  cloudUnlink: () => void;
  cancelDownload: () => void;
  focusStateReport: (focused: boolean) => void;
  moveLayer: (x: number, y: number) => void;
  sizeLayer: (width: number, height: number) => void;
  placeLayer: (x: number, y: number, width: number, height: number) => void;
  /** Without the flag the message carries the four numbers only. */
  setMask: (x: number, y: number, width: number, height: number, updateVideoLayerOpacity?: boolean) => void;
  removeMask: () => void;
  /**
   * As with `setMask` the flag comes last, so leaving it out gives a shorter message: the
   * identifier and four numbers.
   */
  setIdentifiedMask: (
    maskId: string,
    x: number,
    y: number,
    width: number,
    height: number,
    isFullScreenMask?: boolean,
  ) => void;
  removeIdentifiedMask: (maskId: string) => void;
  openPreview: () => void;
  closePreview: () => void;
  windowMinimise: () => void;
  windowMaximise: () => void;
  windowHide: () => void;
  openLink: (address: string) => void;
  trayTexts: (texts: ITrayTexts) => void;
}

/** Notices from the back end, as the page's callbacks receive them. */
export interface INoticeMessages {
  deviceChange: (change?: DeviceChange) => void;
  windowMaximised: () => void;
  windowUnmaximised: () => void;
  windowFocus: (forceUpdate: boolean) => void;
  windowBlur: (forceUpdate: boolean) => void;
  resetEnable: (enabled: boolean) => void;
  profileSwitched: () => void;
  profileModified: (modified: boolean) => void;
  profileList: (profiles: IProfileUI[]) => void;
  videoLayerResize: () => void;
  camerasChanged: () => void;
  downloadStarted: (file: IDownloadFileInfo) => void;
  downloadProgress: (progress: IDownloadProgress) => void;
  downloadCancelled: () => void;
  downloadCompleted: (file: IDownloadFileInfo) => void;
  /** The download failed or was interrupted, or the downloaded installer could not be opened. */
  downloadFailed: () => void;
  /** The settings file took a write again, or refused one after taking the last. */
  settingsSaving: (state: ISettingsSaving) => void;
  /**
   * The program behind the page has ended (quit, killed, crashed). The back end cannot say so: the
   * page's own end of the bridge raises it, on hosts whose page can outlive the program.
   */
  backEndEnded: () => void;
}

export type CallRole = keyof ICallMessages;
export type SendRole = keyof ISendMessages;
export type NoticeRole = keyof INoticeMessages;
/**
 * The three groups share one namespace: a name used in two of them would collapse into a single
 * role with a single identifier.
 */
export type MessageRole = CallRole | SendRole | NoticeRole;

/**
 * For `cloudSignIn` this is the tuple `[provider, followUp?]`, so the optional part stays optional
 * when the tuple is spread into a call.
 */
export type CallArgs<R extends CallRole> = Parameters<ICallMessages[R]>;
/**
 * The bare answer; the page's side wraps it in a promise.
 */
export type CallAnswer<R extends CallRole> = ReturnType<ICallMessages[R]>;
export type SendArgs<R extends SendRole> = Parameters<ISendMessages[R]>;
/**
 * For `downloadStarted` this is a tuple of one `IDownloadFileInfo`, for `windowMaximised` the
 * empty tuple.
 */
export type NoticePayload<R extends NoticeRole> = Parameters<INoticeMessages[R]>;

/** Every message's identifier, by its role. Both halves take the identifiers from here only. */
export const messageIds = {
  cameraSetting: 'vistel:camera-setting',
  profileAction: 'vistel:profile-action',
  resetEnable: 'vistel:adj-reset-enable-changed',
  profileSwitched: 'vistel:profile-switched',
  profileModified: 'vistel:profile-modified',
  profileList: 'vistel:profile-list-changed',
  writeLog: 'vistel:write-log',

  localBackup: 'backup:to-local',
  localRestore: 'backup:from-local',
  pageFileRestore: 'backup:from-page-file',
  cloudProviderQuery: 'backup:cloud-provider',
  cloudSignIn: 'backup:cloud-sign-in',
  cloudUserQuery: 'backup:cloud-user',
  cloudUnlink: 'backup:cloud-unlink',
  cloudBackup: 'backup:to-cloud',
  cloudRestore: 'backup:from-cloud',

  updateQuery: 'update:is-available',
  versionQuery: 'update:version-info',
  startDownload: 'update:download-start',
  cancelDownload: 'update:download-cancel',
  downloadStarted: 'update:download-started',
  downloadProgress: 'update:download-progress',
  downloadCancelled: 'update:download-cancelled',
  downloadCompleted: 'update:download-completed',
  downloadFailed: 'update:download-failed',

  backEndEnded: 'bridge:back-end-ended',

  windowFocus: 'window:focus',
  windowBlur: 'window:blur',
  focusStateReport: 'window:focus-state',
  prePlayCheck: 'window:pre-play-check',
  windowMaximised: 'window:maximized',
  windowUnmaximised: 'window:unmaximized',
  windowMinimise: 'window:minimize',
  windowMaximise: 'window:maximize',
  windowHide: 'window:hide',
  deviceChange: 'device:change',

  moveLayer: 'video-layer:position',
  sizeLayer: 'video-layer:size',
  placeLayer: 'video-layer:bounds',
  setMask: 'video-layer:mask',
  removeMask: 'video-layer:mask-remove',
  setIdentifiedMask: 'video-layer:mask-with-id',
  removeIdentifiedMask: 'video-layer:mask-with-id-remove',
  videoLayerResize: 'video-layer:require-resize',

  openPreview: 'preview:open',
  closePreview: 'preview:close',
  previewCameraList: 'preview:cameras',
  setPreviewCamera: 'preview:set-camera',
  camerasChanged: 'preview:cameras-changed',

  openLink: 'system:open-link',
  trayTexts: 'system:tray-texts',
  platformQuery: 'system:platform',
  diagnosticsExport: 'system:diagnostics-export',
  settingsSavingQuery: 'system:settings-saving',
  settingsSaving: 'system:settings-saving-changed',
} as const satisfies Record<MessageRole, string>;

/**
 * `MessageId<'setMask'>` is the literal `'video-layer:mask'`, and without an argument the type is
 * the union of all identifiers. This relies on `as const` above; without it the type would widen
 * to `string`.
 */
export type MessageId<R extends MessageRole = MessageRole> = (typeof messageIds)[R];
