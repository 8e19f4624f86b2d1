import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionBusAvailable, startSessionBus, type ISessionBus } from '../src/testing/sessionBus';
import { StandInFilePortal } from '../src/testing/standInFilePortal';
import { useDemoPages } from './demoPage';
import { logLines } from './hostProcess';
import { createProfile, profileEntries } from './profileSteps';
import { cloudRow, openSettings } from './settingsSteps';

const start = useDemoPages();

/**
 * The part of a backup that the tests read: lists of profiles, grouped under keys that do not
 * matter here.
 */
type StoredProfiles = { CamProfile: Record<string, { name: string }[]> };

/**
 * Merges the lists of all keys into one. Lists holding Evening under one key and Morning under
 * another give ['Evening', 'Morning'].
 */
const storedNames = (file: string) =>
  Object.values((JSON.parse(fs.readFileSync(file, 'utf8')) as StoredProfiles).CamProfile)
    .flat()
    .map((profile) => profile.name);

/** A person reads what the page shows before the next click. */
const personPause = () => sleep(2_000);

/** The same backup with each profile renamed, as a person might edit a copy. */
function renameProfiles(file: string, name: string): void {
  const document = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredProfiles;
  for (const profile of Object.values(document.CamProfile).flat()) profile.name = name;
  // Written without indentation, unlike the exported file, so the restore also has to accept
  // compact JSON.
  fs.writeFileSync(file, JSON.stringify(document));
}

// A desktop with neither zenity nor kdialog: nothing on the search path.
const emptyFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-bare-path-'));
// Registered for the whole file, because both the portal group and the browser group start
// programs with this folder as their search path.
afterAll(() => fs.rmSync(emptyFolder, { recursive: true, force: true }));
const bareDesktop = (bus: string) => ({ PATH: emptyFolder, DBUS_SESSION_BUS_ADDRESS: bus });

/**
 * Runs the click and stores the download it causes under the name the browser suggests, so that
 * the caller can check that name in the returned path. The wait has to begin before the click, or
 * a quick download event would be missed.
 */
async function savedDownload(page: Page, click: () => Promise<void>, folder: string) {
  const download = page.waitForEvent('download');
  await click();
  const saved = await download;
  const file = path.join(folder, saved.suggestedFilename());
  await saved.saveAs(file);
  return file;
}

// Where no session bus can be had, only this group is skipped; the browser group below needs none.
describe.skipIf(!sessionBusAvailable())('backup, restore and log export through the desktop portal', () => {
  let bus: ISessionBus;
  let portal: StandInFilePortal;

  beforeAll(async () => {
    bus = await startSessionBus();
    // A person takes a couple of seconds to choose a file.
    portal = await StandInFilePortal.start(bus.address, 2_500);
  });
  // The optional calls cover a beforeAll that failed halfway. The portal closes before the bus it
  // is connected to stops.
  afterAll(async () => {
    portal?.close();
    await bus?.stop();
  });

  it('backs up to a chosen file, restores a changed copy, takes a cancel, and exports the logs', async () => {
    const { page, host } = await start('Alder', { env: bareDesktop(bus.address) });
    await createProfile(page, 'Evening');
    await personPause();
    await openSettings(page);
    await personPause();
    const file = path.join(host.home, 'my backup.json');

    // The answer is laid ready before the click, since the click is what makes the program ask the
    // portal.
    portal.answer({ files: [file] });
    await cloudRow(page, 'To Local').click();
    await expect.poll(() => fs.existsSync(file), { timeout: 10_000 }).toBe(true);
    expect(portal.requests.at(-1)).toMatchObject({
      method: 'SaveFile',
      options: { filters: [['json file', [[0, '*.json']]]] },
    });
    expect(storedNames(file)).toEqual(['Evening']);
    // An opening brace, a line break and two spaces before the first key: the backup is indented
    // JSON that a person can read.
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^\{\n {2}"/);

    renameProfiles(file, 'Morning');
    await personPause();
    portal.answer({ files: [file] });
    await cloudRow(page, 'From Local').click();
    await expect.poll(() => profileEntries(page), { timeout: 10_000 }).toContain('Morning');
    // Evening must be gone as well, so a restore replaces the profiles instead of adding to them.
    expect(await profileEntries(page)).not.toContain('Evening');
    expect(portal.requests.at(-1)?.method).toBe('OpenFile');

    // A cancelled dialog changes nothing and shows nothing.
    await personPause();
    const before = portal.requests.length;
    portal.answer('cancel');
    await cloudRow(page, 'From Local').click();
    // One more request than before shows that the dialog was really asked for, so the unchanged
    // page below is the effect of the cancel.
    await expect.poll(() => portal.requests.length).toBe(before + 1);
    // Longer than the portal's 2.5 seconds of thinking time, so the cancel has reached the program
    // before the checks.
    await sleep(3_000);
    expect(await profileEntries(page)).toContain('Morning');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await personPause();
    const archive = path.join(host.home, 'logs for support.zip');
    portal.answer({ files: [archive] });
    await page.getByRole('button', { name: 'Export Log File' }).click();
    await expect.poll(() => fs.existsSync(archive), { timeout: 15_000 }).toBe(true);
    expect(portal.requests.at(-1)).toMatchObject({
      method: 'SaveFile',
      options: { current_name: expect.stringMatching(/^HalvornPrismora-diagnostics-.*\.zip$/) },
    });
    // A zip archive begins with the letters PK. This is polled because the file can exist before
    // its content has been written.
    await expect.poll(() => fs.readFileSync(archive).subarray(0, 2).toString()).toBe('PK');
    // The portal answered, so the program must not have turned to zenity.
    expect(logLines(host.home).some((line) => line.includes('zenity'))).toBe(false);
  });
});

describe('the Settings page in demo mode', () => {
  it('backs up, restores and exports the logs through the browser on a desktop with no file dialog', async () => {
    const { page, host } = await start('Alder', { env: bareDesktop('') });
    await createProfile(page, 'Evening');
    await personPause();
    await openSettings(page);
    await personPause();

    const backup = await savedDownload(page, () => cloudRow(page, 'To Local').click(), host.home);
    expect(path.basename(backup)).toBe('HalvornPrismora-settings.json');
    expect(storedNames(backup)).toEqual(['Evening']);
    expect(fs.readFileSync(backup, 'utf8')).toMatch(/^\{\n {2}"/);

    renameProfiles(backup, 'Morning');
    await personPause();
    // As with a download, the wait for the chooser has to start before the click that opens it.
    const chooser = page.waitForEvent('filechooser');
    await cloudRow(page, 'From Local').click();
    const shown = await chooser;
    // The person looks for the file.
    await sleep(2_500);
    await shown.setFiles(backup);
    await expect.poll(() => profileEntries(page), { timeout: 10_000 }).toContain('Morning');
    expect(await profileEntries(page)).not.toContain('Evening');

    await personPause();
    const archive = await savedDownload(
      page,
      () => page.getByRole('button', { name: 'Export Log File' }).click(),
      host.home,
    );
    expect(path.basename(archive)).toMatch(/^HalvornPrismora-diagnostics-.*\.zip$/);
    expect(fs.readFileSync(archive).subarray(0, 2).toString()).toBe('PK');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(logLines(host.home)).toContainEqual(
      expect.stringContaining(
        '[warn] No file dialog can be shown: no desktop portal answers, and neither zenity nor kdialog is installed',
      ),
    );
  });

  it('speaks German after the choice, in the page, in the tray menu and in the guide of a first run', async () => {
    const { page, host } = await start('Alder', { firstRun: true });
    await page.getByRole('button', { name: 'Skip guide' }).click();
    await openSettings(page);
    await page.getByRole('combobox', { name: 'Language' }).click();
    await page.getByRole('option', { name: 'DEUTSCH' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Protokolldatei exportieren' }).count()).toBe(1);
    // The tray menu lies outside the page, so its labels are read from the program's log.
    await expect
      .poll(() =>
        logLines(host.home).some((line) => line.includes('"Prismora öffnen", "Autostart", "Beenden"')),
      )
      .toBe(true);

    // The same browser as at a first run, with German chosen.
    await page.evaluate(() => localStorage.removeItem('prismoraGuideCompleted'));
    await page.reload();
    const title = page.getByRole('heading', { name: 'Los geht’s mit Prismora' });
    await expect.poll(() => title.locator('strong').textContent()).toBe('Prismora');
  });

  it('keeps Debug mode over a restart', async () => {
    const run = await start('Alder');
    await openSettings(run.page);
    // A function, because run.page is read anew at each call and so gives the page that run holds
    // after the restart.
    const debug = () => run.page.getByRole('checkbox', { name: 'Debug mode' });
    await debug().check();
    await run.restart();
    await openSettings(run.page);
    await expect.poll(() => debug().isChecked()).toBe(true);
  });
});
