/*
 * Runs the application's start-up against a fake platform and checks what reaches the outside:
 * windows created, notices sent to the page, log lines and the quit state. A start helper builds
 * the platform and returns it with the application and its first window; a second helper goes on
 * to the first show, and a third collects the notices caused by one action. Timers are faked, so
 * delays such as the 500 ms before the first show pass only when a test advances the clock. The
 * running OS has to be set before the application starts, because window options and event
 * handling depend on it. The development-mode tests load fresh copies of the modules instead of
 * using the ones imported here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ICamInfo } from '../contract/camInfo';
import { messageIds } from '../contract/messages';
import {
  createFakePlatform,
  fakePage,
  type IFakePlatform,
  type IFakePlatformOptions,
} from '../ports/fakes/fakePlatform';
import type { FakeWindow } from '../ports/fakes/fakeWindows';
import type { IHotPlugDevice } from '../ports/usbMonitor';
import { useSimulatedCameras } from '../sim/cameraBank';
import { UsbMonitorSim } from '../sim/usbMonitorSim';
import { OS, setRunningOS } from './os';
import { getSettingsDir } from './paths';
import { getLegacySettingsPath, settingsFileName, settingsStore } from './settingsFile';
import { startApplication, type IStartOptions } from './startApplication';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../testing/support';
import type { IWindowService } from './windowServices';

/**
 * The hot-plug side reports numeric ids, while the camera listing below uses hexadecimal strings,
 * so the two describe the same camera in different forms.
 */
const makerCamera: IHotPlugDevice = {
  vendorId: 0xb7e4,
  productId: 0x00a1,
  locationId: 0x14100000,
  deviceName: 'Alder',
};
/**
 * The listing entry that matches makerCamera. Its path joins the location, vendor and product ids
 * in hexadecimal: 0x14100000, then b7e4, then 00a1, gives 0x14100000b7e400a1. Change an id in one
 * constant and the other must follow, or the hot-plug tests no longer find the camera.
 */
const listedMakerCamera: ICamInfo = {
  name: 'Alder',
  vid: 'b7e4',
  pid: '00a1',
  serialNumber: 'S1',
  path: '0x14100000b7e400a1',
};
/**
 * Keeps the product and location of makerCamera, so a test that treats the two differently can
 * only be reacting to the vendor id or the device name.
 */
const otherVendorCamera: IHotPlugDevice = { ...makerCamera, vendorId: 0x046d, deviceName: 'Other' };

/**
 * Looks at the disk on each call, which lets a test ask in the middle of start-up whether the
 * settings have been written yet.
 */
const settingsFileExists = () => fs.existsSync(path.join(getSettingsDir(), settingsFileName));
const logLines = async () => (await readLogLines()).map(withoutTime);

/**
 * What a successful start yields. The application type excludes undefined because startApplication
 * resolves to undefined when it ends early, as with the log-in option or a second instance.
 */
interface IStarted {
  platform: IFakePlatform;
  app: NonNullable<Awaited<ReturnType<typeof startApplication>>>;
  window: FakeWindow;
}

/**
 * Starts with an empty camera list unless the caller's options, spread last, replace it. The page
 * is not reported ready here, so the window is still hidden on return. Throwing when there is no
 * application or window makes an early exit fail with a clear message and narrows both types for
 * the callers.
 */
async function started(
  platformOptions: IFakePlatformOptions = {},
  options: Partial<IStartOptions> = {},
): Promise<IStarted> {
  const platform = createFakePlatform(platformOptions);
  const app = await startApplication(platform, { listCameras: () => [], ...options });
  const window = platform.windows.created[0];
  if (!app || !window) throw new Error('The application did not open its window');
  return { platform, app, window };
}

/** Started, with the page ready and the window shown for the first time. */
async function shown(
  platformOptions?: IFakePlatformOptions,
  options?: Partial<IStartOptions>,
): Promise<IStarted> {
  // The order matters: the 500 ms wait begins at ready-to-show, so advancing the clock before
  // firing that event would leave the window hidden.
  const result = await started(platformOptions, options);
  result.window.fire('ready-to-show');
  await vi.advanceTimersByTimeAsync(500);
  return result;
}

/** The notices a window received while `act` ran. */
async function noticesDuring(window: FakeWindow, act: () => unknown) {
  // Counting first leaves out notices from start-up and the first show. Running the timers
  // afterwards brings in delayed notices, and flattening turns a blur notice with payload [false]
  // into [windowBlur, false], the form the tables below expect.
  const before = window.sent.length;
  await act();
  await vi.runAllTimersAsync();
  return window.sent.slice(before).map(({ messageId, payload }) => [messageId, ...payload]);
}

isolateEachTest();
beforeEach(() => {
  // The default for the tests here; one that needs another system calls setRunningOS again before
  // it starts the application.
  setRunningOS(OS.Windows);
  vi.useFakeTimers();
});
afterEach(() => void vi.useRealTimers());

describe('start-up', () => {
  it('takes the lock, prepares settings and services, then opens the window and registers its services in order', async () => {
    // Filled by the spies, the stub services and createServices alike, so one array holds the
    // overall order across objects that know nothing of each other.
    const steps: string[] = [];
    const platform = createFakePlatform();
    // Records a step and then calls the real method, so start-up behaves as it would without the
    // spy. The original is bound before it is replaced; otherwise the mock would call itself. The
    // step is pushed before the call, so the list shows the order in which calls begin.
    const spy = <T extends object>(
      target: T,
      method: keyof T & string,
      step: (...args: never[]) => string,
    ) => {
      const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
      vi.spyOn(target, method as never).mockImplementation(((...args: never[]) => {
        steps.push(step(...args));
        return original(...args);
      }) as never);
    };
    // Turns a message id back into its key in messageIds, so the expected list can say "serve
    // writeLog" without repeating the id's value. An id that is not in the table would show up as
    // "serve undefined".
    const roleOf = (id: string) => Object.entries(messageIds).find(([, value]) => value === id)?.[0];
    spy(platform.application, 'requestSingleInstanceLock', () => 'lock');
    spy(platform.usbMonitor, 'start', () => 'hot-plug monitor');
    spy(platform.messages, 'handle', (id: string) => `serve ${roleOf(id)}`);
    spy(
      platform.sessions,
      'clearCookies',
      (session?: string) => `clear cookies of ${session ?? 'the default session'}`,
    );
    spy(platform.windows, 'create', () => 'main window');
    const service = (name: string): IWindowService => ({
      name,
      register: () => void steps.push(`register ${name}`),
    });
    // Notes whether the settings file exists at the moment the services are created. The expected
    // "true" is what proves that settings are prepared before a service can read them.
    const createServices = () => {
      steps.push(`services, settings file there: ${settingsFileExists()}`);
      return {
        cameraSettings: service('cameraSettings'),
        backup: service('backup'),
        updates: service('updates'),
        videoLayer: service('videoLayer'),
        previewCamera: service('previewCamera'),
      };
    };

    await startApplication(platform, { listCameras: () => [], createServices });

    // Compares the whole list, so a moved, missing or additional step among the spied calls fails
    // the test. The log-writing handler, for example, has to come after the backup service and
    // before the updates service.
    expect(steps).toEqual([
      'lock',
      'services, settings file there: true',
      'hot-plug monitor',
      'serve prePlayCheck',
      'clear cookies of the default session',
      'main window',
      'register cameraSettings',
      'register backup',
      'serve writeLog',
      'register updates',
      'register videoLayer',
      'register previewCamera',
      'serve platformQuery',
      'serve diagnosticsExport',
      'serve settingsSavingQuery',
    ]);
    const [window] = platform.windows.created;
    expect(window?.loaded).toEqual([expect.stringMatching(/^file:\/\/.*\/page\/index\.html$/)]);
    const lines = await logLines();
    // The expected values come from the process running the test, so this does not depend on the
    // machine. The slice pins these as the first three lines, ahead of anything else start-up
    // logs.
    expect(lines.slice(0, 3)).toEqual([
      `[info] HalvornPrismora 0.1.0 starts on ${process.platform} ${os.release()} with Node ${process.version}, process ${process.pid}`,
      '[debug] ["node","main.js"]',
      '[debug] isDevelopment false',
    ]);
    expect(lines).toContain(`[debug] startUrl ${window?.loaded[0]}`);
  });

  it("takes over the former application's settings and drops their legacy keys", async () => {
    const legacy = { CamProfile: { 'b7e4-00a1': [] }, googleInfo: { token: 't' } };
    // The former settings file has to be on disk before the start, since that is when it is taken
    // over. Its folder may not exist yet, hence the recursive creation.
    fs.mkdirSync(path.dirname(getLegacySettingsPath()), { recursive: true });
    fs.writeFileSync(getLegacySettingsPath(), JSON.stringify(legacy));
    await started();
    // CamProfile comes through unchanged, while googleInfo is dropped although it stood in the
    // same file.
    expect(settingsStore.readAll()).toEqual({ CamProfile: { 'b7e4-00a1': [] } });
  });

  it('opens the main window hidden, frameless, work-area sized, with the service interface', async () => {
    const { window } = await started();
    expect(window.options).toMatchObject({
      width: 1920,
      height: 1040,
      show: false,
      minWidth: 950,
      minHeight: 550,
      frame: false,
      title: 'Halvorn Prismora™',
      withServiceInterface: true,
      devTools: false,
    });
    // Checked separately because toMatchObject ignores properties it was not given, so an unwanted
    // title bar option would slip past the comparison above.
    expect(window.options.hiddenTitleBarButtons).toBeUndefined();
    expect(window.isVisible()).toBe(false);
  });

  it('insets the window buttons in a hidden title bar on macOS', async () => {
    // Has to precede the start, as the title bar option is handed over when the window is created.
    setRunningOS(OS.Mac);
    const { window } = await started();
    expect(window.options.hiddenTitleBarButtons).toEqual({ x: 14, y: 7 });
  });

  it('loads the address the host gives when it serves the page itself', async () => {
    const { window } = await started({ pageAddress: 'http://127.0.0.1:4711/' });
    expect(window.loaded).toEqual(['http://127.0.0.1:4711/']);
  });

  it('with --set-open-at-log-in turns on start at log-in and ends without touching anything else', async () => {
    const platform = createFakePlatform({ argv: ['prismora', '--set-open-at-log-in'] });
    const createServices = vi.fn(() => ({}));
    // Undefined tells the caller that no application is running. The checks below cover the side
    // effects this path must avoid: lock, settings, window, monitor, services and log.
    expect(await startApplication(platform, { listCameras: () => [], createServices })).toBeUndefined();
    expect(platform.application.openAtLogin).toBe(true);
    expect(platform.application.exitCode).toBe(0);
    expect(platform.application.lockRequested).toBe(false);
    expect([settingsFileExists(), platform.windows.created.length, platform.usbMonitor.startCount]).toEqual([
      false,
      0,
      0,
    ]);
    expect(createServices).not.toHaveBeenCalled();
    expect(await logLines()).toEqual([]);
  });

  it('quits without a window or settings when another instance holds the lock', async () => {
    const platform = createFakePlatform({ anotherInstanceRunning: true });
    expect(await startApplication(platform, { listCameras: () => [] })).toBeUndefined();
    expect(platform.application.hasQuit).toBe(true);
    expect([settingsFileExists(), platform.windows.created.length, platform.usbMonitor.running]).toEqual([
      false,
      0,
      false,
    ]);
    // Unlike the log-in option, this exit does write to the log, so the reason for stopping can be
    // found there.
    expect((await logLines()).at(-1)).toBe('[info] HalvornPrismora stops: another instance is running');
  });

  it('brings a minimised window back, shown and focused, when the user starts a second instance', async () => {
    const { platform, window } = await shown();
    // Minimised and hidden at once, so the second instance has to undo both states before the
    // window can be seen and focused.
    window.minimize();
    window.hide();
    platform.application.startSecondInstance();
    expect([window.isMinimized(), window.isVisible(), window.isFocused()]).toEqual([false, true, true]);
  });

  it('ignores a second instance before the main window exists', async () => {
    // Holds start-up at the point where it waits for the platform. The promise is deliberately not
    // awaited yet, which lets the second instance arrive while there is no window.
    const platform = createFakePlatform({ ready: false });
    const starting = startApplication(platform, { listCameras: () => [] });
    expect(() => platform.application.startSecondInstance()).not.toThrow();
    expect(platform.windows.created).toEqual([]);
    platform.application.becomeReady();
    await starting;
    // The early request is not remembered: the window still opens hidden and waits for its normal
    // first show.
    expect(platform.windows.created[0]?.isVisible()).toBe(false);
  });
});

describe('first show', () => {
  it('shows the window 500 ms after the page is ready, then tells the page to read the cameras', async () => {
    const { app, window } = await started();
    // Two seconds without the page being ready show that the delay is not counted from the start
    // of the application.
    await vi.advanceTimersByTimeAsync(2000);
    expect(window.isVisible()).toBe(false);
    window.fire('ready-to-show');
    // Stops 1 ms short of the delay and then completes it, which pins the wait to exactly 500 ms
    // instead of merely some time before that.
    await vi.advanceTimersByTimeAsync(499);
    expect([window.isVisible(), app.mainWindowReady]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([window.isVisible(), window.isFocused(), app.mainWindowReady]).toEqual([true, true, true]);
    // The device change carries no payload here, unlike "add" and "remove" from hot-plug. The
    // focus notice carries true, whereas ordinary focus events send false.
    expect(window.sent.slice(-2)).toEqual([
      { messageId: messageIds.deviceChange, payload: [] },
      { messageId: messageIds.windowFocus, payload: [true] },
    ]);
  });

  it('sends a forced blur notice when the window did not get focus', async () => {
    const { window } = await started();
    // Makes focusing do nothing, so the window is shown but stays unfocused and the first show has
    // to send the blur notice instead of the focus one.
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    window.fire('ready-to-show');
    await vi.advanceTimersByTimeAsync(500);
    expect(window.sent.at(-1)).toEqual({ messageId: messageIds.windowBlur, payload: [true] });
  });

  it('runs its steps 500 ms after the page is ready when a second instance showed the window earlier', async () => {
    const { platform, app, window } = await started();
    // Showing the window early must not use up or skip the first-show steps, which still wait for
    // the page to be ready and for the delay to pass.
    platform.application.startSecondInstance();
    window.fire('ready-to-show');
    await vi.advanceTimersByTimeAsync(500);
    expect(window.noticesOf(messageIds.deviceChange)).toEqual([[]]);
    expect(app.mainWindowReady).toBe(true);
  });

  it('runs its steps only once', async () => {
    const { window } = await shown();
    // Repeats both possible triggers, showing the window and the page becoming ready. The list
    // must still hold the single device change from the first show.
    window.hide();
    window.show();
    window.fire('ready-to-show');
    await vi.advanceTimersByTimeAsync(500);
    expect(window.noticesOf(messageIds.deviceChange)).toEqual([[]]);
  });
});

describe('window events', () => {
  const { deviceChange: _, windowMaximised, windowUnmaximised, windowFocus, windowBlur } = messageIds;

  // Columns are the case name, the system, the action and the notices in order, written as message
  // id followed by payload. Comma expressions chain two window actions. In the restore case,
  // minimising gives a blur, then restoring gives windowUnmaximised followed by a focus notice,
  // even though the window was not maximised before.
  it.each<[string, OS, (window: FakeWindow) => void, unknown[][]]>([
    ['maximise', OS.Windows, (w) => w.maximize(), [[windowMaximised]]],
    [
      'un-maximise',
      OS.Windows,
      (w) => (w.maximize(), w.unmaximize()),
      [[windowMaximised], [windowUnmaximised]],
    ],
    ['minimise', OS.Windows, (w) => w.minimize(), [[windowBlur, false]]],
    [
      'restore',
      OS.Windows,
      (w) => (w.minimize(), w.restore()),
      [[windowBlur, false], [windowUnmaximised], [windowFocus, false]],
    ],
    ['hide', OS.Windows, (w) => w.hide(), [[windowBlur, false]]],
    [
      'full screen on macOS',
      OS.Mac,
      (w) => (w.setFullScreen(true), w.setFullScreen(false)),
      [
        [windowFocus, false],
        [windowFocus, false],
      ],
    ],
    ['full screen elsewhere', OS.Windows, (w) => w.setFullScreen(true), []],
    ['focus', OS.Windows, (w) => w.focus(), [[windowFocus, false]]],
    [
      'losing focus',
      OS.Windows,
      (w) => (w.focus(), w.blur()),
      [
        [windowFocus, false],
        [windowBlur, false],
      ],
    ],
    ['focus while hidden', OS.Windows, (w) => (w.hide(), w.focus()), [[windowBlur, false]]],
    ['focus while minimised', OS.Windows, (w) => (w.minimize(), w.focus()), [[windowBlur, false]]],
  ])('%s sends its notices', async (_name, os, act, expected) => {
    setRunningOS(os);
    const { window } = await shown();
    // The first show leaves the window focused. Removing the focus before notices are counted
    // makes a later focus a real change of state.
    window.blur();
    expect(await noticesDuring(window, () => act(window))).toEqual(expected);
  });

  it('logs maximising and restoring at debug level', async () => {
    const { window } = await shown();
    window.maximize();
    window.minimize();
    window.restore();
    expect((await logLines()).filter((line) => /^\[debug\] (maximize|restore)$/.test(line))).toEqual([
      '[debug] maximize',
      '[debug] restore',
    ]);
  });

  it('hides the window on close unless force-quitting', async () => {
    const { window } = await shown();
    // A close request only hides the window, which keeps it for later; tests that need it really
    // gone call destroy.
    window.close();
    expect([window.isDestroyed(), window.isVisible()]).toEqual([false, false]);
  });

  it('logs a notice it cannot deliver and carries on', async () => {
    const { window } = await shown();
    // Makes sending throw. The failure has to end in the log, under the message's key name,
    // without disturbing the window action that caused it.
    window.failDelivery = true;
    window.maximize();
    expect(window.isMaximized()).toBe(true);
    expect(await logLines()).toContain(
      '[error] Cannot send windowMaximised: Error: The page is not reachable',
    );
  });
});

describe('pre-play check', () => {
  const check = (platform: IFakePlatform) => platform.messages.invoke(messageIds.prePlayCheck);

  // Columns are the case name, how the window is prepared, the answer, and the notices that follow
  // later. Being visible is not enough for a positive answer: the window must have focus as well.
  it.each<[string, (window: FakeWindow) => void, boolean, unknown[][]]>([
    ['shown and focused', () => undefined, true, []],
    ['shown without focus', (w) => w.blur(), false, []],
    ['minimised', (w) => w.minimize(), false, [[messageIds.windowBlur, false]]],
    ['hidden', (w) => w.hide(), false, [[messageIds.windowBlur, false]]],
  ])('%s: answers %s', async (_name, prepare, answer, afterwards) => {
    const { platform, window } = await shown();
    prepare(window);
    const sentBefore = window.sent.length;
    expect(await check(platform)).toBe(answer);
    // Nothing may have been sent by the time the answer arrives. For a minimised or hidden window,
    // one blur notice follows once the timers run.
    expect(window.sent.length).toBe(sentBefore);
    await vi.runAllTimersAsync();
    expect(window.sent.slice(sentBefore).map(({ messageId, payload }) => [messageId, ...payload])).toEqual(
      afterwards,
    );
    // The check must not change the focus itself, so the window is focused afterwards exactly when
    // the answer was true.
    expect(window.isFocused()).toBe(answer);
  });

  it('logs what it looked at', async () => {
    const { platform, window } = await shown();
    window.minimize();
    await check(platform);
    // The last label is negated, so "!isMinimized false" means that the window is minimised. It
    // still counts as visible in that state, which is why both values are logged.
    expect((await logLines()).filter((line) => line.includes('prePlayCheck'))).toEqual([
      '[verbose] r2m prePlayCheck',
      '[info] prePlayCheck mainWindow true',
      '[info] prePlayCheck isVisible true',
      '[info] prePlayCheck !isMinimized false',
    ]);
  });

  it('logs the page focus report and nothing else happens', async () => {
    const { platform, window } = await shown();
    expect(
      await noticesDuring(window, () => platform.messages.send(messageIds.focusStateReport, false)),
    ).toEqual([]);
    expect(await logLines()).toContain('[debug] reportWindowFocusState false');
  });
});

describe('sleep and screen lock', () => {
  type PowerEvent = 'suspend' | 'lock-screen' | 'resume' | 'unlock-screen';
  const { windowBlur, windowFocus } = messageIds;

  it.each<[string, PowerEvent, boolean, unknown[] | undefined, boolean, string[]]>([
    ['screen lock', 'lock-screen', true, [windowBlur, false], false, ['@lock-screen']],
    ['sleep', 'suspend', true, [windowBlur, false], false, ['@suspend']],
    ['resume with focus', 'resume', true, [windowFocus, false], true, ['@resume', '@resume1']],
    [
      'unlock with focus',
      'unlock-screen',
      true,
      [windowFocus, false],
      true,
      ['@unlock-screen', '@unlock-screen1'],
    ],
    ['unlock without focus', 'unlock-screen', false, undefined, false, ['@unlock-screen']],
  ])('%s', async (_name, event, focusedBefore, lastNotice, focusedAfter, lines) => {
    const { platform, window } = await shown();
    if (!focusedBefore) window.blur();
    // Only the last notice is compared, so earlier ones are allowed. When none were sent, at(-1)
    // gives undefined, which is what unlocking without focus expects.
    expect((await noticesDuring(window, () => platform.power.emit(event))).at(-1)).toEqual(lastNotice);
    expect(window.isFocused()).toBe(focusedAfter);
    expect((await logLines()).filter((line) => line.includes('@'))).toEqual(
      lines.map((line) => `[info] ${line}`),
    );
  });
});

describe('hot-plug', () => {
  const add = [[messageIds.deviceChange, 'add']];

  it('sends "add" as soon as the new camera is listed', async () => {
    // The listing at start, then two attempts without the camera.
    const listCameras = vi.fn<() => ICamInfo[]>().mockReturnValueOnce([]).mockReturnValueOnce([]);
    // Start-up uses the first empty listing. The attempts at 0 and 500 ms get the other two, and
    // the one at 1000 ms finds the camera, hence the 999 ms and 1 ms steps and the three calls
    // expected below.
    listCameras.mockReturnValueOnce([]).mockReturnValue([listedMakerCamera]);
    const { platform, window } = await shown({}, { listCameras });
    // Forgets the call made at start-up but keeps the queued return values, so the count at the
    // end covers the attempts alone.
    listCameras.mockClear();
    platform.usbMonitor.plug(makerCamera);
    await vi.advanceTimersByTimeAsync(999);
    expect(window.noticesOf(messageIds.deviceChange)).toEqual([[]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.noticesOf(messageIds.deviceChange)).toEqual([[], ['add']]);
    expect(listCameras).toHaveBeenCalledTimes(3);
  });

  it('sends "add" after 20 attempts when the camera is never listed', async () => {
    // A camera at the same location with another product id must not count as the one plugged in,
    // so the attempts run out although the listing is never empty.
    const listCameras = vi.fn(() => [{ ...listedMakerCamera, pid: '00a2', path: '0x14100000b7e400a2' }]);
    const { platform, window } = await shown({}, { listCameras });
    listCameras.mockClear();
    platform.usbMonitor.plug(makerCamera);
    // The first attempt is immediate and the others follow 500 ms apart, so the 20th falls at 19 ×
    // 500 = 9500 ms. One millisecond earlier, nothing may have been sent.
    await vi.advanceTimersByTimeAsync(9499);
    expect(window.noticesOf(messageIds.deviceChange)).toEqual([[]]);
    expect(await noticesDuring(window, () => vi.advanceTimersByTimeAsync(1))).toEqual(add);
    expect(listCameras).toHaveBeenCalledTimes(20);
    expect(await logLines()).toContain('[error] usbDetect Device not found');
  });

  it('stops trying at a failure other than a missing camera', async () => {
    // This listing throws during start-up too, so reaching the first show already proves that such
    // a failure does not stop the application.
    const listCameras = vi.fn(() => {
      throw new Error('module not loaded');
    });
    const { platform, window } = await shown({}, { listCameras });
    listCameras.mockClear();
    expect(await noticesDuring(window, () => platform.usbMonitor.plug(makerCamera))).toEqual(add);
    // A single call shows that there was no retry, yet the page still gets "add" and can look for
    // itself.
    expect(listCameras).toHaveBeenCalledTimes(1);
    expect(await logLines()).toContain('[error] usbDetect module not loaded');
  });

  it('sends "remove" at once when one of the maker\'s cameras is unplugged', async () => {
    const { platform, window } = await shown();
    platform.usbMonitor.unplug(makerCamera);
    // The clock is not advanced after unplugging, so this notice has to be sent synchronously.
    expect(window.noticesOf(messageIds.deviceChange)).toEqual([[], ['remove']]);
    expect(await logLines()).toContain(`[debug] usbDetect remove ${JSON.stringify(makerCamera)}`);
  });

  it("ignores another vendor's devices outside development mode", async () => {
    const listCameras = vi.fn(() => []);
    const { platform, window } = await shown({}, { listCameras });
    listCameras.mockClear();
    expect(
      await noticesDuring(
        window,
        () => (platform.usbMonitor.plug(otherVendorCamera), platform.usbMonitor.unplug(otherVendorCamera)),
      ),
    ).toEqual([]);
    expect(listCameras).not.toHaveBeenCalled();
    // Ignored devices still leave a debug line; it is the notice and the camera listing that are
    // skipped.
    expect(await logLines()).toContain(`[debug] usbDetect add ${JSON.stringify(otherVendorCamera)}`);
  });

  it.each([OS.Mac, OS.Windows, OS.Linux])(
    'on %s sends "add" for a simulated camera of the maker at once',
    async (os) => {
      setRunningOS(os);
      const bank = useSimulatedCameras({ os });
      const platform = createFakePlatform();
      // Replaces just the monitor of the fake platform. No listCameras is passed, so start-up uses
      // its own default listing.
      await startApplication({ ...platform, usbMonitor: new UsbMonitorSim(bank) });
      const window = platform.windows.created[0] as FakeWindow;
      bank.attach('Alder');
      // Advancing by zero lets pending promises and timers that are already due run, without
      // granting time for a second attempt 500 ms later.
      await vi.advanceTimersByTimeAsync(0);
      // There is no leading empty payload as in the tests above, because this window never became
      // ready and so had no first show.
      expect(window.noticesOf(messageIds.deviceChange)).toEqual([['add']]);
      expect((await logLines()).filter((line) => line.startsWith('[error]'))).toEqual([]);
    },
  );

  it('stops the monitor when the main window closes', async () => {
    const { platform, window } = await shown();
    window.destroy();
    expect(platform.usbMonitor.running).toBe(false);
  });
});

describe.each([OS.Windows, OS.Linux])('a second simulated unit of a model on %s', (os) => {
  // Starts with the given number of units already attached, so a camera of the same model is
  // listed before the new one arrives. Finding the model alone therefore cannot count as finding
  // the new unit.
  async function startWithAlder(listingDelayMs: number, count = 1) {
    setRunningOS(os);
    const bank = useSimulatedCameras({ os, cameras: [{ kind: 'Alder', count }] });
    bank.listingDelayMs = listingDelayMs;
    const platform = createFakePlatform();
    await startApplication({ ...platform, usbMonitor: new UsbMonitorSim(bank) });
    return { bank, window: platform.windows.created[0] as FakeWindow };
  }

  /** How long after now the window got "add", in steps of 50 ms. */
  async function msUntilAdd(window: FakeWindow): Promise<number | undefined> {
    // The first round advances by zero, so an immediate notice counts as 0 ms. The 15 s limit lies
    // well beyond the last attempt at 9500 ms, so undefined means that no notice came.
    for (let elapsed = 0; elapsed <= 15_000; elapsed += 50) {
      await vi.advanceTimersByTimeAsync(elapsed === 0 ? 0 : 50);
      if (window.noticesOf(messageIds.deviceChange).some(([change]) => change === 'add')) return elapsed;
    }
    return undefined;
  }
  const errorLines = async () => (await logLines()).filter((line) => line.startsWith('[error]'));

  // Columns are the case name, the listing delay, the expected time until "add" and the error
  // lines. With a delay of 1200 ms, the attempts at 0, 500 and 1000 ms miss the unit and the one
  // at 1500 ms finds it. With 60 s all 20 attempts miss it, so "add" comes at 9500 ms together
  // with an error.
  it.each<[string, number, number, string[]]>([
    ['lists it at once', 0, 0, []],
    ['lists it 1.2 s after its event', 1200, 1500, []],
    ['lists it only after the attempts', 60_000, 9500, ['[error] usbDetect Device not found']],
  ])('sends "add" when the system %s', async (_case, listingDelayMs, addAfter, errors) => {
    const { bank, window } = await startWithAlder(listingDelayMs);
    bank.attach('Alder');
    expect(await msUntilAdd(window)).toBe(addAfter);
    expect(await errorLines()).toEqual(errors);
  });

  it('sends "remove" at once and "add" once a unit plugged back in is listed again', async () => {
    const { bank, window } = await startWithAlder(1200, 2);
    const [, second] = bank.cameras;
    if (!second) throw new Error('two units expected');
    bank.unplug(second);
    expect(window.noticesOf(messageIds.deviceChange)).toEqual([['remove']]);
    // Waits longer than the 1200 ms listing delay, so the unplugging has settled before the unit
    // returns. No "add" has been sent so far, which lets msUntilAdd measure the replugging alone.
    await vi.advanceTimersByTimeAsync(3000);
    bank.plug(second);
    expect(await msUntilAdd(window)).toBe(1500);
    expect(await errorLines()).toEqual([]);
  });
});

describe('dock', () => {
  // Runs after the file-level hook that selects Windows, so macOS is what these tests see.
  beforeEach(() => setRunningOS(OS.Mac));

  it('shows nothing when clicked before the first show', async () => {
    const { platform, window } = await started();
    window.fire('ready-to-show');
    // Two clicks fall inside the 500 ms wait, and neither may bring the first show forward.
    platform.application.clickDock();
    platform.application.clickDock();
    await vi.advanceTimersByTimeAsync(499);
    expect(window.isVisible()).toBe(false);
  });

  it('shows the hidden window once it has been shown', async () => {
    const { platform, window } = await shown();
    window.close();
    platform.application.clickDock();
    expect(window.isVisible()).toBe(true);
  });

  it('creates the main window again after it really closed, and its services serve the new one', async () => {
    const { platform, app, window } = await shown();
    // Destroying skips the hiding that close does. On macOS the application goes on without a
    // window, which leaves the dock click able to create a new one.
    window.destroy();
    expect(platform.application.hasQuit).toBe(false);
    platform.application.clickDock();
    const [, again] = platform.windows.created;
    expect(app.mainWindow).toBe(again);
    expect(platform.usbMonitor.running).toBe(true);
    platform.messages.send(messageIds.windowMaximise);
    expect(again?.isMaximized()).toBe(true);
    platform.usbMonitor.unplug(makerCamera);
    // The list holds just this notice: the new window has not become ready, so it has no
    // first-show entry, and the monitor runs again for it.
    expect(again?.noticesOf(messageIds.deviceChange)).toEqual([['remove']]);
    expect(window.listenerCount('closed')).toBeGreaterThan(0);
    // The message handlers outlive the window and are not registered again for the new one; a
    // second listener would carry out the page's requests twice.
    expect(platform.messages.listenerCount(messageIds.windowMaximise)).toBe(1);
  });
});

describe('quitting', () => {
  const stopLines = async () => (await logLines()).filter((line) => line.includes(' stops: '));

  it('quits on Windows when the last window has closed, and says so last in the log', async () => {
    const { platform, window } = await shown();
    window.destroy();
    expect(platform.application.hasQuit).toBe(true);
    expect(await stopLines()).toEqual(['[info] HalvornPrismora stops: quit']);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)('logs once that %s ended it', async (signal) => {
    const { platform, app } = await shown();
    // The first quit records its reason. The platform's own quit after it must not add a second
    // line or replace the signal's name.
    app.quit(signal);
    platform.application.quit();
    expect(await stopLines()).toEqual([`[info] HalvornPrismora stops: ${signal}`]);
  });

  it("does not let the platform's quit turn into hiding on macOS", async () => {
    setRunningOS(OS.Mac);
    const { platform, app, window } = await shown();
    // The quit has to mark the application as force-quitting before the window closes, otherwise
    // the close would turn into hiding and cancel it.
    platform.application.quit();
    expect([app.isForceQuitting, window.isDestroyed(), platform.application.hasQuit]).toEqual([
      true,
      true,
      true,
    ]);
    expect(await stopLines()).toEqual(['[info] HalvornPrismora stops: quit']);
  });

  it('stops a quit on Windows that only hides the window, and logs no end', async () => {
    const { platform, window } = await shown();
    // Here the quit asks the window to close, the window hides instead, and that cancels the quit.
    // The application keeps running, so no end may be logged.
    platform.application.quit();
    expect([window.isDestroyed(), window.isVisible(), platform.application.hasQuit]).toEqual([
      false,
      false,
      false,
    ]);
    expect(await stopLines()).toEqual([]);
  });

  it('ends by destroying the main window, then quitting', async () => {
    const { platform, app, window } = await shown();
    app.quit();
    // The reference to the main window is cleared as well, so nothing can go on using the
    // destroyed one.
    expect([window.isDestroyed(), platform.application.hasQuit, app.mainWindow]).toEqual([
      true,
      true,
      undefined,
    ]);
  });
});

describe('in development mode', () => {
  afterEach(() => vi.resetModules());

  // Clears the module cache and sets the environment before importing, so code that reads it while
  // loading sees these values. The log helpers and the fake platform are imported again too,
  // because modules loaded earlier are separate instances and share no state with the fresh
  // startApplication. The returned log reader comes from the fresh copy for the same reason.
  async function startInDevelopment(env: Record<string, string>) {
    vi.resetModules();
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const support = await import('../testing/support');
    support.useTempFolders();
    const { startApplication: start } = await import('./startApplication');
    const { createFakePlatform: create } = await import('../ports/fakes/fakePlatform');
    const platform = create();
    const listCameras = vi.fn(() => []);
    await start(platform, { listCameras });
    const window = platform.windows.created[0] as FakeWindow;
    return {
      platform,
      window,
      listCameras,
      lines: async () => (await support.readLogLines()).map(withoutTime),
    };
  }

  // Without PORT the address falls back to port 3000; the second case shows PORT replacing it.
  it.each([
    [{ DEBUG_PROD: 'true' }, 'http://localhost:3000'],
    [{ DEBUG_PROD: 'true', PORT: '1212' }, 'http://localhost:1212'],
  ])('loads the page from the development server (%o)', async (env, address) => {
    const { window, lines } = await startInDevelopment(env);
    expect(window.loaded).toEqual([address]);
    expect(window.options.devTools).toBe(true);
    expect(await lines()).toContain('[debug] isDevelopment true');
  });

  it("watches another vendor's devices too", async () => {
    const { platform, window, listCameras } = await startInDevelopment({ DEBUG_PROD: 'true' });
    platform.usbMonitor.plug(otherVendorCamera);
    platform.usbMonitor.unplug(otherVendorCamera);
    await vi.runAllTimersAsync();
    // The order is the reverse of the events: unplugging is reported at once, while the plugged
    // camera is never listed and "add" follows only after the last attempt.
    expect(window.noticesOf(messageIds.deviceChange)).toEqual([['remove'], ['add']]);
    // At start, the 20 attempts, and after the unplug.
    expect(listCameras).toHaveBeenCalledTimes(22);
  });
});

describe("the page's services", () => {
  it('reach the back end and receive its notices', async () => {
    const { platform, window } = await shown();
    const page = fakePage(platform, window, 'win32');
    const blurs: boolean[] = [];
    const changes: unknown[] = [];
    page.windowFocus.onMainWindowBlur((forceUpdate) => blurs.push(forceUpdate));
    // Subscribed after the first show, so the device change without payload that was sent then is
    // not collected, and "remove" is the sole entry expected.
    page.messageBridge.on(messageIds.deviceChange, (change) => changes.push(change));
    expect(await page.messageBridge.invoke(messageIds.prePlayCheck)).toBe(true);
    expect(await page.messageBridge.invoke(messageIds.platformQuery)).toMatchObject({ platform: 'win32' });
    await page.vistel.backend.writeLog('warn', '[Renderer] x');
    // Goes the whole way round: the page's request minimises the window, and the window answers
    // with the unforced blur notice that the list of blurs must contain.
    page.messageBridge.send(messageIds.windowMinimise);
    platform.usbMonitor.unplug(makerCamera);
    expect(blurs).toContain(false);
    expect(changes).toEqual(['remove']);
    expect(await logLines()).toEqual(
      expect.arrayContaining(['[verbose] r2m writeLog', '[warn] [Renderer] x']),
    );
  });

  it('fail a log-writing call with a level that does not exist', async () => {
    const { platform, window } = await shown();
    const page = fakePage(platform, window, 'win32');
    // The cast gets a level past the compiler that the type forbids, so the check at run time is
    // what gets tested. The error has to reach the page as a rejected promise.
    await expect(page.vistel.backend.writeLog('fatal' as 'error', 'x')).rejects.toThrow(/Unknown log level/);
  });
});
