import { beforeAll, describe, expect, it, vi } from 'vitest';
import { messageIds } from '../../contract/messages';
import type { IPageServices } from '../../contract/pageServices';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { ElectronMessageChannel } from './electronMessageChannel';
import { BrowserWindow, contextBridge, ipcRenderer, standIn } from './testing/electronStandIn';

vi.mock('electron', () => import('./testing/electronStandIn'));

isolateEachTest();

// One page, with the preload run once in it, as Electron runs it before the page's own scripts.
standIn.reset();
const window = new BrowserWindow({ show: false });
// Set by hand because a new frame starts at `about:blank`, which lies outside the origin the
// channel is given.
window.webContents.mainFrame.url = 'prismora://page/index.html';
const channel = new ElectronMessageChannel({ pageOrigin: 'prismora://page', servesInterface: () => true });
let services: IPageServices;

// The preload exposes its services as soon as it is imported. A static import would run before the
// reset above, which would then clear them; and the page is named first because `ipcRenderer`
// throws while none is.
beforeAll(async () => {
  channel.attach();
  standIn.runPreloadIn(window.webContents);
  await import('./preload');
  services = Object.fromEntries(contextBridge.exposed) as unknown as IPageServices;
});

describe('the preload', () => {
  it('installs the six service objects and nothing else', () => {
    expect([...contextBridge.exposed.keys()].sort()).toEqual(
      ['camera', 'messageBridge', 'updateHandler', 'videoLayer', 'vistel', 'windowFocus'].sort(),
    );
    // `runningOS` reads the platform the tests run on and answers linux for anything but win32 and
    // darwin.
    expect(services.vistel.backend.OS).toBe('linux');
    expect(services.vistel.backend.isMac).toBe(false);
  });

  it("carries calls and their answers or failures to the back end's handlers", async () => {
    channel.handle(messageIds.platformQuery, () => ({ platform: 'win32' }));
    channel.handle(messageIds.cameraSetting, (operation, ...args) => ({ operation, args }));
    channel.handle(messageIds.localBackup, () => {
      throw new Error('The disk is full');
    });
    await expect(services.messageBridge.invoke('system:platform')).resolves.toEqual({ platform: 'win32' });
    await expect(services.vistel.camera.setAdjust('Brightness', { value: 3 })).resolves.toEqual({
      operation: 'setAdjust',
      args: ['Brightness', { value: 3 }],
    });
    // The failure arrives inside a longer message about the remote call, so the text is matched as
    // a part of it.
    await expect(services.vistel.backup.backupToLocal()).rejects.toThrow(/The disk is full/);
  });

  it('carries one-way messages with the arguments given, and no missing one as null', () => {
    const received: unknown[][] = [];
    channel.on(messageIds.setMask, (...args) => void received.push(args));
    services.videoLayer.setVideoLayerMask(1, 2, 3, 4);
    // An explicit false must travel, while the call above must arrive with four arguments rather
    // than a fifth empty one.
    services.videoLayer.setVideoLayerMask(1, 2, 3, 4, false);
    expect(received).toEqual([
      [1, 2, 3, 4],
      [1, 2, 3, 4, false],
    ]);
  });

  it('delivers notices to each subscription until its remover, and a once subscription once', () => {
    const focus = vi.fn();
    const completed = vi.fn();
    const remove = services.windowFocus.onMainWindowFocus(focus);
    services.updateHandler.onDownloadUpdateCompleted(completed);
    const file = { filename: 'setup.exe', savePath: '/downloads/setup.exe', totalBytes: 1 };
    window.webContents.send(messageIds.windowFocus, true);
    window.webContents.send(messageIds.downloadCompleted, file);
    window.webContents.send(messageIds.downloadCompleted, file);
    remove();
    // A second removal finds nothing to delete and must not throw.
    remove();
    window.webContents.send(messageIds.windowFocus, false);
    expect(focus.mock.calls).toEqual([[true]]);
    expect(completed.mock.calls).toEqual([[file]]);
    // The preload registers a wrapper, not `focus` itself; a count of zero shows that the remover
    // took away that same wrapper.
    expect(ipcRenderer.listenerCount(messageIds.windowFocus)).toBe(0);
  });

  it("never lets the page listen on a channel that is not a notice's", () => {
    // The cast gets a wrong name past the type checker, so that the check at run time is what
    // answers.
    const listen = (channelName: string) => () =>
      services.messageBridge.on(channelName as 'device:change', () => undefined);
    expect(listen('ELECTRON_BROWSER_REQUIRE')).toThrow(/There is no notice/);
    expect(listen(messageIds.platformQuery)).toThrow(/There is no notice/);
    expect(listen(messageIds.deviceChange)).not.toThrow();
  });
});
