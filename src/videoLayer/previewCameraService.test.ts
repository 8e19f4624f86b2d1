import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OS, setRunningOS } from '../app/os';
import type { ICamInfoUI } from '../contract/camInfo';
import { messageIds } from '../contract/messages';
import { createFakePlatform, fakePage, type IFakePlatform } from '../ports/fakes/fakePlatform';
import type { IHotPlugDevice } from '../ports/usbMonitor';
import { useSimulatedCameras } from '../sim/cameraBank';
import { VideoLayerStandIn } from '../sim/videoLayerStandIn';
import { PreviewCameraService } from './previewCameraService';
import { initVideoLayer } from './videoLayerModule';
import { loadVideoLayerModule } from './videoLayerModuleLoader';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../testing/support';

const keyboard: IHotPlugDevice = {
  vendorId: 0x05ac,
  productId: 0x024f,
  locationId: 0x14300000,
  deviceName: 'Keyboard',
};

let standIn: VideoLayerStandIn;
let platform: IFakePlatform;

function openMainWindow() {
  const main = platform.windows.create({ width: 1200, height: 800, show: true });
  new PreviewCameraService().register(main, platform);
  return { main, notices: () => main.noticesOf(messageIds.camerasChanged).length };
}

const logged = async () => (await readLogLines()).map(withoutTime);
const previewCameras = (...args: unknown[]) =>
  platform.messages.invoke(messageIds.setPreviewCamera, ...args) as Promise<ICamInfoUI[]>;

isolateEachTest();
beforeEach(() => {
  // Just these three are faked, so the service's 2000 ms timer waits for `advanceTimersByTime`
  // while promises run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  setRunningOS(OS.Mac);
  standIn = new VideoLayerStandIn();
  // Loading must come before initialising: without a module `initVideoLayer` returns early, and
  // later calls would answer their fallbacks, such as "" for the location id.
  loadVideoLayerModule({ standIn });
  initVideoLayer(Uint8Array.of(1));
  platform = createFakePlatform();
});

afterEach(() => void vi.useRealTimers());

describe('USB changes', () => {
  it('start the monitor at set-up and tell the page 2 s after any device came, even a keyboard', async () => {
    const { notices } = openMainWindow();
    expect(platform.usbMonitor.running).toBe(true);
    platform.usbMonitor.plug(keyboard);
    vi.advanceTimersByTime(1999);
    expect(notices()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(notices()).toBe(1);
    // The service logs one message with a line break in it, which reads back as two lines.
    expect(await logged()).toEqual(['[info] usbDetect change', JSON.stringify(keyboard)]);
  });

  it('are told each on its own, 2 s after each', () => {
    const { notices } = openMainWindow();
    platform.usbMonitor.plug(keyboard);
    vi.advanceTimersByTime(500);
    platform.usbMonitor.unplug(keyboard);
    // The plug at 0 ms is due at 2000 and the unplug at 500 ms is due at 2500; a timer restarted
    // by the second change would leave the count at 0 here.
    vi.advanceTimersByTime(1500);
    expect(notices()).toBe(1);
    vi.advanceTimersByTime(500);
    expect(notices()).toBe(2);
  });

  it('go untold when the main window closes before the 2 s, and the monitor stops', () => {
    const { main, notices } = openMainWindow();
    platform.usbMonitor.plug(keyboard);
    vi.advanceTimersByTime(1000);
    // Closing does not cancel the timer the plug started. It still fires at 2000 ms, but by then
    // the service has let go of its window and has none to notify.
    main.destroy();
    vi.advanceTimersByTime(2000);
    expect(notices()).toBe(0);
    expect(platform.usbMonitor.running).toBe(false);
  });

  it('reach only the newest main window, once', () => {
    openMainWindow().main.destroy();
    const { notices } = openMainWindow();
    platform.usbMonitor.plug(keyboard);
    vi.advanceTimersByTime(2000);
    expect(notices()).toBe(1);
  });
});

describe('the preview camera list', () => {
  it('marks the camera the video layer uses', async () => {
    const bank = useSimulatedCameras({ os: OS.Mac, cameras: ['Alder', 'Birch'] });
    const [alder, birch] = bank.cameras.map((camera) => camera.path);
    openMainWindow();
    // The request sets the location id first and builds the list afterwards, so the answer already
    // marks Birch, whose path equals that id.
    const list = await previewCameras(birch);
    expect(list.map(({ id, path, isChecked }) => ({ id, path, isChecked }))).toEqual([
      { id: '0', path: alder, isChecked: false },
      { id: '1', path: birch, isChecked: true },
    ]);
    expect(list[1]).toMatchObject({ name: 'Halvorn Birch', vid: 'b7e4', pid: '0a02' });
    expect(await platform.messages.invoke(messageIds.previewCameraList)).toEqual(list);
  });

  it.each([[42], [undefined], [{ path: '0x1' }]])(
    'keeps the camera when asked for %j instead of a location id',
    async (arg) => {
      const bank = useSimulatedCameras({ os: OS.Mac, cameras: ['Alder'] });
      standIn.setCameraLocationId(bank.cameras[0]?.path ?? '');
      openMainWindow();
      expect((await previewCameras(arg)).map((camera) => camera.isChecked)).toEqual([true]);
      expect(standIn.state().locationId).toBe(bank.cameras[0]?.path);
    },
  );

  it('is empty without the camera-control module', async () => {
    openMainWindow();
    expect(await previewCameras('0x14100000b7e40a01')).toEqual([]);
  });
});

describe('opening and closing the preview', () => {
  it('asks the video layer to open and close its camera', async () => {
    standIn.setCameraLocationId('0x14100000b7e40a01');
    const { main } = openMainWindow();
    const page = fakePage(platform, main, 'darwin');
    page.camera.openCamera();
    expect(standIn.state().isOpen).toBe(true);
    page.camera.closeCamera();
    expect(standIn.state().isOpen).toBe(false);
    // Opening leaves two lines, the service's before the wrapper's; closing leaves one, as the
    // wrapper logs no successful close.
    expect(await logged()).toEqual([
      '[debug] r2m openPreview',
      '[debug] RerizUrizeVur openCamera',
      '[debug] r2m closePreview',
    ]);
  });
});
