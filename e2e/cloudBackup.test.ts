/*
 * Takes the Settings page's cloud backup through a real browser against the program in demo mode,
 * checking both what the page shows and which files the demo's cloud holds. The main flow runs
 * once per provider inside a single running program, so each step builds on the state the one
 * before it left: link, back up, restore, unlink. A second test breaks off the sign-in and checks
 * that no link came of it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ECloudBackupProvider } from '../src/contract/cloudBackup';
import { useDemoPages, type IRunningDemo } from './demoPage';
import { createProfile, profileEntries } from './profileSteps';
import { cloudRow, dialog, openSettings } from './settingsSteps';

/**
 * Registers the browser's start and the clean-up hooks as it is called, so it belongs at the top
 * level and not inside a test.
 */
const start = useDemoPages();

interface ICloudFile {
  name: string;
  content: string;
}

type StoredProfiles = { CamProfile: Record<string, { name: string }[]> };

const cloudFiles = async (demo: IRunningDemo['demo'], provider: ECloudBackupProvider) =>
  ((await demo('/demo/cloud')).body as Record<ECloudBackupProvider, ICloudFile[]>)[provider];

const linkText = {
  [ECloudBackupProvider.google]: 'Google Drive',
  [ECloudBackupProvider.oneDrive]: 'OneDrive',
};

/** The e-mail addresses shown under the two cloud rows. */
const shownEmails = (page: Page, email: string) => page.getByText(email, { exact: true }).count();

describe('cloud backup from the Settings page in demo mode', () => {
  it.each([ECloudBackupProvider.google, ECloudBackupProvider.oneDrive])(
    'links %s at the first "To Cloud", restores a list changed elsewhere with "From Cloud", and removes the link',
    async (provider) => {
      const { page, demo } = await start('Alder');
      await createProfile(page, 'Evening');
      await openSettings(page);

      await cloudRow(page, 'To Cloud').click();
      const providers = dialog(page, 'Backup to my cloud account');
      // Starts listening before the click; a popup that opened before the wait began would be
      // missed.
      const signInWindow = page.waitForEvent('popup');
      await providers.getByRole('button', { name: `Link to my ${linkText[provider]} account` }).click();
      const consent = await signInWindow;
      await consent.getByRole('button', { name: 'Allow' }).click();
      const linked = dialog(page, 'Success');
      await expect.poll(() => linked.textContent()).toContain('Linked to ada@example.com.');
      await linked.getByRole('button', { name: 'Ok' }).click();
      await expect.poll(() => shownEmails(page, 'ada@example.com')).toBe(2);

      // The back up ran right after the sign-in.
      await expect.poll(async () => (await cloudFiles(demo, provider)).length).toBe(1);
      const [file] = await cloudFiles(demo, provider);
      expect(file?.name).toBe('settings_linux.json');
      const stored = JSON.parse(file?.content ?? '') as StoredProfiles;
      // The lists are taken whatever their keys are, so the check holds that Evening is the only
      // profile in the whole backup.
      const lists = Object.values(stored.CamProfile);
      expect(lists.flat().map((profile) => profile.name)).toEqual(['Evening']);

      // Another computer renamed the profile and backed up.
      for (const profile of lists.flat()) profile.name = 'Morning';
      // The loop above renamed the very objects that stored holds, so serialising stored carries
      // Morning.
      await demo('/demo/cloud/file', {
        provider,
        name: 'settings_linux.json',
        content: JSON.stringify(stored),
      });
      // The link exists by now, so this click leads to the restored dialog without a provider
      // being chosen.
      await cloudRow(page, 'From Cloud').click();
      const restored = dialog(page, 'Settings successfully restored');
      await expect.poll(() => restored.textContent()).toContain('Linked to ada@example.com');
      await restored.getByRole('button', { name: 'Ok' }).click();
      await expect.poll(() => profileEntries(page)).toContain('Morning');

      await cloudRow(page, 'To Cloud').click();
      const backedUp = dialog(page, 'Settings successfully backed up');
      await backedUp.getByRole('button', { name: 'Remove' }).click();
      // The removal dialog says Google where the link button says Google Drive, so linkText cannot
      // supply this title.
      const account = provider === ECloudBackupProvider.google ? 'Google' : 'OneDrive';
      await dialog(page, `Remove link from your ${account} account?`)
        .getByRole('button', { name: 'Remove' })
        .click();
      await dialog(page, 'Link removed').getByRole('button', { name: 'Ok' }).click();
      await expect.poll(() => shownEmails(page, 'ada@example.com')).toBe(0);

      // Being offered the provider choice again shows that the link itself is gone, not just its
      // address on the page.
      await cloudRow(page, 'From Cloud').click();
      await expect.poll(() => dialog(page, 'Restore from my cloud account').count()).toBe(1);
    },
  );

  it('closes every dialog and links nothing when the user closes the sign-in window', async () => {
    const { page } = await start('Alder');
    await openSettings(page);
    await cloudRow(page, 'From Cloud').click();
    const signInWindow = page.waitForEvent('popup');
    await dialog(page, 'Restore from my cloud account')
      .getByRole('button', { name: 'Link to my Google Drive account' })
      .click();
    await (await signInWindow).close();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Had an account been linked, this click would restore at once, as in the test above, instead
    // of asking for a provider.
    await cloudRow(page, 'From Cloud').click();
    await expect.poll(() => dialog(page, 'Restore from my cloud account').count()).toBe(1);
  });
});
