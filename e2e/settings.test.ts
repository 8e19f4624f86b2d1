/*
 * Drives the Settings page of the demo-mode program through a browser page and checks the effects
 * on both sides: what the page shows, and what reaches the program's files and log. Each test gets
 * its own page and host from start, acts on the page, then polls, because a click does not wait
 * for the host. Where a file dialog is due, its answer has to be set before the click that opens
 * it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useDemoPages } from './demoPage';
import { answerFileDialogs, fileDialogs, logLines } from './hostProcess';
import { createProfile, profileEntries } from './profileSteps';
import { cloudRow, openSettings } from './settingsSteps';

const start = useDemoPages();

type StoredProfiles = { CamProfile: Record<string, { name: string }[]> };

/**
 * Flattens the lists under all keys, so a file with the single list [{ name: 'Evening' }] gives
 * ['Evening']. It throws when the file is absent, so callers wait for the file first.
 */
const storedNames = (file: string) =>
  Object.values((JSON.parse(fs.readFileSync(file, 'utf8')) as StoredProfiles).CamProfile)
    .flat()
    .map((profile) => profile.name);

describe('the Settings page in demo mode', () => {
  it('backs the profiles up to a local file and restores a changed copy of it', async () => {
    const { page, host } = await start('Alder');
    await createProfile(page, 'Evening');
    await openSettings(page);
    const file = path.join(host.home, 'my backup.json');

    answerFileDialogs(host.home, file);
    await cloudRow(page, 'To Local').click();
    await expect.poll(() => fs.existsSync(file)).toBe(true);
    expect(fileDialogs(host.home).at(-1)).toEqual(expect.arrayContaining(['--file-selection', '--save']));
    expect(storedNames(file)).toEqual(['Evening']);
    // Pins the indented layout: a brace, a line break, two spaces and a quoted key. Compact JSON
    // would fail here.
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^\{\n {2}"/);

    const document = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredProfiles;
    // The new name exists only in the file, so seeing it in the page proves that the restore read
    // the file.
    for (const profile of Object.values(document.CamProfile).flat()) profile.name = 'Morning';
    fs.writeFileSync(file, JSON.stringify(document));
    // No new dialog answer is given, so this open dialog depends on the path set before the save.
    await cloudRow(page, 'From Local').click();
    await expect.poll(() => profileEntries(page)).toContain('Morning');
    expect(await profileEntries(page)).not.toContain('Evening');

    // A cancelled dialog changes nothing and shows nothing.
    answerFileDialogs(host.home, undefined);
    // A cancelled dialog leaves no trace in the page, so the rising count is the proof that it
    // ran. Without that wait the checks below could pass before anything had happened.
    const dialogsBefore = fileDialogs(host.home).length;
    await cloudRow(page, 'From Local').click();
    await expect.poll(() => fileDialogs(host.home).length).toBe(dialogsBefore + 1);
    expect(await profileEntries(page)).toContain('Morning');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('speaks German after the choice, in the page, in the tray menu and in the guide of a first run', async () => {
    const { page, host } = await start('Alder', { firstRun: true });
    await page.getByRole('button', { name: 'Skip guide' }).click();
    await openSettings(page);
    await page.getByRole('combobox', { name: 'Language' }).click();
    await page.getByRole('option', { name: 'DEUTSCH' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Protokolldatei exportieren' }).count()).toBe(1);
    await expect
      .poll(() =>
        logLines(host.home).some((line) => line.includes('"Prismora öffnen", "Autostart", "Beenden"')),
      )
      .toBe(true);

    // The same browser as at a first run, with German chosen.
    await page.evaluate(() => localStorage.removeItem('prismoraGuideCompleted'));
    await page.reload();
    const title = page.getByRole('heading', { name: 'Los geht’s mit Prismora' });
    // The heading's accessible name joins all its text, so only this check shows that the product
    // name keeps its own strong element in German.
    await expect.poll(() => title.locator('strong').textContent()).toBe('Prismora');
  });

  it('keeps Debug mode over a restart', async () => {
    const run = await start('Alder');
    await openSettings(run.page);
    // Reads run.page at each call, so the steps after the restart use the page that run holds by
    // then.
    const debug = () => run.page.getByRole('checkbox', { name: 'Debug mode' });
    await debug().check();
    await run.restart();
    await openSettings(run.page);
    await expect.poll(() => debug().isChecked()).toBe(true);
  });
});
