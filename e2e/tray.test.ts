/*
 * Runs the demo program against a private session bus and checks its tray menu from both ends: the
 * labels and tick that the tray host sees, and the files, launches and exit code that clicks bring
 * about. The bus has to start first, because the tray host and the program both need its address,
 * and it stops last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { findOnPath } from '../src/host/web/findOnPath';
import { sessionBusAvailable, startSessionBus, type ISessionBus } from '../src/testing/sessionBus';
import { StandInTrayHost } from '../src/testing/standInTrayHost';
import {
  keepArtifacts,
  launchedAddress,
  launches,
  logLines,
  makeHome,
  startHost,
  stopHost,
  type IHost,
} from './hostProcess';

// The program on a desktop whose tray speaks StatusNotifierItem: a session bus of the test's own,
// with a stand-in tray host on it.
describe.skipIf(!sessionBusAvailable())('the program in a Linux desktop tray', () => {
  let bus: ISessionBus;
  let trayHost: StandInTrayHost;
  let browser: Browser;
  let host: IHost;
  let home: string;

  beforeAll(async () => {
    const executablePath = findOnPath('chromium');
    if (!executablePath) throw new Error('The end-to-end tests need chromium on the search path');
    bus = await startSessionBus();
    trayHost = await StandInTrayHost.start(bus.address);
    browser = await chromium.launch({ executablePath, headless: true });
    home = makeHome();
    host = startHost(home, ['--demo'], { DBUS_SESSION_BUS_ADDRESS: bus.address });
  });

  afterAll(async () => {
    // The guards cover a beforeAll that threw midway, for example without chromium, when some of
    // these were never set.
    await browser?.close();
    if (host) await stopHost(host);
    await trayHost?.close();
    await bus?.stop();
  });

  it('shows its menu in the page language, ticks start at log-in, opens the window and quits', async () => {
    onTestFailed(({ task }) => console.log(`The program's log is kept in ${keepArtifacts(host, task.name)}`));
    await trayHost.waitForItem();
    expect(await trayHost.toolTip()).toBe('Halvorn Prismora™');

    // The locale is set on the browser and not on the host, so French labels show that the page's
    // language reached the tray.
    const context = await browser.newContext({ locale: 'fr-FR' });
    const page = await context.newPage();
    await page.goto((await launchedAddress(home, 1)).launchUrl);
    await expect
      .poll(() => trayHost.menuLabels(), { timeout: 15_000 })
      .toEqual([
        { label: 'Ouvrir Prismora' },
        { label: 'Lancement automatique', checked: false },
        { label: 'Quitter' },
      ]);

    // This file is the evidence for start at log-in: the first click creates it and the second
    // removes it.
    const autostart = path.join(home, '.config', 'autostart', 'HalvornPrismora.desktop');
    await trayHost.click('Lancement automatique');
    await expect.poll(() => fs.existsSync(autostart)).toBe(true);
    await trayHost.click('Lancement automatique');
    await expect.poll(() => fs.existsSync(autostart)).toBe(false);

    // Closing the page hides the window; the tray brings it back in a new page.
    await context.close();
    await trayHost.click('Ouvrir Prismora');
    // The program's own start was launch one, so a second entry comes from the tray click.
    await expect.poll(() => launches(home).length).toBe(2);

    await trayHost.click('Quitter');
    // The program ends by itself here, so afterAll calls stopHost on a host that has already
    // exited.
    expect(await host.exited).toBe(0);
    expect(logLines(home)).toContainEqual(expect.stringMatching(/HalvornPrismora stops/));
  });
});
