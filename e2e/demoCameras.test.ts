/*
 * Checks that a simulated camera behaves like a real one: a control changed on the page reaches
 * the camera and its picture, and values outlast the program but not an unplugging. The tests act
 * on the Adjust page, then compare what it shows with what the demo's control surface reports.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useDemoPages } from './demoPage';
import { cameraControl, pictureLevel } from './picture';

const start = useDemoPages();

const entry = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'menu' }).getByRole('button', { name, exact: true });
const row = (page: Page, name: string) => page.getByRole('group', { name, exact: true });
/**
 * The row's last div holds the displayed value, which is text, hence comparisons with '0' and
 * '64'.
 */
const valueText = (page: Page, name: string) => row(page, name).locator('div').last().textContent();
const lowLightBox = (page: Page) => row(page, 'Lowlight').getByRole('checkbox');
/**
 * Accepts the control under either role, switch or checkbox.
 */
const advancedSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Advanced' }).or(page.getByRole('checkbox', { name: 'Advanced' }));

// A person reads the page between two steps.
const pause = () => sleep(2000);

describe('the simulated cameras, as real ones', () => {
  it('switch low-light compensation off when it is unticked, in the camera and in the picture', async () => {
    const { page, demo } = await start('Alder');
    await entry(page, 'Adjust').click();
    await pause();
    await advancedSwitch(page).check();
    await expect.poll(() => lowLightBox(page).isChecked()).toBe(true);
    // A level above zero means a picture has arrived; a baseline taken earlier could be zero, and
    // no fall could then be seen.
    await expect.poll(() => pictureLevel(page), { timeout: 10_000 }).toBeGreaterThan(0);
    await pause();
    const before = await pictureLevel(page);

    // The box shows the camera's answer, which comes a moment after the click.
    await lowLightBox(page).click();
    await expect.poll(() => lowLightBox(page).isChecked()).toBe(false);
    await expect
      .poll(() => cameraControl(demo, /Alder/, 'CameraControl_LowLightCompensation'))
      .toMatchObject({ value: 0 });
    // The margin of 5 keeps small fluctuations from passing: from a level of 80, the picture must
    // fall below 75.
    await expect.poll(() => pictureLevel(page)).toBeLessThan(before - 5);
  });

  it('keep their values over a restart of the program, until they are unplugged', async () => {
    const run = await start('Alder');
    const { page } = run;
    await entry(page, 'Adjust').click();
    await expect.poll(() => valueText(page, 'Brightness')).toBe('0');
    await pause();
    await row(page, 'Brightness').getByRole('slider').focus();
    // End moves the slider to its maximum, 64 for this camera, well away from the starting 0.
    await page.keyboard.press('End');
    await expect.poll(() => valueText(page, 'Brightness')).toBe('64');
    await pause();

    // The same home and browser page are used again, while later demo calls go to the new run's
    // address.
    await run.restart();
    // The camera still holds what no profile holds: the program says so, as at a real camera's start.
    const warning = page.getByRole('dialog', { name: 'Previous Settings Not Saved' });
    await expect.poll(() => warning.count(), { timeout: 20_000 }).toBe(1);
    await pause();
    await warning.getByRole('button', { name: 'ok' }).click();
    await entry(page, 'Adjust').click();
    await expect.poll(() => valueText(page, 'Brightness')).toBe('64');
    // The page could show a remembered number, so the camera itself is asked too.
    await expect
      .poll(() => cameraControl(run.demo, /Alder/, 'VideoProcAmp_Brightness'))
      .toMatchObject({ value: 64 });
    await pause();

    expect((await run.demo('/demo/unplug', { serialNumber: 'HV0A01000001' })).status).toBe(200);
    await pause();
    // Unplugging is what clears the values: the earlier restart kept 64, and this one must find 0
    // again.
    await run.restart();
    await expect
      .poll(() => cameraControl(run.demo, /Alder/, 'VideoProcAmp_Brightness'), { timeout: 20_000 })
      .toMatchObject({ value: 0 });
  });
});
