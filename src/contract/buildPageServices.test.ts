/*
 * Checks the page's service objects against a transport held in memory, which records what the
 * page sends and can deliver notices by message identifier. The service tests build the services
 * over a fresh fake, call service methods or deliver notices, and then compare the recorded
 * argument lists or the callback's calls. Subscriptions are judged by how often they deliver and
 * how many listeners they leave behind. The last test needs no transport: it compares the message
 * identifiers with one another.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildPageServices, type IPageTransport } from './buildPageServices';
import { ECloudBackupProvider } from './cloudBackup';
import { EventListeners } from './listeners';
import { messageIds } from './messages';
import type { IPageServices } from './pageServices';

/**
 * Notices go through a real `EventListeners`, so a removed subscription really stops receiving,
 * and `listenerCount` shows leftovers. Calls and one-way messages land in separate lists, each
 * entry starting with the message identifier.
 */
function fakeTransport() {
  const listeners = new EventListeners<string, unknown[]>();
  const calls: unknown[][] = [];
  const sends: unknown[][] = [];
  const transport: IPageTransport = {
    // The comma expression records the call first and then yields an answer that names the
    // message, so a test can see that the answer came back unchanged.
    invoke: async (id, ...args) => (calls.push([id, ...args]), `answer to ${id}`),
    send: (id, ...args) => void sends.push([id, ...args]),
    on: (id, listener) => listeners.add(id, listener),
  };
  const deliver = (id: string, ...payload: unknown[]) => listeners.emit(id, ...payload);
  const listenerCount = (id: string) => listeners.count(id);
  return { transport, calls, sends, deliver, listenerCount };
}

describe('page services', () => {
  it('gives every subscription its own listener, and its remover removes only that one, once', () => {
    const { transport, deliver, listenerCount } = fakeTransport();
    const { vistel } = buildPageServices(transport, 'win32');
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = vistel.profile.onAllChanged(first);
    vistel.profile.onAllChanged(second);
    deliver(messageIds.profileList, [{ id: 'p1' }]);
    removeFirst();
    // The second call must do nothing: `second` still has to receive the empty list below.
    removeFirst();
    deliver(messageIds.profileList, []);
    expect(first.mock.calls).toEqual([[[{ id: 'p1' }]]]);
    // The outer list holds the calls, the next one a call's arguments, and the payload is itself a
    // list: `[[]]` is one call with an empty profile list.
    expect(second.mock.calls).toEqual([[[{ id: 'p1' }]], [[]]]);
    expect(listenerCount(messageIds.profileList)).toBe(1);
  });

  // A callback without parameters fits notices of differing payloads, so one row type serves the
  // whole table.
  type Subscribe = (services: IPageServices, callback: () => void) => unknown;
  it.each<[string, Subscribe, string, number]>([
    [
      'onDownloadUpdateStarted',
      (s, cb) => s.updateHandler.onDownloadUpdateStarted(cb),
      messageIds.downloadStarted,
      1,
    ],
    [
      'onDownloadUpdateCancel',
      (s, cb) => s.updateHandler.onDownloadUpdateCancel(cb),
      messageIds.downloadCancelled,
      1,
    ],
    [
      'onDownloadUpdateCompleted',
      (s, cb) => s.updateHandler.onDownloadUpdateCompleted(cb),
      messageIds.downloadCompleted,
      1,
    ],
    [
      'onDownloadUpdateProgress',
      (s, cb) => s.updateHandler.onDownloadUpdateProgress(cb),
      messageIds.downloadProgress,
      3,
    ],
    [
      'messageBridge.once',
      (s, cb) => s.messageBridge.once(messageIds.deviceChange, cb),
      messageIds.deviceChange,
      1,
    ],
    [
      'messageBridge.on',
      (s, cb) => s.messageBridge.on(messageIds.deviceChange, cb),
      messageIds.deviceChange,
      3,
    ],
  ])('%s receives %i of three deliveries', (_name, subscribeTo, id, expected) => {
    const { transport, deliver, listenerCount } = fakeTransport();
    const callback = vi.fn();
    subscribeTo(buildPageServices(transport, 'darwin'), callback);
    for (let i = 0; i < 3; i++) deliver(id, { transferredBytes: i });
    expect(callback).toHaveBeenCalledTimes(expected);
    // A subscription for one delivery has left the transport by now, while a lasting one still
    // holds its single listener.
    expect(listenerCount(id)).toBe(expected === 1 ? 0 : 1);
  });

  it('lets a once subscription be removed before its delivery', () => {
    const { transport, deliver } = fakeTransport();
    const callback = vi.fn();
    const remove = buildPageServices(transport, 'darwin').updateHandler.onDownloadUpdateCompleted(callback);
    remove();
    deliver(messageIds.downloadCompleted, {});
    expect(callback).not.toHaveBeenCalled();
  });

  it('sends the mask request with four numbers when the flag is missing, on the same message as with it', () => {
    const { transport, sends } = fakeTransport();
    const { videoLayer } = buildPageServices(transport, 'darwin');
    videoLayer.setVideoLayerMask(1, 2, 3, 4);
    videoLayer.setVideoLayerMask(1, 2, 3, 4, undefined);
    videoLayer.setVideoLayerMask(1, 2, 3, 4, true);
    // List lengths count in `toEqual`, so an `undefined` left at the end of the second message
    // would fail here.
    expect(sends).toEqual([
      [messageIds.setMask, 1, 2, 3, 4],
      [messageIds.setMask, 1, 2, 3, 4],
      [messageIds.setMask, 1, 2, 3, 4, true],
    ]);
  });

  it.each<[string, (services: IPageServices) => unknown, unknown[]]>([
    [
      'a camera call',
      (s) => s.vistel.camera.setDeviceMedia('d1', undefined),
      [messageIds.cameraSetting, 'setDevice', 'd1'],
    ],
    ['a profile call', (s) => s.vistel.profile.set(undefined), [messageIds.profileAction, 'set']],
    [
      'a call of its own message',
      (s) => s.vistel.backup.signInWithPopup(ECloudBackupProvider.google, undefined),
      [messageIds.cloudSignIn, 'Google'],
    ],
    [
      'a one-way message',
      (s) => s.videoLayer.setVideoLayerMaskWithId('m1', 1, 2, 3, 4, undefined),
      [messageIds.setIdentifiedMask, 'm1', 1, 2, 3, 4],
    ],
  ])('leaves the missing trailing arguments of %s off the message', (_kind, request, expected) => {
    const { transport, calls, sends } = fakeTransport();
    // Nothing is awaited: the fake's `invoke` records its call synchronously, before its promise
    // is handed back.
    void request(buildPageServices(transport, 'win32'));
    // Joining both lists also proves that exactly one message went out, whichever way it was sent.
    expect([...calls, ...sends]).toEqual([expected]);
  });

  it('runs camera calls as named hub operations and profile calls as named actions over one message each', async () => {
    const { transport, calls } = fakeTransport();
    const { vistel } = buildPageServices(transport, 'win32');
    const media = [{ deviceId: 'd1', groupId: 'g', kind: 'videoinput', label: 'Cam (b7e4:0001)' }];
    await vistel.camera.getDeviceMedias(media);
    await vistel.camera.setDeviceMedia('d1');
    await vistel.camera.setAdjust('brightness', { value: 40 });
    await vistel.camera.setEffect();
    await vistel.profile.remove('p1', 'p2');
    await vistel.profile.set();
    expect(await vistel.profile.getAll()).toBe(`answer to ${messageIds.profileAction}`);
    // `getDeviceMedias` and `setDeviceMedia` travel under the hub's names `getDevices` and
    // `setDevice`; the other names go out as they are.
    expect(calls).toEqual([
      [messageIds.cameraSetting, 'getDevices', media],
      [messageIds.cameraSetting, 'setDevice', 'd1'],
      [messageIds.cameraSetting, 'setAdjust', 'brightness', { value: 40 }],
      [messageIds.cameraSetting, 'setEffect'],
      [messageIds.profileAction, 'remove', 'p1', 'p2'],
      [messageIds.profileAction, 'set'],
      [messageIds.profileAction, 'getAll'],
    ]);
  });

  it.each([
    ['darwin', true],
    ['win32', false],
    ['linux', false],
  ] as const)('tells the page the system %s without a message (isMac %s)', (os, isMac) => {
    const { transport, calls, sends } = fakeTransport();
    const { backend } = buildPageServices(transport, os).vistel;
    expect([backend.OS, backend.isMac]).toEqual([os, isMac]);
    // The system is fixed when the services are built, so reading it sends nothing.
    expect([calls, sends]).toEqual([[], []]);
  });

  it('hands callbacks the payload only', () => {
    const { transport, deliver } = fakeTransport();
    const { windowFocus } = buildPageServices(transport, 'win32');
    const onBlur = vi.fn();
    windowFocus.onMainWindowBlur(onBlur);
    deliver(messageIds.windowBlur, true);
    expect(onBlur.mock.calls).toEqual([[true]]);
  });
});

describe('message identifiers', () => {
  it('are distinct', () => {
    // Two roles with the same identifier could not be told apart on the transport, and the types
    // do not catch that. A set drops duplicates, so its size would fall below the list's length.
    const ids = Object.values(messageIds);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
