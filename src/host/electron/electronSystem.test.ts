/*
 * Exercises the dialogs, the opener, the power monitor and the trays against an in-process double
 * of Electron, so no real dialog, browser or tray takes part. The double records what it was asked
 * to do, such as dialogs shown and addresses opened, and gives the answers a test prepared
 * beforehand; the tests then read those records back. The records are shared by the whole module,
 * so they are reset before each test. The app counts as ready from the start, except in the power
 * monitor's tests, which reset once more to see the time before that.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest lifts this call above the imports, so the code under test already gets the double when it
// imports 'electron'. Both sides share one module instance: what a test sets on `dialog` or
// `shell` is what the code meets.
vi.mock('electron', () => import('./testing/electronStandIn'));
import {
  app,
  BrowserWindow,
  dialog,
  powerMonitor,
  shell,
  standIn,
  type StandInBrowserWindow,
} from './testing/electronStandIn';
import { FakeWindows } from '../../ports/fakes/fakeWindows';
import type { IWindow } from '../../ports/windows';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../../testing/support';
import { ElectronDialogs, ElectronOpener, ElectronPowerMonitor } from './electronSystem';
import { ElectronTrays } from './electronTrays';

const logged = async () => (await readLogLines()).map(withoutTime);

isolateEachTest();
// The reset comes first, since it also takes back the app's readiness. Without it, checks on whole
// lists such as `dialog.shown` would see calls of earlier tests.
beforeEach(() => {
  standIn.reset();
  app.becomeReady();
});

describe('the dialogs', () => {
  let parent: IWindow;
  let parentWindow: StandInBrowserWindow;
  let dialogs: ElectronDialogs;

  beforeEach(() => {
    parent = new FakeWindows().create({ width: 800, height: 600, show: true });
    parentWindow = new BrowserWindow({ show: true });
    // The code under test gets the stand-in as Electron's window.
    const browserWindows = new Map([[parent, parentWindow as unknown as Electron.BrowserWindow]]);
    // Takes the place of the lookup that the platform hands in: a known window gives its browser
    // window, no window gives undefined.
    dialogs = new ElectronDialogs((window) => (window ? browserWindows.get(window) : undefined));
  });

  it('shows a save dialog over the parent’s browser window and answers the chosen path', async () => {
    dialog.answers.push({ canceled: false, filePath: '/home/me/backup.json' });
    const options = {
      title: 'Save',
      defaultPath: 'backup.json',
      filters: [{ name: 'Backup', extensions: ['json'] }],
    };
    await expect(dialogs.showSave(parent, options)).resolves.toStrictEqual({
      canceled: false,
      filePath: '/home/me/backup.json',
    });
    expect(dialog.shown).toEqual([{ kind: 'save', window: parentWindow, options }]);
  });

  it('shows a dialog without a parent when none is given', async () => {
    await dialogs.showSave(undefined, { title: 'Save' });
    expect(dialog.shown).toEqual([expect.objectContaining({ window: undefined })]);
  });

  // Either sign alone means cancelled: the first row carries a path that must be dropped, the
  // second claims success without a path. The strict comparison also fails on a leftover
  // `filePath: undefined`.
  it.each([
    { canceled: true, filePath: '/home/me/ignored.json' },
    { canceled: false, filePath: '' },
  ])('answers a save dialog without a path as cancelled (%o)', async (answer) => {
    dialog.answers.push(answer);
    await expect(dialogs.showSave(parent, {})).resolves.toStrictEqual({ canceled: true });
  });

  it.each([
    [false, ['openFile']],
    [true, ['openFile', 'multiSelections']],
  ])('opens files with multiSelections %s as %o', async (multiSelections, properties) => {
    dialog.answers.push({ canceled: false, filePaths: ['/home/me/a.json'] });
    await expect(dialogs.showOpen(parent, { multiSelections })).resolves.toEqual({
      canceled: false,
      filePaths: ['/home/me/a.json'],
    });
    // Arrays must match in full even here, so the first row fails if 'multiSelections' slips in.
    expect(dialog.shown[0]?.options).toMatchObject({ properties });
  });

  it('answers a cancelled open dialog with no files', async () => {
    dialog.answers.push({ canceled: true, filePaths: ['/home/me/ignored.json'] });
    await expect(dialogs.showOpen(undefined, {})).resolves.toEqual({ canceled: true, filePaths: [] });
  });
});

describe('the opener', () => {
  const opener = new ElectronOpener();

  it.each(['https://example.com/help?topic=cameras', 'http://example.com/help'])(
    'opens the web address %s in the browser',
    async (address) => {
      await opener.openExternal(address);
      expect(shell.openedExternal).toEqual([address]);
      expect(shell.openedPaths).toEqual([]);
    },
  );

  // The last two do not parse as addresses at all and are refused before their scheme is looked
  // at. The others parse and fail on the scheme.
  it.each([
    pathToFileURL(path.resolve('Prismora Setup.dmg')).href,
    'file:///Applications/Calculator.app',
    'javascript:alert(1)',
    'ms-settings:privacy',
    'ssh://host/',
    'not an address',
    '--help',
  ])('refuses %s and opens nothing', async (address) => {
    await expect(opener.openExternal(address)).rejects.toThrow('Only http and https addresses are opened');
    expect(shell.openedExternal).toEqual([]);
    expect(shell.openedPaths).toEqual([]);
  });

  it('names a refused address without its query values', async () => {
    // The lookahead rejects a message with the secret anywhere in it, while the rest demands that
    // scheme and path stay readable.
    await expect(opener.openExternal('ms-settings:privacy?code=secret-code')).rejects.toThrow(
      /^(?!.*secret-code).*ms-settings:privacy/,
    );
  });

  it('opens a path made absolute, and rejects with the system’s error text', async () => {
    await opener.openPath('manual.pdf');
    expect(shell.openedPaths).toEqual([path.resolve('manual.pdf')]);

    // Electron's openPath does not reject on failure but resolves with a text, which the opener
    // has to turn into an error.
    shell.openPathAnswer = 'Failed to open path';
    await expect(opener.openPath('missing.pdf')).rejects.toThrow('Failed to open path');
  });
});

describe('the power monitor', () => {
  // An immediate runs after the pending promise callbacks, so the monitor's wait for readiness has
  // had its turn by then.
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  it('keeps listeners from before the app is ready and hands them Electron’s events after', async () => {
    standIn.reset();
    const power = new ElectronPowerMonitor();
    const suspended = vi.fn();
    const unlocked = vi.fn();
    power.on('suspend', suspended);
    power.on('suspend', suspended);
    power.on('unlock-screen', unlocked);
    await settled();
    expect(powerMonitor.listenerCount('suspend')).toBe(0);

    app.becomeReady();
    await settled();
    powerMonitor.emit('suspend');
    powerMonitor.emit('unlock-screen');
    // The same function was added twice and is called twice: each registration counts for itself.
    // Electron still sees one listener per event, because the monitor spreads the events to its
    // own listeners.
    expect(suspended).toHaveBeenCalledTimes(2);
    expect(unlocked).toHaveBeenCalledOnce();
    for (const event of ['suspend', 'resume', 'lock-screen', 'unlock-screen'])
      expect(powerMonitor.listenerCount(event)).toBe(1);
  });

  it('removes listeners before and after the app is ready', async () => {
    standIn.reset();
    const power = new ElectronPowerMonitor();
    const early = vi.fn();
    const late = vi.fn();
    const kept = vi.fn();
    // The second pair of parentheses calls the remover at once, before the app is ready.
    power.on('resume', early)();
    const removeLate = power.on('resume', late);
    power.on('resume', kept);
    app.becomeReady();
    await settled();
    removeLate();
    powerMonitor.emit('resume');
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    // Proves that the event did arrive, so the silence of the other two comes from their removal.
    expect(kept).toHaveBeenCalledOnce();
  });
});

describe('the trays', () => {
  const icon = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  it('shows the icon’s bytes with a tool tip', () => {
    new ElectronTrays().create(icon).setToolTip('Halvorn Prismora');
    const [tray] = standIn.trays;
    expect(tray?.image).toMatchObject({ bytes: Buffer.from(icon) });
    expect(tray?.toolTip).toBe('Halvorn Prismora');
  });

  it('builds the menu from the entries, and a click reaches the entry', () => {
    const start = vi.fn();
    const quit = vi.fn();
    new ElectronTrays().create(icon).setContextMenu([
      { label: 'Start at log-in', type: 'checkbox', checked: true, click: start },
      { label: 'Quit', click: quit },
    ]);
    const items = standIn.trays[0]?.menu?.items ?? [];
    expect(items).toMatchObject([
      { label: 'Start at log-in', type: 'checkbox', checked: true },
      { label: 'Quit', type: 'normal' },
    ]);
    // Clicks the second entry only, to show that each entry keeps its own action.
    items[1]?.click?.();
    expect(quit).toHaveBeenCalledOnce();
    expect(start).not.toHaveBeenCalled();
  });

  it('logs an entry whose click fails instead of throwing it into Electron', async () => {
    new ElectronTrays().create(icon).setContextMenu([
      {
        label: 'Settings',
        click: () => {
          throw new Error('no window');
        },
      },
    ]);
    expect(() => standIn.trays[0]?.menu?.items[0]?.click?.()).not.toThrow();
    // The quotes around the label come from JSON.stringify in the menu template.
    expect(await logged()).toContainEqual(expect.stringMatching(/electronHost .*"Settings".*no window/));
  });

  it('hands on clicks of the icon until the remover ends them', () => {
    const tray = new ElectronTrays().create(icon);
    const clicked = vi.fn();
    const remove = tray.onClick(clicked);
    standIn.trays[0]?.click();
    remove();
    standIn.trays[0]?.click();
    expect(clicked).toHaveBeenCalledOnce();
  });

  it('is destroyed once, and does nothing afterwards', () => {
    const tray = new ElectronTrays().create(icon);
    tray.destroy();
    // The second call must not reach Electron's tray again.
    tray.destroy();
    expect(standIn.trays[0]?.isDestroyed()).toBe(true);
    expect(() => {
      tray.setToolTip('gone');
      tray.setContextMenu([{ label: 'Quit', click: () => {} }]);
    }).not.toThrow();
  });
});
