import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

const titleBar = (page: Page) => page.getByRole('banner');

/** The profile selector: a drop-down once profiles exist, a plain field before. */
export const profileSelector = (page: Page): Locator =>
  titleBar(page)
    .getByRole('combobox', { name: 'Profile' })
    .or(titleBar(page).getByRole('textbox', { name: 'Profile' }));

export const saveButton = (page: Page) => titleBar(page).getByRole('button', { name: 'Save', exact: true });

export const profileDialog = (page: Page) =>
  page.getByRole('dialog', {
    name: /^(Save adjustments to a camera profile|Edit a profile, or delete one)$/,
  });

/** What the selector shows, and in which weight. */
export async function selectorLook(page: Page): Promise<{ text: string; weight: string }> {
  return profileSelector(page).evaluate((element) => ({
    text: element instanceof HTMLInputElement ? element.value : (element.textContent ?? ''),
    weight: getComputedStyle(element).fontWeight,
  }));
}

/** Whether the save button's red dot shows. */
export const unsavedDot = (page: Page) =>
  saveButton(page)
    .locator('.MuiBadge-badge')
    .evaluate((badge) => !badge.classList.contains('MuiBadge-invisible'));

/** Saves the settings in force as a new profile through the save button's dialog. */
export async function createProfile(page: Page, name: string): Promise<void> {
  await saveButton(page).click();
  const dialog = profileDialog(page);
  await dialog.getByRole('textbox', { name: 'Name' }).last().click();
  await dialog.getByRole('textbox', { name: 'Name' }).last().fill(name);
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('New profile created.');
  await expect.poll(async () => (await selectorLook(page)).text).toBe(name);
}

/** The entries of the selector's drop-down, read by opening it and closing it again. */
export async function profileEntries(page: Page): Promise<string[]> {
  const selector = titleBar(page).getByRole('combobox', { name: 'Profile' });
  if ((await selector.count()) === 0) return [];
  await selector.click();
  const names = await page.getByRole('listbox').getByRole('option').allTextContents();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
  return names;
}

/** Picks an entry of the selector's drop-down. */
export async function pickProfile(page: Page, name: string): Promise<void> {
  await titleBar(page).getByRole('combobox', { name: 'Profile' }).click();
  await page.getByRole('listbox').getByRole('option', { name, exact: true }).click();
}
