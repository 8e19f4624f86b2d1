/*
 * Drives systemOperate against a fake platform and checks what it wires up: the tray, the window
 * requests, opening links, the diagnostics export and the notices about saving settings. Most
 * tests call operated(), send or invoke a message the way the page would, and then read what the
 * fakes recorded or what the log file holds. The running OS, the temp folder, the clock, the mocks
 * and process.argv are shared by the whole process, so a test that changes one relies on the
 * hooks, or on its own clean-up, to put it back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualsArchiveAddress } from '../contract/makerAddresses';
import { messageIds } from '../contract/messages';
import { createFakePlatform, type IFakePlatform } from '../ports/fakes/fakePlatform';
import type { FakeWindow } from '../ports/fakes/fakeWindows';
import type { IRunDiagnosticsResult } from './runDiagnostics';
import { logger } from './logger';
import { OS, setRunningOS } from './os';
import { getRunId } from './runMode';
import { initSettingsFile, settingsStore } from './settingsFile';
import { systemOperate } from './systemOperate';
import { isolateEachTest } from '../testing/isolateEachTest';
import { fillTheDisk, readLogLines, useTempFolders, withoutTime } from '../testing/support';
import type { DiagnosticsRunner } from './diagnosticsExport';

/**
 * A complete, valid set of tray texts. Tests look up menu entries by these labels, and one bad
 * case spreads this object and spoils a single property.
 */
const texts = { open: 'Open', autoLaunch: 'Start at log-in', quit: 'Quit' };
/**
 * Set afresh before each test, so operated() works only inside a test or a later hook, not while
 * the describe blocks are being collected.
 */
let root: string;

/**
 * Sets the OS before systemOperate runs, because the tray depends on it: on macOS none is created
 * and the returned tray is undefined. The window starts visible, so tests of showing it must hide
 * it first. Leaving out runDiagnostics leaves systemOperate to use its default collector.
 */
function operated(os = OS.Windows, runDiagnostics?: DiagnosticsRunner) {
  setRunningOS(os);
  const platform = createFakePlatform({ folders: { documents: path.join(root, 'Documents') } });
  const window = platform.windows.create({ width: 800, height: 600, show: true });
  systemOperate(window, platform, runDiagnostics);
  return { platform, window, tray: platform.trays.created[0] };
}

/**
 * Without their time the lines are fixed texts, so toContain can compare a whole line, level
 * included, rather than search for a part of it.
 */
const logLines = async () => (await readLogLines()).map(withoutTime);

isolateEachTest();
beforeEach(() => {
  root = useTempFolders();
});
// Only the file name test fakes the clock, but restoring it here also covers a failure halfway
// through that test. The void keeps the hook from returning the vi object.
afterEach(() => void vi.useRealTimers());

describe('tray', () => {
  it('shows a 16 by 16 PNG icon with the title, and a click shows the window even before any menu', () => {
    const { window, tray } = operated();
    if (!tray) throw new Error('no tray');
    const icon = Buffer.from(tray.icon);
    expect(icon.subarray(1, 4).toString()).toBe('PNG');
    // A PNG has an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so the
    // width starts at byte 16 and the height at byte 20, both big-endian. Bytes 1 to 3 of the
    // signature spell PNG.
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20)]).toEqual([16, 16]);
    expect(tray.toolTip).toBe('Halvorn Prismora™');
    expect(tray.menu).toBeUndefined();
    window.hide();
    tray.click();
    expect(window.isVisible()).toBe(true);
  });

  it('is not there on macOS, where the tray texts change nothing', () => {
    const { platform } = operated(OS.Mac);
    platform.messages.send(messageIds.trayTexts, texts);
    expect(platform.trays.created).toEqual([]);
  });

  it('builds the menu anew from each set of texts, ticking start at log-in as it is at that moment', () => {
    const { platform, tray } = operated();
    platform.messages.send(messageIds.trayTexts, texts);
    // Ordinary entries carry no type, so the fallback names them normal. Only the checkbox has a
    // checked value; for the others it must stay undefined.
    expect(tray?.menu?.map(({ label, type, checked }) => [label, type ?? 'normal', checked])).toEqual([
      ['Open', 'normal', undefined],
      ['Start at log-in', 'checkbox', false],
      ['Quit', 'normal', undefined],
    ]);
    // Changes the setting behind the menu's back. The tick turns true because the next set of
    // texts builds the menu again and reads the setting then.
    platform.application.setOpenAtLogin(true);
    platform.messages.send(messageIds.trayTexts, {
      open: 'Öffnen',
      autoLaunch: 'Autostart',
      quit: 'Beenden',
    });
    expect(tray?.menu?.map(({ label, checked }) => [label, checked])).toEqual([
      ['Öffnen', undefined],
      ['Autostart', true],
      ['Beenden', undefined],
    ]);
  });

  // No new texts are sent between the two choices, so the second one must turn the setting off
  // from the same menu: false, then true, then false.
  it('turns start at log-in over at each choice', () => {
    const { platform, tray } = operated();
    platform.messages.send(messageIds.trayTexts, texts);
    tray?.choose('Start at log-in');
    expect(platform.application.openAtLogin).toBe(true);
    tray?.choose('Start at log-in');
    expect(platform.application.openAtLogin).toBe(false);
  });

  it('opens the window, and quits by destroying it without the close step', () => {
    const { platform, window, tray } = operated();
    const close = vi.fn();
    // Counts the close step and refuses it. If Quit went through an ordinary close, the count
    // would be 1 and the window would survive; destroying it skips this handler.
    window.onClose((event) => (close(), event.preventDefault()));
    platform.messages.send(messageIds.trayTexts, texts);
    window.hide();
    tray?.choose('Open');
    expect(window.isVisible()).toBe(true);
    tray?.choose('Quit');
    expect([window.isDestroyed(), platform.application.hasQuit, close.mock.calls.length]).toEqual([
      true,
      true,
      0,
    ]);
    expect(tray?.destroyed).toBe(true);
  });

  // Each row is wrapped in its own array so that it.each passes the value as one argument. The
  // rows cover no object at all, a bare text, a missing text and a text of the wrong type. Valid
  // texts go first, so there is a menu to keep.
  it.each([[null], ['Open'], [{ open: 'Open', quit: 'Quit' }], [{ ...texts, autoLaunch: 3 }]])(
    'keeps the menu it has when the texts are %o, and logs why',
    async (bad) => {
      const { platform, tray } = operated();
      platform.messages.send(messageIds.trayTexts, texts);
      platform.messages.send(messageIds.trayTexts, bad);
      expect(tray?.menu?.[0]?.label).toBe('Open');
      expect(await logLines()).toContain(
        '[error] trayTexts failed: Error: Tray texts need the texts open, autoLaunch and quit',
      );
    },
  );
});

describe('window requests', () => {
  // Each row holds the test name, the message id, a preparation step, a reading of the window's
  // state and the expected reading. The maximise request is a toggle: a window that is already
  // maximised ends up not maximised. Hiding must leave the window undestroyed, so that it can be
  // shown again.
  it.each<[string, string, (window: FakeWindow) => void, (window: FakeWindow) => unknown, unknown]>([
    ['minimise', messageIds.windowMinimise, () => undefined, (w) => w.isMinimized(), true],
    ['maximise', messageIds.windowMaximise, () => undefined, (w) => w.isMaximized(), true],
    [
      'maximise a maximised window',
      messageIds.windowMaximise,
      (w) => w.maximize(),
      (w) => w.isMaximized(),
      false,
    ],
    ['hide', messageIds.windowHide, () => undefined, (w) => [w.isVisible(), w.isDestroyed()], [false, false]],
  ])('%s', (_name, id, prepare, state, expected) => {
    const { platform, window } = operated();
    prepare(window);
    platform.messages.send(id);
    expect(state(window)).toEqual(expected);
  });

  it.each([OS.Windows, OS.Mac, OS.Linux])('answers the platform query on %s, with the run', async (os) => {
    const { platform } = operated(os);
    expect(await platform.messages.invoke(messageIds.platformQuery)).toEqual({
      platform: os,
      runId: getRunId(),
    });
  });
});

describe('open-link request', () => {
  // Outside test mode the manuals archive is treated like any other link; the test mode case below
  // expects a different address for it.
  it.each([
    ['https://www.halvorn.com/Pro-Video-Conferencing-Support'],
    ['http://example.com/a?b=c#d'],
    [manualsArchiveAddress],
  ])('opens %s unchanged in the browser', async (address) => {
    const { platform } = operated();
    platform.messages.send(messageIds.openLink, address);
    await vi.waitFor(() => expect(platform.opener.addresses).toEqual([address]));
  });

  // The first four are well-formed addresses with another scheme, and the last does not parse as
  // an address. Both kinds end in the same warning, and nothing reaches the opener.
  it.each([
    ['file:///C:/Windows/System32/calc.exe'],
    ['javascript:alert(1)'],
    ['ms-settings:privacy-webcam'],
    ['smb://server/share/run.exe'],
    ['not an address'],
  ])('refuses %s and logs it', async (address) => {
    const { platform } = operated();
    platform.messages.send(messageIds.openLink, address);
    const lines = await logLines();
    expect(lines).toContain(`[warn] openLink refused "${address}": only http and https addresses are opened`);
    expect(platform.opener.addresses).toEqual([]);
  });

  it('logs an address that is not a text', async () => {
    const { platform } = operated();
    platform.messages.send(messageIds.openLink, { href: 'https://example.com' });
    // The refusal is logged when the handler's promise settles, after the send returns.
    await vi.waitFor(async () =>
      expect(await logLines()).toContain(
        '[error] openLink failed: Error: An address must be a text, not object',
      ),
    );
  });

  it('logs a browser that cannot be started', async () => {
    const { platform } = operated();
    // Makes the fake opener fail. The page gets no answer to a sent message, so the log is where
    // this failure shows.
    platform.opener.failure = new Error('no browser');
    platform.messages.send(messageIds.openLink, 'https://example.com/');
    await vi.waitFor(async () =>
      expect(await logLines()).toContain('[error] openLink failed: Error: no browser'),
    );
  });

  describe('in test mode', () => {
    // Undoes the test's single push onto process.argv, so a test here must add exactly one
    // argument. Resetting the modules keeps copies loaded in test mode from being reused by a
    // later import.
    afterEach(() => {
      process.argv.pop();
      vi.resetModules();
    });

    it('opens the manuals archive from its test path and other links unchanged', async () => {
      process.argv.push('--test-mode');
      // The copy imported at the top was loaded without the switch. Clearing the module cache
      // makes the dynamic import evaluate systemOperate and its imports again, with the switch
      // already in place.
      vi.resetModules();
      const { openLink } = await import('./systemOperate');
      const platform: IFakePlatform = createFakePlatform();
      await openLink(platform.opener, manualsArchiveAddress);
      await openLink(platform.opener, 'https://www.halvorn.com/');
      expect(platform.opener.addresses).toEqual([
        'https://download.halvorn.com/software/version/visteltest/VistelManuals2.zip',
        'https://www.halvorn.com/',
      ]);
    });
  });
});

describe('diagnostics export', () => {
  const exportRequest = (platform: IFakePlatform) => platform.messages.invoke(messageIds.diagnosticsExport);

  it('proposes a name with the UTC date and the local time in the documents folder, with a ZIP filter', async () => {
    // The sign in Etc zone names is reversed, so this zone is two hours ahead of UTC. 23:30 UTC is
    // therefore 01:30 on the next local day, and the expected name joins the earlier UTC day with
    // 01-30.
    vi.stubEnv('TZ', 'Etc/GMT-2');
    // Fakes the date alone; timers stay real, so asynchronous work in the export can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-21T23:30:00Z'));
    const { platform, window } = operated();
    expect(await exportRequest(platform)).toEqual({ success: false, cancelled: true });
    expect(platform.dialogs.saveRequests).toEqual([
      {
        parent: window,
        options: {
          defaultPath: path.join(root, 'Documents', 'HalvornPrismora-diagnostics-2026-12-21-01-30.zip'),
          filters: [{ name: 'ZIP', extensions: ['zip'] }],
        },
      },
    ]);
  });

  // Either sign is enough to count as cancelled: the flag wins even when a path comes with it, and
  // a missing path counts even without the flag.
  it.each<[string, { canceled: boolean; filePath?: string }]>([
    ['cancelled', { canceled: true, filePath: '/tmp/x.zip' }],
    ['given no path', { canceled: false }],
  ])('answers the cancelled form and runs nothing when the dialog is %s', async (_name, answer) => {
    const run = vi.fn<DiagnosticsRunner>();
    const { platform } = operated(OS.Windows, run);
    platform.dialogs.answerSave(answer);
    expect(await exportRequest(platform)).toEqual({ success: false, cancelled: true });
    expect(run).not.toHaveBeenCalled();
  });

  // Success counts only together with a path. A failure that gives no reason gets the general
  // text, and a thrown error becomes an answer with its message instead of rejecting the page's
  // request.
  it.each<[string, IRunDiagnosticsResult | Error, unknown]>([
    ['success', { success: true, outputPath: '/out/d.zip' }, { success: true, outputPath: '/out/d.zip' }],
    ['success without a path', { success: true }, { success: false, error: 'Export failed' }],
    ['failure without an error', { success: false }, { success: false, error: 'Export failed' }],
    ['failure with an error', { success: false, error: 'disk full' }, { success: false, error: 'disk full' }],
    ['a thrown failure', new Error('EACCES'), { success: false, error: 'EACCES' }],
  ])('answers a package %s', async (_name, outcome, expected) => {
    const run = vi.fn<DiagnosticsRunner>(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    const { platform } = operated(OS.Windows, run);
    platform.dialogs.answerSave({ canceled: false, filePath: '/out/chosen.zip' });
    expect(await exportRequest(platform)).toEqual(expected);
    // The runner gets the path chosen in the dialog, while the answer carries the path the runner
    // reports; the two differ here so that a mix-up would show.
    expect(run).toHaveBeenCalledWith({ zipOutputPath: '/out/chosen.zip' });
  });

  it('logs a dialog that fails and answers its text', async () => {
    const { platform } = operated();
    platform.dialogs.answerSave(new Error(''));
    expect(await exportRequest(platform)).toEqual({ success: false, error: 'Error' });
    expect(await logLines()).toContain('[error] Diagnostics export failed: Error');
  });

  it('writes a ZIP of the logs, the settings file and a system summary by default', async () => {
    const { platform } = operated();
    initSettingsFile();
    logger.info('a line for support');
    const zipPath = path.join(root, 'diagnostics.zip');
    platform.dialogs.answerSave({ canceled: false, filePath: zipPath });
    expect(await exportRequest(platform)).toEqual({ success: true, outputPath: zipPath });
    const zip = fs.readFileSync(zipPath);
    expect(zip.subarray(0, 2).toString()).toBe('PK');
    // ZIP headers store entry names uncompressed, and latin1 turns each byte into one character,
    // so the names can be found without unpacking the archive.
    const names = zip.toString('latin1');
    expect(names).toContain('system-summary.json');
    expect(names).toContain('settings/HalvornPrismora_settings.json');
    expect(names).toMatch(/logs\/HalvornPrismora-\d{4}-\d\d-\d\d-\d\d\.log/);
  });

  it('answers the failed form when the ZIP cannot be written', async () => {
    const { platform } = operated();
    // The parent folders do not exist and are not created, so writing fails with ENOENT, which
    // must come back as an answer.
    platform.dialogs.answerSave({ canceled: false, filePath: path.join(root, 'missing', 'folder', 'd.zip') });
    expect(await exportRequest(platform)).toEqual({
      success: false,
      error: expect.stringContaining('ENOENT'),
    });
  });

  // Here the dialog's answer is marked unavailable as well as cancelled, and that mark must win:
  // the runner still runs, on a path the export picks itself. The page receives the bytes as
  // base64 under pageSave, with success still false because nothing has been saved yet.
  it('hands the archive to the page to save where the desktop shows no file dialog', async () => {
    // Keeps the path the runner was given, since the answer does not reveal it and the clean-up
    // check needs it.
    let zipPath = '';
    const run = vi.fn<DiagnosticsRunner>(async ({ zipOutputPath }) => {
      zipPath = zipOutputPath;
      fs.writeFileSync(zipOutputPath, 'PK-archive');
      return { success: true, outputPath: zipOutputPath };
    });
    const { platform } = operated(OS.Linux, run);
    platform.dialogs.answerSave({ canceled: true, unavailable: true });
    expect(await exportRequest(platform)).toEqual({
      success: false,
      pageSave: {
        name: expect.stringMatching(/^HalvornPrismora-diagnostics-\d{4}-\d\d-\d\d-\d\d-\d\d\.zip$/),
        mimeType: 'application/zip',
        data: Buffer.from('PK-archive').toString('base64'),
      },
    });
    // The archive was written in a private folder of its own, which is gone again.
    expect(path.basename(zipPath)).toMatch(/^HalvornPrismora-diagnostics-/);
    expect(fs.existsSync(path.dirname(zipPath))).toBe(false);
  });
});

describe('whether the settings are saved', () => {
  // Four writes lead to two notices. The first failure changes saved to false and is told; the
  // second changes nothing and stays silent; the write that succeeds is told as true; the last
  // failure comes after the window is destroyed and must not be sent to it. Each failed write also
  // throws to its caller.
  it('is answered, and told the window each time it changes until the window closes', async () => {
    const { platform, window } = operated();
    initSettingsFile();
    const folder = path.dirname(settingsStore.path);
    expect(await platform.messages.invoke(messageIds.settingsSavingQuery)).toEqual({ saved: true, folder });
    const told = () => window.sent.filter(({ messageId }) => messageId === messageIds.settingsSaving);
    fillTheDisk();
    expect(() => settingsStore.set('gdriveFileId', 'g1')).toThrow('ENOSPC');
    expect(() => settingsStore.set('gdriveFileId', 'g2')).toThrow('ENOSPC');
    expect(await platform.messages.invoke(messageIds.settingsSavingQuery)).toEqual({ saved: false, folder });
    // Ends the simulated full disk, so the next write succeeds and the state changes back.
    vi.restoreAllMocks();
    settingsStore.set('gdriveFileId', 'g3');
    window.destroy();
    fillTheDisk();
    expect(() => settingsStore.set('gdriveFileId', 'g4')).toThrow('ENOSPC');
    expect(told().map(({ payload }) => payload)).toEqual([
      [{ saved: false, folder }],
      [{ saved: true, folder }],
    ]);
  });
});
