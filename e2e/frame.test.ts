/*
 * Checks the frame around the page's panels in demo mode: the menu, the panel title, the camera
 * list, the layout in a right-to-left language and the window buttons. The helpers find elements
 * by role and accessible name, and the tests poll them, because the page follows the back end with
 * a delay. Cameras are plugged and unplugged through the demo's control routes, while the window
 * buttons are judged by the program's log.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useDemoPages } from './demoPage';
import { artifactsDir, logLines } from './hostProcess';

const start = useDemoPages();

const menu = (page: Page) => page.getByRole('navigation', { name: 'menu' });
/**
 * The exact match keeps a longer button name that merely contains this one from being found too.
 */
const entry = (page: Page, name: string) => menu(page).getByRole('button', { name, exact: true });
const panelTitle = (page: Page) => page.getByRole('heading', { level: 1 });
const cameraRadios = (page: Page) => page.getByRole('radiogroup', { name: 'Camera' }).getByRole('radio');

/**
 * Answers undefined when no radio is checked, so that a poll can try again. The short timeout
 * matters: without it, one attempt would sit out Playwright's much longer default wait while the
 * list changes.
 */
const checkedLabel = (page: Page) =>
  page
    .getByRole('radiogroup', { name: 'Camera' })
    .locator('label:has(input:checked)')
    .textContent({ timeout: 1000 })
    .catch(() => undefined);

/**
 * Gives the value of the checked radio, or undefined when there is none; the value identifies the
 * camera where checkedLabel gives its visible text.
 */
async function checkedCamera(page: Page): Promise<string | undefined> {
  for (const radio of await cameraRadios(page).all()) {
    if (await radio.isChecked()) return (await radio.getAttribute('value')) ?? undefined;
  }
  return undefined;
}

describe('the frame of the page', () => {
  it('starts with cameras on the Device page with the first camera chosen', async () => {
    const { page } = await start('Alder,Dogwood');
    await expect.poll(() => panelTitle(page).textContent()).toBe('Device');
    await expect.poll(() => entry(page, 'Device').getAttribute('aria-current')).toBe('page');
    await expect.poll(() => cameraRadios(page).count()).toBe(2);
    // Read from the page once both radios are there, so the test does not depend on which camera
    // is listed first.
    const first = await cameraRadios(page).first().getAttribute('value');
    await expect.poll(() => checkedCamera(page)).toBe(first);
    for (const name of ['Device', 'Effects', 'Adjust', 'Settings']) {
      expect(await entry(page, name).isEnabled()).toBe(true);
    }
  });

  it('starts without cameras on the Settings page with only Settings enabled, and moves to Device when one is plugged in', async () => {
    const { page, demo } = await start('');
    await expect.poll(() => panelTitle(page).textContent()).toBe('Settings');
    // Only the first check polls; once Device is disabled the page has settled, and the other
    // entries are read at once.
    await expect.poll(() => entry(page, 'Device').isDisabled()).toBe(true);
    expect(await entry(page, 'Effects').isDisabled()).toBe(true);
    expect(await entry(page, 'Adjust').isDisabled()).toBe(true);
    expect(await entry(page, 'Settings').isEnabled()).toBe(true);

    // Folded by a click on the current page's entry; the arriving camera unfolds it again.
    await entry(page, 'Settings').click();
    await expect.poll(() => panelTitle(page).count()).toBe(0);
    expect((await demo('/demo/plug', { kind: 'Birch' })).status).toBe(201);
    // Allowed far longer than the other polls, since the program has to notice the new camera
    // before the page can change.
    await expect.poll(() => panelTitle(page).textContent(), { timeout: 20_000 }).toBe('Device');
    await expect.poll(() => checkedCamera(page)).not.toBeUndefined();
    expect(await entry(page, 'Effects').isEnabled()).toBe(true);
  });

  it('chooses a camera on a click and the next one when the chosen one is unplugged', async () => {
    const { page, demo } = await start('Alder,Dogwood');
    await expect.poll(() => cameraRadios(page).count()).toBe(2);
    // Choosing Alder explicitly makes sure that the camera unplugged next is the chosen one,
    // whichever was chosen at the start.
    await page.getByRole('radio', { name: /Alder/ }).click();
    await expect.poll(() => checkedLabel(page)).toMatch(/Alder/);
    expect((await demo('/demo/unplug', { serialNumber: 'HV0A01000001' })).status).toBe(200);
    await expect.poll(() => cameraRadios(page).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => checkedLabel(page)).toMatch(/Dogwood/);
  });

  it('mirrors the frame and changes every visible text in Arabic', async () => {
    const { page } = await start('Alder');
    await expect.poll(() => panelTitle(page).textContent()).toBe('Device');
    expect((await menu(page).boundingBox())?.x).toBe(0);
    await entry(page, 'Settings').click();
    await expect.poll(() => panelTitle(page).textContent()).toBe('Settings');
    fs.mkdirSync(artifactsDir, { recursive: true });
    await page.screenshot({ path: path.join(artifactsDir, 'frame-en.png') });
    // Collected on the Settings page, where the Arabic texts are collected too, so both lists
    // describe the same panel.
    const englishTexts = await visibleTexts(page);

    await page.getByRole('combobox', { name: 'Language' }).click();
    await page.getByRole('option', { name: 'العربية' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The language list fades out before the picture is taken.
    await expect.poll(() => page.locator('.MuiPopover-root').count()).toBe(0);
    await page.screenshot({ path: path.join(artifactsDir, 'frame-ar.png') });

    // The menu is still looked up as "menu" after the switch, so that accessible name has to stay
    // the same in Arabic.
    const box = await menu(page).boundingBox();
    // The window is 1280 wide, so a mirrored menu ends at its right edge: one 80 wide would start
    // at 1200. A missing box gives null and fails as well.
    expect(box && box.x + box.width).toBe(1280);
    const arabicTexts = await visibleTexts(page);
    // Language names, the version, the program's and the maker's names and the camera's model name
    // read the same in every language.
    const same = (text: string) => /^[A-ZÀ-ɏ\s]+$|Halvorn|halvorn\.com$|^[\d.]+$|^Alder$/.test(text);
    // Whatever remains was left untranslated, and a failure lists it. "Settings" in both lists
    // would fail, as its small letters match no pattern, while "1.2.0" passes as a version.
    expect(englishTexts.filter((text) => arabicTexts.includes(text) && !same(text))).toEqual([]);
    // Without this, an Arabic page that drew nothing would pass the comparison above.
    expect(arabicTexts.length).toBeGreaterThan(3);
  });

  it('sends the window buttons to the back end', async () => {
    const { page, host } = await start('Alder');
    await expect.poll(() => panelTitle(page).textContent()).toBe('Device');
    await page.getByRole('button', { name: 'minimize', exact: true }).click();
    await page.getByRole('button', { name: 'max', exact: true }).click();
    // The close button is expected to send windowHide, not a request to end the program.
    await page.getByRole('button', { name: 'close', exact: true }).click();
    for (const request of ['windowMinimise', 'windowMaximise', 'windowHide']) {
      await expect.poll(() => logLines(host.home).some((line) => line.includes(`r2m ${request}`))).toBe(true);
    }
  });
});

/** The texts the user sees in the frame, each element's own text once. */
function visibleTexts(page: Page): Promise<string[]> {
  // This function runs inside the browser, so it can use nothing from the test file's scope.
  return page.evaluate(() => {
    const texts = new Set<string>();
    // Walking text nodes instead of elements keeps a container from reporting its children's texts
    // as its own.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // trim does not remove a zero-width space, so an element holding just that would otherwise
      // count as having text.
      const text = node.textContent?.replace(/\u200b/g, '').trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('[hidden]')) continue;
      // An element that is not rendered, such as one under display: none, has no client rectangles
      // and is left out.
      if (parent.getClientRects().length > 0) texts.add(text);
    }
    return [...texts];
  });
}
