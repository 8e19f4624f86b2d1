/*
 * Exercises the request dispatcher through a simulated page: requests go in over the message
 * channel, and the tests look at the answers, the notices sent to the window, the calls that reach
 * the camera module, the settings file and the log. The first group covers which hub is built,
 * which names are let through and when delayed notices go out. The second group drives a
 * dispatcher without a page, to follow notices as windows open and close. Timers are faked
 * throughout, so delays pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OS } from '../app/os';
import { readLogLines, withoutTime } from '../testing/support';
import { EIAMCamCtrlType } from '../contract/adjust';
import { messageIds } from '../contract/messages';
import { FakeMessageChannel } from '../ports/fakes/fakeMessageChannel';
import { FakeWindows } from '../ports/fakes/fakeWindows';
import { openHubPage, type IHubPage } from '../testing/hubPage';
import { isolateEachTest } from '../testing/isolateEachTest';
import { VistelMainP2Mac } from './vistelMainP2Mac';
import { VistelMainP2Win } from './vistelMainP2Win';
import { VistelP2Handler } from './vistelP2Handler';

isolateEachTest();
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Choosing a camera itself raises notices and calls the module, so both records are emptied before
 * the page is handed over. A test can then expect exact lists and a call count of zero for its own
 * request alone.
 */
async function chosen(os = OS.Windows): Promise<IHubPage> {
  const page = openHubPage(os, ['Alder']);
  await page.choose(0);
  page.clearNotices();
  page.bank.camCtrlLib.resetCallCounts();
  return page;
}

/** The log lines written from the arrival of the last request on. */
async function linesOfLastRequest(): Promise<string[]> {
  const lines = (await readLogLines()).map(withoutTime);
  // Takes the last arrival, since choosing the camera may have logged requests of its own. The
  // dispatcher logs after the arrival line, so the slice holds that line first and then what the
  // request caused.
  const arrival = lines.map((line) => line.startsWith('[verbose] r2m ')).lastIndexOf(true);
  return lines.slice(arrival);
}

describe('the dispatcher', () => {
  // Linux has no entry of its own in the dispatcher's choice and gets the fallback, the same hub
  // as Windows.
  it.each([
    [OS.Windows, VistelMainP2Win],
    [OS.Linux, VistelMainP2Win],
    [OS.Mac, VistelMainP2Mac],
  ])('on %s owns the hub of that system and logs its tree at creation', async (os, hubClass) => {
    const page = openHubPage(os);
    expect(page.handler.main).toBeInstanceOf(hubClass);
    // The constructor leaves this empty; the start-up assigns the backup service afterwards.
    expect(page.handler.backupHandler).toBeUndefined();
    // No camera is chosen yet, so nothing is read from one.
    const reads = ['InitHLVCam', 'GetHLVCamRange', 'GetHLVCamValue'] as const;
    expect(reads.map((operation) => page.bank.camCtrlLib.callCount(operation))).toEqual([0, 0, 0]);
    expect(Object.keys(page.handler.main.settings.serialize())).toEqual([
      'CamViewAdjusts',
      'CamAdjusts',
      'CamEffectAdj',
    ]);
    const lines = (await readLogLines()).map(withoutTime);
    expect(lines).toContain(
      `[debug] VistelHandler camera setting serialize ${JSON.stringify(page.handler.main.settings.serialize())}`,
    );
  });

  it('runs a listed operation with its arguments and logs the name, the arguments and the check', async () => {
    const page = await chosen();
    const answer = await page.channel.invoke(messageIds.cameraSetting, 'setAdjust', 'brightness', {
      value: 5,
    });
    expect(answer).toMatchObject({ name: 'brightness', value: 5 });
    expect(page.bank.cameras[0]?.readControl(EIAMCamCtrlType.Brightness)).toEqual({
      value: 5,
      isAuto: false,
    });
    // Only the first three lines are compared, because a listed operation goes on to run and may
    // log more.
    expect((await linesOfLastRequest()).slice(0, 3)).toEqual([
      '[verbose] r2m cameraSetting',
      '[verbose] VistelHandler reqCameraSetting setAdjust ["brightness",{"value":5}]',
      '[verbose] VistelHandler reqCameraSetting publicFunc true',
    ]);
  });

  // Being a real method of the hub is not enough: `loadSettings` exists but is not on the list.
  // Names must match exactly, so a capital letter or a trailing space fails. The array
  // `['setAdjust']` would turn into the text `setAdjust` if used as a property key, so the name's
  // type has to be checked before any lookup.
  it.each([
    ['loadSettings', [{}]],
    ['onDeviceChanged', []],
    ['checkProfileModified', []],
    ['initSettings', []],
    ['constructor', []],
    ['__proto__', []],
    ['toString', []],
    ['hasOwnProperty', ['setAdjust']],
    ['SetAdjust', ['brightness', { value: 5 }]],
    ['setAdjust ', ['brightness', { value: 5 }]],
    [42, []],
    [null, []],
    [['setAdjust'], ['brightness', { value: 5 }]],
  ])('answers the unlisted operation %j with nothing and runs nothing', async (name, args) => {
    const page = await chosen();
    const file = page.settingsFile();
    const answer = await page.channel.invoke(messageIds.cameraSetting, name, ...args);
    // Checks after a change are delayed by 250 ms and by 3 s at most, so a wrongly run operation
    // would have sent its notices by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(answer).toBeUndefined();
    expect(page.notices()).toEqual([]);
    expect(page.bank.camCtrlLib.callCount()).toBe(0);
    expect(page.settingsFile()).toEqual(file);
    // The whole tail is compared, which shows that nothing is logged after the refusal. A name
    // that is a string appears as it is, any other as JSON.
    expect(await linesOfLastRequest()).toEqual([
      '[verbose] r2m cameraSetting',
      `[verbose] VistelHandler reqCameraSetting ${typeof name === 'string' ? name : JSON.stringify(name)} ${JSON.stringify(args)}`,
      '[verbose] VistelHandler reqCameraSetting publicFunc false',
    ]);
  });

  it('logs a request whose name and arguments are long by their first 500 characters and their length', async () => {
    const page = await chosen();
    const name = 'n'.repeat(1000);
    await page.channel.invoke(messageIds.cameraSetting, name, 'x'.repeat(100_000));
    await page.channel.invoke(messageIds.profileAction, name, 'x'.repeat(100_000));
    const lines = (await readLogLines()).map(withoutTime).filter((line) => line.includes(' req'));
    // The arguments are logged as a JSON array: 100,000 letters plus `["` and `"]` make 100,004
    // characters. The first 500 are therefore the two opening characters and 498 letters. The name
    // is a plain string, so it has no quotes and keeps 500 letters.
    const cut = `${'n'.repeat(500)}… (1000 characters) ["${'x'.repeat(498)}… (100004 characters)`;
    expect(lines.slice(-4)).toEqual([
      `[verbose] VistelHandler reqCameraSetting ${cut}`,
      '[verbose] VistelHandler reqCameraSetting publicFunc false',
      `[verbose] VistelHandler reqProfileAction ${cut}`,
      '[verbose] VistelHandler reqProfileAction publicFunc false',
    ]);
  });

  // Profile actions are looked up as own properties of an object, so inherited names such as
  // `toString` and `constructor` must not count as actions.
  it.each([
    'compare',
    'constructor',
    '__proto__',
    'toString',
    'valueOf',
    'hasOwnProperty',
    'Create',
    'createProfile',
    7,
  ])('answers the profile action %j, which is not one, with nothing', async (name) => {
    const page = await chosen();
    const file = page.settingsFile();
    expect(await page.channel.invoke(messageIds.profileAction, name, 'x')).toBeUndefined();
    expect(page.notices()).toEqual([]);
    expect(page.settingsFile()).toEqual(file);
    expect((await linesOfLastRequest()).slice(1)).toEqual([
      `[verbose] VistelHandler reqProfileAction ${String(name)} ["x"]`,
      '[verbose] VistelHandler reqProfileAction publicFunc false',
    ]);
  });

  it('sends the profile-list notice of create before the answer', async () => {
    const page = await chosen();
    const order: string[] = [];
    page.window.onNotice(messageIds.profileList, () => order.push('notice'));
    const list = await page.vistel.profile.create('first');
    order.push('answer');
    expect(order).toEqual(['notice', 'answer']);
    expect(page.notices()).toEqual([['profileList', list]]);
  });

  // The second change, at 200 ms, restarts the wait. Nothing may arrive by 449 ms, although 250 ms
  // have passed since the first change, and both notices come at 450 ms.
  it('sends both checks of setAdjust 250 ms after the last change of a burst', async () => {
    const page = await chosen();
    await page.vistel.camera.setAdjust('brightness', { value: 10 });
    await vi.advanceTimersByTimeAsync(200);
    await page.vistel.camera.setAdjust('brightness', { value: 20 });
    await vi.advanceTimersByTimeAsync(249);
    expect(page.notices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.notices()).toEqual([
      ['resetEnable', true],
      ['profileModified', true],
    ]);
  });

  // Changes come every 100 ms from 0 to 6900 ms, so the 250 ms of quiet never pass during the
  // burst. The upper limit sends the checks at 3000 and 6000 ms, and the last change brings the
  // final one at 6900 + 250 = 7150 ms.
  it('sends the checks at least every 3 s while a burst lasts', async () => {
    const page = await chosen();
    const sentAt: number[] = [];
    page.window.onNotice(messageIds.resetEnable, () => sentAt.push(Date.now()));
    const start = Date.now();
    for (let step = 0; step < 70; step++) {
      await page.vistel.camera.setAdjust('contrast', { value: step });
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentAt.map((at) => at - start)).toEqual([3000, 6000, 7150]);
  });
});

describe('notices', () => {
  // The handler is built directly and has no window until `connect` is called. Each `connect`
  // gives the same handler a new window and a new channel, as when a main window is opened again.
  function unconnected() {
    openHubPage(OS.Windows);
    const handler = new VistelP2Handler();
    const windows = new FakeWindows();
    const connect = () => {
      const window = windows.create({ width: 800, height: 600, show: true });
      handler.setupIpc(window, new FakeMessageChannel());
      return window;
    };
    // Each of these raises the hub's checks at once.
    const raise = () => handler.reqCameraSetting('setAdjusts', {});
    return { handler, connect, raise };
  }

  it('go nowhere before the main window exists, then to the window in the order the hub raised them', () => {
    const { connect, raise } = unconnected();
    expect(() => raise()).not.toThrow();
    const window = connect();
    raise();
    // Just one pair is expected: the notices raised before the window existed are not kept and
    // delivered later.
    expect(window.sent.map(({ messageId, payload }) => [messageId, ...payload])).toEqual([
      [messageIds.resetEnable, false],
      [messageIds.profileModified, true],
    ]);
  });

  it('are dropped once the window has closed, and reach a window made later', () => {
    const { handler, connect, raise } = unconnected();
    const first = connect();
    // Destroying the window fires its `closed` event, on which the handler lets go of it.
    first.destroy();
    raise();
    expect(handler.mainWindow).toBeUndefined();
    const second = connect();
    raise();
    // Two notices, not four: the second `connect` must not subscribe to the hub's events again, or
    // each notice would reach the new window twice.
    expect([first.sent.length, second.sent.length]).toEqual([0, 2]);
  });

  it('stop serving the requests of a closed window', async () => {
    const page = await chosen();
    page.window.destroy();
    // A rejection differs from the empty answer an unlisted name gets: here no handler is left to
    // take the request.
    await expect(page.channel.invoke(messageIds.cameraSetting, 'getAdjusts')).rejects.toThrow();
  });
});
