/*
 * Turns a transport's `invoke`, `send` and `on` into the nested service objects the page uses.
 * Most members are closures bound to a role, which picks the identifier from `messageIds` and the
 * types from the message tables. Camera and profile calls are instead generated from name tables
 * and share one identifier per table, with the operation's name as first argument. Outgoing
 * arguments lose their trailing undefined values on the way, and notices go through `subscribe`,
 * which gives each subscription its own remover.
 */
import {
  cameraServiceAliases,
  cameraSettingNames,
  profileActionNames,
  type CameraSettingOperation,
  type ProfileActionName,
} from './hubOperations';
import { once, type Remover } from './listeners';
import {
  messageIds,
  type CallAnswer,
  type CallArgs,
  type CallRole,
  type INoticeMessages,
  type NoticeRole,
  type SendArgs,
  type SendRole,
} from './messages';
import type { IPageServices, IVistelCamera, IVistelProfile } from './pageServices';
import type { OSName } from './system';

/** What a host offers the page: calls, one-way messages and notices, by message identifier. */
export interface IPageTransport {
  invoke(messageId: string, ...args: unknown[]): Promise<unknown>;
  send(messageId: string, ...args: unknown[]): void;
  /** The listener receives the notice's payload only. */
  on(messageId: string, listener: (...payload: unknown[]) => void): Remover;
}

/**
 * Leaves only the members that send a request; a notice added to the interface must be excluded
 * here too, or the cast below would claim an operation for it.
 */
type CameraCall = Exclude<keyof IVistelCamera, 'onAdjResetEnableChanged'>;
type ProfileCall = Exclude<keyof IVistelProfile, 'onModified' | 'onSwitched' | 'onAllChanged'>;

/**
 * Maps each name to itself, so `['save']` gives `{ save: 'save' }`. The keys widen to plain
 * strings, hence the casts where it is used.
 */
const ownNames = <N extends string>(names: readonly N[]) =>
  Object.fromEntries(names.map((name) => [name, name]));

// Every call of the camera and profile services runs the operation of its own name; an alias the one it names.
const hubOperationOf = { ...ownNames(cameraSettingNames), ...cameraServiceAliases } as Record<
  CameraCall,
  CameraSettingOperation
>;
const profileActionOf = ownNames(profileActionNames) as Record<ProfileCall, ProfileActionName>;

/**
 * A transport that serialises to JSON would turn a missing trailing argument into null, which the far
 * side would take as given; dropping them makes every transport carry the same message.
 */
export function withoutTrailingUndefined(args: readonly unknown[]): unknown[] {
  let end = args.length;
  // Stops at the last given argument: `['a', undefined, 'b', undefined]` keeps three entries, as
  // the inner gap holds the position of `'b'`. A null counts as given.
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}

/** Builds every page-side service object over one transport; `os` is the running system. */
export function buildPageServices(transport: IPageTransport, os: OSName): IPageServices {
  const invoke = (messageId: string, args: unknown[]) =>
    transport.invoke(messageId, ...withoutTrailingUndefined(args));
  const send = (messageId: string, args: unknown[]) =>
    transport.send(messageId, ...withoutTrailingUndefined(args));

  // `never[]` lets callbacks with any parameter list in; the cast below makes them callable with
  // the untyped payload.
  function subscribe(messageId: string, callback: (...payload: never[]) => void, isOnce: boolean): Remover {
    const listener = callback as (...payload: unknown[]) => void;
    const listen = (deliver: (...payload: unknown[]) => void) => transport.on(messageId, deliver);
    // `once` ends the subscription before it runs the listener, so a callback may subscribe again
    // from inside its own delivery.
    if (isOnce) return once(listen, listener);
    // A listener of its own, so that the remover takes away this subscription only, and only once.
    let remove: Remover | undefined = listen((...payload) => listener(...payload));
    return () => {
      remove?.();
      remove = undefined;
    };
  }

  // The cast gives the answer its type for the compiler only; nothing checks it at run time.
  const call =
    <R extends CallRole>(role: R) =>
    (...args: CallArgs<R>) =>
      invoke(messageIds[role], args) as Promise<CallAnswer<R>>;
  const oneWay =
    <R extends SendRole>(role: R) =>
    (...args: SendArgs<R>) =>
      send(messageIds[role], args);
  // `isOnce` is fixed here per member, not chosen by the page. One-time subscriptions are
  // independent: a completed download leaves a waiting failure callback in place until it fires or
  // is removed.
  const on =
    <R extends NoticeRole>(role: R, isOnce = false) =>
    (callback: INoticeMessages[R]) =>
      subscribe(messageIds[role], callback, isOnce);

  // The key becomes the member's name and the value is what gets sent: `getDeviceMedias(list)`
  // sends `['getDevices', list]`, and `setEffect(undefined)` sends just `['setEffect']`.
  const byName = <K extends string, N extends string>(table: Record<K, N>, role: CallRole) =>
    Object.fromEntries(
      Object.entries<N>(table).map(([operation, name]) => [
        operation,
        (...args: unknown[]) => invoke(messageIds[role], [name, ...args]),
      ]),
    );

  // No member relies on `this`, so the page can detach and pass them around freely.
  return {
    vistel: {
      camera: {
        ...(byName(hubOperationOf, 'cameraSetting') as Pick<IVistelCamera, CameraCall>),
        onAdjResetEnableChanged: on('resetEnable'),
      },
      profile: {
        ...(byName(profileActionOf, 'profileAction') as Pick<IVistelProfile, ProfileCall>),
        onModified: on('profileModified'),
        onSwitched: on('profileSwitched'),
        onAllChanged: on('profileList'),
      },
      backup: {
        backupToLocal: call('localBackup'),
        restoreFromLocal: call('localRestore'),
        restoreFromPageFile: call('pageFileRestore'),
        getCloudBackupProvider: call('cloudProviderQuery'),
        signInWithPopup: call('cloudSignIn'),
        getCloudUserInfo: call('cloudUserQuery'),
        eraseCloudBackupProvider: oneWay('cloudUnlink'),
        backupToCloud: call('cloudBackup'),
        restoreFromCloud: call('cloudRestore'),
      },
      backend: {
        OS: os,
        isMac: os === 'darwin',
        writeLog: call('writeLog'),
      },
    },
    updateHandler: {
      getIsUpdateAvailable: call('updateQuery'),
      getVersionInfo: call('versionQuery'),
      startDownloadUpdate: call('startDownload'),
      cancelDownloadUpdate: oneWay('cancelDownload'),
      onDownloadUpdateStarted: on('downloadStarted', true),
      onDownloadUpdateProgress: on('downloadProgress'),
      onDownloadUpdateCancel: on('downloadCancelled', true),
      onDownloadUpdateCompleted: on('downloadCompleted', true),
      onDownloadUpdateFailed: on('downloadFailed', true),
    },
    windowFocus: {
      onMainWindowBlur: on('windowBlur'),
      onMainWindowFocus: on('windowFocus'),
      reportWindowFocusState: oneWay('focusStateReport'),
    },
    videoLayer: {
      setVideoLayerPosition: oneWay('moveLayer'),
      setVideoLayerSize: oneWay('sizeLayer'),
      setVideoLayerBounds: oneWay('placeLayer'),
      onVideoLayerRequireResize: on('videoLayerResize'),
      setVideoLayerMask: oneWay('setMask'),
      removeVideoLayerMask: oneWay('removeMask'),
      setVideoLayerMaskWithId: oneWay('setIdentifiedMask'),
      removeVideoLayerMaskWithId: oneWay('removeIdentifiedMask'),
    },
    camera: {
      openCamera: oneWay('openPreview'),
      closeCamera: oneWay('closePreview'),
    },
    messageBridge: {
      // The bridge takes identifiers directly rather than roles; only its types limit which ones
      // are accepted.
      on: (messageId, callback) => subscribe(messageId, callback, false),
      once: (messageId, callback) => subscribe(messageId, callback, true),
      send: (messageId, ...args) => send(messageId, args),
      // The answer's type depends on the identifier, and `never` fits whichever one applies.
      invoke: (messageId, ...args) => invoke(messageId, args) as never,
    },
  };
}
