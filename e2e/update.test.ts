/*
 * Plays an update through from the offer in the Settings page to its end: cancelled, broken off,
 * refused for its signature, or handed to the system. A test picks the release's behaviour through
 * the demo route before it starts the update, or leaves it alone for a good download. The outcome
 * is then read from the dialog, the Downloads folder, the log and the state of the process.
 */
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useDemoPages } from './demoPage';
import { logLines } from './hostProcess';
import { dialog, openSettings } from './settingsSteps';

const start = useDemoPages();

const downloadingTitle = 'The latest version of Halvorn Prismora™ is downloading.';
const failedTitle =
  'An error ocurred while downloading the latest version of Halvorn Prismora™. Please try again.';

/**
 * A missing folder counts as an empty one, so [] means that no file was left in either case.
 */
const downloads = (home: string) =>
  fs.existsSync(path.join(home, 'Downloads')) ? fs.readdirSync(path.join(home, 'Downloads')) : [];

/** The amounts beside the download dialog's bar, in megabytes. */
async function amounts(page: Page): Promise<{ downloaded: number; total: number } | undefined> {
  // A text that cannot be read becomes null, and the function then gives undefined, so a poll
  // simply tries again.
  const text = await page
    .getByRole('dialog')
    .getByText(/MB\//)
    .textContent()
    .catch(() => null);
  // '3.5MB/24MB' gives 3.5 and 24. The first amount needs exactly one decimal, so '3MB/24MB' gives
  // undefined.
  const match = /^(\d+\.\d)MB\/([\d.]+)MB$/.exec(text ?? '');
  return match ? { downloaded: Number(match[1]), total: Number(match[2]) } : undefined;
}

async function startUpdate(page: Page): Promise<void> {
  await openSettings(page);
  // The button is pressed only after the offer shows, since the check for a newer version takes
  // time.
  await expect.poll(() => page.getByText('Version 9.9.9 is available').count()).toBe(1);
  await page.getByRole('button', { name: 'Update', exact: true }).click();
}

describe('updates from the Settings page in demo mode', () => {
  it('offers the newer version, shows the download moving and closes at once on Cancel', async () => {
    const { page, demo, host } = await start('Alder');
    await demo('/demo/release', { mode: 'slow' });
    await startUpdate(page);
    const download = dialog(page, downloadingTitle);
    await expect.poll(async () => (await amounts(page))?.total, { timeout: 10_000 }).toBe(24);
    // Taken once the total is known, as the mark that a later amount has to pass. This shows
    // movement, not just a figure above zero.
    const first = await amounts(page);
    await expect.poll(async () => (await amounts(page))?.downloaded).toBeGreaterThan(first?.downloaded ?? 0);
    // A missing attribute would turn into 0 here and fail the next check.
    const bar = Number(await download.getByRole('progressbar').getAttribute('aria-valuenow'));
    expect(bar).toBeGreaterThan(0);
    expect(bar).toBeLessThan(100);

    await download.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Polled, because the file may be removed a moment after the dialog has closed.
    await expect.poll(() => downloads(host.home)).toEqual([]);
    expect(host.process.exitCode).toBeNull();
  });

  it('turns the dialog to its error look when the download breaks off, and leaves nothing behind', async () => {
    const { page, demo, host } = await start('Alder');
    await demo('/demo/release', { mode: 'broken' });
    await startUpdate(page);
    const failed = dialog(page, failedTitle);
    await expect.poll(() => failed.count(), { timeout: 10_000 }).toBe(1);
    await failed.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(downloads(host.home)).toEqual([]);
  });

  it('hands a complete, correctly signed installer to the system and quits', async () => {
    const { page, host } = await start('Alder');
    await startUpdate(page);
    // The program ends itself here, so the remaining checks rely on the disk and the log instead
    // of the page.
    expect(await host.exited).toBe(0);
    expect(downloads(host.home)).toEqual(['HalvornPrismora-9.9.9.run']);
    expect(logLines(host.home).join('\n')).toMatch(
      /demo: the update package .*HalvornPrismora-9\.9\.9\.run would open now/,
    );
  });

  // A wrong signature and a missing one must end alike, so both run through the same checks.
  it.each(['badSignature', 'noSignature'] as const)(
    'with %s shows the error in the download dialog, opens nothing, removes the file and keeps the page',
    async (mode) => {
      const { page, demo, host } = await start('Alder');
      await demo('/demo/release', { mode });
      await startUpdate(page);
      const failed = dialog(page, failedTitle);
      await expect.poll(() => failed.count(), { timeout: 10_000 }).toBe(1);
      // find gives undefined until the line is written, which keeps the poll going. The folder is
      // checked only after that.
      await expect
        .poll(() => logLines(host.home).find((line) => line.includes('Error opening the update package: ')))
        .toBeDefined();
      expect(downloads(host.home)).toEqual([]);
      // A person reads the error before closing it; the page stays in front all the while.
      await sleep(2000);
      await failed.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      // After the error the update can be started again from the same page.
      await expect(page.getByRole('button', { name: 'Update', exact: true }).isEnabled()).resolves.toBe(true);
      expect(logLines(host.home).join('\n')).not.toMatch(/would open now/);
      expect(host.process.exitCode).toBeNull();
    },
  );
});
