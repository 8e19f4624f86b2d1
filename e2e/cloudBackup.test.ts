import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ECloudBackupProvider } from '../src/contract/cloudBackup';
import type { IPageServices } from '../src/contract/pageServices';
import { useDemoPages, type IRunningDemo } from './demoPage';

const start = useDemoPages();

interface ICloudFile {
  name: string;
  content: string;
}

type StoredProfiles = { CamProfile: Record<string, { name: string }[]> };

const cloudFiles = async (demo: IRunningDemo['demo'], provider: ECloudBackupProvider) =>
  ((await demo('/demo/cloud')).body as Record<ECloudBackupProvider, ICloudFile[]>)[provider];

// The page's services, as the Settings page calls them; `withServices` makes this the page's own.
const services = () => (window as unknown as IPageServices).vistel;

async function withServices(page: Page): Promise<Page> {
  await page.evaluate(`window.services = ${services.toString()}`);
  return page;
}

const profileNames = (page: Page) =>
  page.evaluate(async () => (await services().profile.getAll()).map((profile) => profile.name));

async function cameraChosen(page: Page): Promise<void> {
  const chosen = page.getByRole('radiogroup', { name: 'Camera' }).getByRole('radio', { checked: true });
  await expect.poll(() => chosen.count()).toBe(1);
}

describe('cloud backup in demo mode', () => {
  it.each([
    [ECloudBackupProvider.google, { name: '', email: 'ada@example.com' }],
    [ECloudBackupProvider.oneDrive, { name: 'Ada Lovelace', email: 'ada@example.com' }],
  ])(
    'backs up to %s after consent in the sign-in window, restores a changed list from it and unlinks',
    async (provider, user) => {
      const { page: opened, demo } = await start('Alder');
      const page = await withServices(opened);
      await cameraChosen(page);
      await page.evaluate(() => services().profile.create('Evening'));

      const signInWindow = page.waitForEvent('popup');
      const signedIn = page.evaluate((name) => services().backup.signInWithPopup(name, 'backup'), provider);
      const consent = await signInWindow;
      await consent.getByRole('button', { name: 'Allow' }).click();
      expect(await signedIn).toEqual(user);
      await expect.poll(() => consent.isClosed()).toBe(true);

      const [file] = await cloudFiles(demo, provider);
      expect(file?.name).toBe('settings_linux.json');
      const stored = JSON.parse(file?.content ?? '') as StoredProfiles;
      const lists = Object.values(stored.CamProfile);
      expect(lists.flat().map((profile) => profile.name)).toEqual(['Evening']);

      // Another computer renamed the profile and backed up.
      for (const profile of lists.flat()) profile.name = 'Morning';
      await demo('/demo/cloud/file', {
        provider,
        name: 'settings_linux.json',
        content: JSON.stringify(stored),
      });
      await page.evaluate(() => services().backup.restoreFromCloud());
      expect(await profileNames(page)).toContain('Morning');
      expect(await profileNames(page)).not.toContain('Evening');

      expect(await page.evaluate(() => services().backup.getCloudBackupProvider())).toBe(provider);
      await page.evaluate(() => services().backup.eraseCloudBackupProvider());
      await expect
        .poll(() => page.evaluate(() => services().backup.getCloudBackupProvider()))
        .toBeUndefined();
      expect(await page.evaluate(() => services().backup.getCloudUserInfo())).toBeUndefined();
    },
  );

  it('answers none when the user closes the sign-in window, and links no account', async () => {
    const page = await withServices((await start('Alder')).page);
    const signInWindow = page.waitForEvent('popup');
    const signedIn = page.evaluate(
      (provider) => services().backup.signInWithPopup(provider),
      ECloudBackupProvider.google,
    );
    await (await signInWindow).close();
    expect(await signedIn).toBeUndefined();
    expect(await page.evaluate(() => services().backup.getCloudBackupProvider())).toBeUndefined();
  });
});
