/*
 * Shared steps for tests of the Settings page: one goes there and waits until it shows, the others
 * build locators that look up their element only when used.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Goes to the Settings page by its side-menu entry. */
export async function openSettings(page: Page, entry = 'Settings', shown = 'Export Log File'): Promise<void> {
  await page
    .getByRole('navigation', { name: 'menu' })
    .getByRole('button', { name: entry, exact: true })
    .click();
  // Both default names are English, so a page in another language needs both arguments.
  await expect.poll(() => page.getByRole('button', { name: shown }).count()).toBe(1);
}

export const cloudRow = (page: Page, name: 'From Cloud' | 'To Cloud' | 'From Local' | 'To Local') =>
  page.getByRole('button', { name, exact: true });

export const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
