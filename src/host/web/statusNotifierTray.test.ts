import os from 'node:os';
import path from 'node:path';
import { Variant } from 'dbus-next';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TrayLogo } from '../../app/trayLogo';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { sessionBusAvailable, startSessionBus, type ISessionBus } from '../../testing/sessionBus';
import { StandInTrayHost } from '../../testing/standInTrayHost';
import { readLogLines, withoutTime } from '../../testing/support';
import type { IMenuItem } from '../../ports/tray';
import { StatusNotifierTrays, type IStatusNotifierTraysOptions } from './statusNotifierTray';

isolateEachTest();

/**
 * With the time cut off and the ends trimmed, a pattern can be anchored at the level, as in
 * `^\[info\]`.
 */
const logged = async () => (await readLogLines()).map((line) => withoutTime(line).trim());

/** The shell's menu in French, each entry with a click of its own. */
function frenchMenu(autoLaunch = 'Lancer au démarrage') {
  const clicks = { open: vi.fn(), autoLaunch: vi.fn(), quit: vi.fn() };
  const items: IMenuItem[] = [
    { label: 'Ouvrir', click: clicks.open },
    { label: autoLaunch, type: 'checkbox', checked: true, click: clicks.autoLaunch },
    { label: 'Quitter', click: clicks.quit },
  ];
  return { clicks, items };
}

/** A PNG of two pixels whose channels all differ, so that any swap shows. */
function twoPixelPng(): Uint8Array {
  const png = new PNG({ width: 2, height: 1 });
  // pngjs keeps its data as R, G, B, A, so the first pixel is a half-transparent red and the
  // second is 1, 2, 3 with alpha 4.
  png.data.set([255, 0, 0, 128, 1, 2, 3, 4]);
  return PNG.sync.write(png);
}

const closing: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Going
  // backwards closes the newest first, one at a time. A test may already have closed an entry
  // itself, so `close()` has to bear a second call.
  for (const opened of closing.splice(0).reverse()) await opened.close();
});

function trays(options: IStatusNotifierTraysOptions) {
  const made = new StatusNotifierTrays(options);
  closing.push(made);
  return made;
}

describe('the tray without a session bus', () => {
  // Nothing here creates this folder, and the process id keeps the name apart from other runs, so
  // connecting fails with ENOENT.
  const missingSocket = path.join(os.tmpdir(), `prismora-no-bus-${process.pid}`, 'bus');

  it.each([
    ['no bus address is set', undefined, 'DBUS_SESSION_BUS_ADDRESS is not set'],
    ['the bus refuses the connection', `unix:path=${missingSocket}`, 'ENOENT'],
  ])('says so once and runs on when %s', async (_case, busAddress, reason) => {
    // The tray falls back to this variable when `busAddress` is undefined; a developer's real
    // session bus would otherwise be used in the first case.
    vi.stubEnv('DBUS_SESSION_BUS_ADDRESS', undefined);
    const onUnavailable = vi.fn();
    const made = trays({ busAddress, onUnavailable });
    const tray = made.create(TrayLogo);
    tray.setToolTip('Halvorn Prismora™');
    tray.setContextMenu(frenchMenu().items);
    // Adds a listener and removes it at once: the shell's calls have to work just the same with no
    // bus behind them.
    tray.onClick(() => undefined)();

    // With no address the notice comes while `create` still runs, before the menu is set; with a
    // refused connection it comes later, after the menu. The debug line expected below must appear
    // in both orders: `setContextMenu` writes it in the first case, `busMissing` in the second.
    await vi.waitFor(() => expect(onUnavailable).toHaveBeenCalledOnce());
    expect(onUnavailable.mock.calls[0]?.[0]).toContain(reason);
    tray.destroy();
    await made.close();
    const lines = await logged();
    expect(lines.filter((line) => line.includes('webHost has no session bus'))).toEqual([
      expect.stringMatching(/^\[info\] webHost has no session bus: the tray icon is not shown \(.+\)$/),
    ]);
    // Checked again after `destroy` and `close`, because ending the tray must not bring a second
    // notice.
    expect(onUnavailable).toHaveBeenCalledOnce();
    expect(lines).toContain(
      `[debug] webHost's tray menu would read "Ouvrir", "Lancer au démarrage", "Quitter"`,
    );
  });
});

/**
 * Found out while the tests are collected, since both `skipIf` and the suite's title need the
 * answer before any hook runs.
 */
const withBus = sessionBusAvailable();

describe.skipIf(!withBus)(
  `the tray on a session bus${withBus ? '' : ' (skipped: dbus-daemon is not installed)'}`,
  () => {
    let bus: ISessionBus;
    beforeAll(async () => void (bus = await startSessionBus()));
    // `bus` is still unset if starting it failed, and this hook runs even then.
    afterAll(() => bus?.stop());

    async function host() {
      const started = await StandInTrayHost.start(bus.address);
      closing.push(started);
      return started;
    }

    /** A tray told all the shell tells it before it reaches the bus. */
    function shellTray(options: Omit<IStatusNotifierTraysOptions, 'busAddress'> = {}) {
      const made = trays({ busAddress: bus.address, ...options });
      const tray = made.create(TrayLogo);
      tray.setToolTip('Halvorn Prismora™');
      const menu = frenchMenu();
      // Nothing since `create` has awaited, so the connection cannot have been made yet: title,
      // tooltip and menu are in place before the item is exported.
      tray.setContextMenu(menu.items);
      return { made, tray, menu };
    }

    it('registers with the tray host and shows its title, tooltip, icon and menu', async () => {
      const desktop = await host();
      shellTray();

      // The last number counts the trays made in this process, so it depends on which tests ran
      // before and is matched only as digits.
      expect(await desktop.waitForItem()).toMatch(
        new RegExp(`^org\\.kde\\.StatusNotifierItem-${process.pid}-\\d+$`),
      );
      expect(await desktop.title()).toBe('Halvorn Prismora™');
      expect(await desktop.toolTip()).toBe('Halvorn Prismora™');
      expect(await desktop.iconSizes()).toEqual([{ width: 16, height: 16 }]);
      expect(await desktop.menuLabels()).toEqual([
        { label: 'Ouvrir' },
        { label: 'Lancer au démarrage', checked: true },
        { label: 'Quitter' },
      ]);
      expect(await logged()).toContainEqual(
        expect.stringMatching(/^\[info\] webHost's tray icon is registered/),
      );
    });

    it('gives its icons as ARGB in network byte order, leaving out one that is no PNG image', async () => {
      const desktop = await host();
      // The broken icon comes before the good one, which shows that decoding goes on after a
      // failure.
      shellTray({ icons: [Buffer.from('not a picture'), twoPixelPng()] });
      await desktop.waitForItem();

      // The icon given to `create` comes first, then those from `icons`, so index 1 is the
      // two-pixel image.
      const pixmaps = await desktop.iconPixmaps();
      expect(pixmaps.map(({ width, height }) => [width, height])).toEqual([
        [16, 16],
        [2, 1],
      ]);
      // Alpha moves to the front of each pixel: 255, 0, 0, 128 becomes 128, 255, 0, 0, and 1, 2,
      // 3, 4 becomes 4, 1, 2, 3.
      expect([...(pixmaps[1]?.argb ?? [])]).toEqual([128, 255, 0, 0, 4, 1, 2, 3]);
      expect(await logged()).toContainEqual(
        expect.stringMatching(/^\[warn\] webHost's tray leaves out an icon/),
      );
    });

    it('replaces the menu when new texts arrive, an underscore and all', async () => {
      const desktop = await host();
      const { tray } = shellTray();
      await desktop.waitForItem();

      // In the dbusmenu protocol a lone underscore in a label marks an access key, so the text
      // must travel in a form that the host still reads as one plain underscore.
      tray.setContextMenu(frenchMenu('Lancer_au démarrage').items);

      await vi.waitFor(() => expect(desktop.signals('LayoutUpdated')).toHaveLength(1));
      expect(await desktop.menuLabels()).toEqual([
        { label: 'Ouvrir' },
        { label: 'Lancer_au démarrage', checked: true },
        { label: 'Quitter' },
      ]);
    });

    it('runs the entry clicked, turning a check-box tick at once', async () => {
      const desktop = await host();
      const { menu } = shellTray();
      await desktop.waitForItem();

      await desktop.click('Quitter');
      await vi.waitFor(() => expect(menu.clicks.quit).toHaveBeenCalledOnce());
      await desktop.click('Lancer au démarrage');

      await vi.waitFor(() => expect(menu.clicks.autoLaunch).toHaveBeenCalledOnce());
      expect(menu.clicks.open).not.toHaveBeenCalled();
      // The entry began ticked, and the shell has sent no new menu since: the tick changed through
      // the click alone.
      expect((await desktop.menuLabels())[1]).toEqual({ label: 'Lancer au démarrage', checked: false });
      // One signal for two clicks: the plain entry "Quitter" changes no property and so announces
      // nothing.
      expect(desktop.signals('ItemsPropertiesUpdated')).toHaveLength(1);
    });

    it('runs the click listeners on a click on the icon; a failing one harms none', async () => {
      const desktop = await host();
      const { tray } = shellTray();
      const listener = vi.fn();
      // Listeners run in the order they were added, so the failing one comes before the one that
      // must still be called.
      tray.onClick(() => {
        throw new Error('window gone');
      });
      tray.onClick(listener);
      const removed = vi.fn();
      tray.onClick(removed)();
      await desktop.waitForItem();

      await desktop.activate();

      // The tray answers `Activate` first and runs its listeners in a later turn of the event
      // loop, hence the wait.
      await vi.waitFor(() => expect(listener).toHaveBeenCalledOnce());
      // All listeners run in one loop without a pause, so a `removed` still on the list would have
      // been called by now.
      expect(removed).not.toHaveBeenCalled();
    });

    it('says once that no tray host is there, and registers when one starts and again when it restarts', async () => {
      const onUnavailable = vi.fn();
      shellTray({ onUnavailable });
      // Waiting here makes sure that the first registration has failed before a host appears.
      await vi.waitFor(() => expect(onUnavailable).toHaveBeenCalledWith('the desktop has no tray host'));

      const first = await host();
      const service = await first.waitForItem();
      await first.close();
      const second = await host();

      // The tray keeps its connection and bus name while hosts come and go, and registers again
      // under the same name when the watcher's name gets a new owner.
      expect(await second.waitForItem()).toBe(service);
      expect(await second.menuLabels()).toHaveLength(3);
      expect(onUnavailable).toHaveBeenCalledOnce();
      const lines = await logged();
      expect(lines.filter((line) => line.includes('no tray host'))).toEqual([
        expect.stringMatching(/^\[info\] webHost finds no tray host on the desktop/),
      ]);
      expect(lines.filter((line) => line.includes('tray icon is registered'))).toHaveLength(2);
    });

    const item = 'org.kde.StatusNotifierItem';
    const menu = 'com.canonical.dbusmenu';
    const properties = 'org.freedesktop.DBus.Properties';
    // Each row gives the object asked, the interface, member, signature and body of the call, and
    // the end of the error name expected. `constructor`, `toString` and `__proto__` are there
    // because every ordinary JavaScript object inherits them: a plain lookup by name would find
    // something where the answer must be that there is no such member.
    it.each<[string, 'icon' | 'menu', string, string, string, unknown[], string]>([
      [
        'a menu property named constructor',
        'menu',
        menu,
        'GetProperty',
        'is',
        [0, 'constructor'],
        'InvalidArgs',
      ],
      ['a menu property named __proto__', 'menu', menu, 'GetProperty', 'is', [0, '__proto__'], 'InvalidArgs'],
      [
        'a click on an entry that is not there',
        'menu',
        menu,
        'Event',
        'isvu',
        [999, 'clicked', new Variant('i', 0), 0],
        'InvalidArgs',
      ],
      [
        'an icon property named constructor',
        'icon',
        properties,
        'Get',
        'ss',
        [item, 'constructor'],
        'UnknownProperty',
      ],
      [
        'an icon property named toString',
        'icon',
        properties,
        'Get',
        'ss',
        [item, 'toString'],
        'UnknownProperty',
      ],
      [
        'a property of an interface named constructor',
        'icon',
        properties,
        'Get',
        'ss',
        ['constructor', 'Id'],
        'UnknownInterface',
      ],
      [
        'all properties of an unknown interface',
        'icon',
        properties,
        'GetAll',
        's',
        ['org.example.None'],
        'UnknownInterface',
      ],
      ['a property read with a wrong signature', 'icon', properties, 'Get', 's', [item], 'InvalidArgs'],
      [
        'a property written',
        'icon',
        properties,
        'Set',
        'ssv',
        [item, 'Id', new Variant('s', 'x')],
        'PropertyReadOnly',
      ],
      ['a method named constructor', 'icon', item, 'constructor', '', [], 'UnknownMethod'],
      ['a properties method named constructor', 'icon', properties, 'constructor', '', [], 'UnknownMethod'],
      ['a click with a wrong signature', 'icon', item, 'Activate', 's', ['x'], 'InvalidArgs'],
    ])(
      'answers %s with a plain D-Bus error',
      async (_case, object, iface, member, signature, body, error) => {
        const desktop = await host();
        shellTray();
        await desktop.waitForItem();

        const answer = await desktop.ask(object, iface, member, signature, body);
        expect(answer).toEqual({ error: `org.freedesktop.DBus.Error.${error}`, text: expect.any(String) });
        // The text must hold no line break, no position such as `:12:5` and no script file name,
        // which is what a stack trace would bring along.
        expect('text' in answer && answer.text).not.toMatch(/\n|:\d+:\d+|\.[cm]?[jt]s\b/);
        // The item must still answer after it has refused a call.
        expect(await desktop.title()).toBe('Halvorn Prismora™');
      },
    );

    it.each([
      ['once it is registered', true],
      ['before it reached the bus', false],
    ])('frees its bus name when destroyed %s', async (_case, registered) => {
      const desktop = await host();
      const { made, tray } = shellTray();
      const service = registered ? await desktop.waitForItem() : undefined;

      // When unregistered, the tray is destroyed in the same turn in which it was made, so this
      // cuts the connection attempt short.
      tray.destroy();
      // `close` gets the same promise that `destroy` started, and so waits for that leaving
      // instead of beginning another.
      await made.close();

      await vi.waitFor(() => expect(desktop.registered()).toEqual([]));
      // Only a registered tray had a name that can be asked about.
      if (service) expect(await desktop.hasOwner(service)).toBe(false);
    });
  },
);
