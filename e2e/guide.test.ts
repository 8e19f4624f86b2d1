/*
 * Drives the first-run guide in a demo page that has no earlier start behind it. One test skips
 * the guide on its first slide and restarts the program to see that it stays away; the other walks
 * through the slides to the end. Both finish at the profile selector, whose absence marks that the
 * guide is still open.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useDemoPages } from './demoPage';
import { profileSelector } from './profileSteps';

const start = useDemoPages();

/**
 * Matches the dialog through its first slide's heading, so it serves to see the guide leave from
 * that slide.
 */
const guide = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Getting Prismoraed' }) });
const slideTitle = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

describe('the first-run guide in demo mode', () => {
  it('shows at the first start without the profile selector; skipping it shows the selector for good', async () => {
    const run = await start('Alder', { firstRun: true });
    const { page } = run;
    await expect.poll(() => slideTitle(page, 'Getting Prismoraed').isVisible()).toBe(true);
    expect(await profileSelector(page).count()).toBe(0);

    await page.getByRole('button', { name: 'Skip guide' }).click();
    await expect.poll(() => guide(page).count()).toBe(0);
    await expect.poll(() => profileSelector(page).count()).toBe(1);

    await run.restart();
    await expect.poll(() => profileSelector(page).count()).toBe(1);
    // The selector has appeared by now, so a count of zero means no guide rather than a page still
    // loading.
    expect(await slideTitle(page, 'Getting Prismoraed').count()).toBe(0);
  });

  it('leads through the six slides to "Get Started!"', async () => {
    const { page } = await start('Alder', { firstRun: true });
    const titles = [
      'Getting Prismoraed',
      'Set your Focal Area',
      'Select an Effect and Adjust',
      'Save your Camera Profile',
      'Select your Source',
      'Make Real Time Adjustments',
    ];
    // The guide opens on the first title, so six slides take five clicks.
    for (const title of titles.slice(1)) {
      await page.getByRole('button', { name: 'Next slide' }).click();
      await expect.poll(() => slideTitle(page, title).isVisible()).toBe(true);
    }
    expect(await page.getByRole('button', { name: 'Skip guide' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Get Started!' }).click();
    await expect.poll(() => profileSelector(page).count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('prismoraGuideCompleted'))).toBe('true');
  });
});
