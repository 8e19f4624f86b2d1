/*
 * Plays a person's way through cloud backup on the Settings page: linking an account through the
 * consent window, backing up, restoring, unlinking, and refusing consent. Each test starts its own
 * demo program, acts on the page, and checks the result both there and in the files the demo's
 * cloud holds. Linking takes one path: the provider dialog, the consent window, a forged answer
 * that must fail, then the real one. The order matters, because the forged answer proves something
 * only while the sign-in is still waiting.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ECloudBackupProvider } from '../src/contract/cloudBackup';
import { useDemoPages, type IRunningDemo } from './demoPage';
import { createProfile, profileEntries } from './profileSteps';
import { cloudRow, dialog, openSettings } from './settingsSteps';

/**
 * Registers the hooks that launch the browser and stop each program, so it is called once here and
 * not inside a test.
 */
const start = useDemoPages();

interface ICloudFile {
  name: string;
  content: string;
}

type StoredProfiles = { CamProfile: Record<string, { name: string }[]> };

/**
 * Each call fetches the list afresh, so waiting for a backup means polling this function, not an
 * earlier result.
 */
const cloudFiles = async (demo: IRunningDemo['demo'], provider: ECloudBackupProvider) =>
  ((await demo('/demo/cloud')).body as Record<ECloudBackupProvider, ICloudFile[]>)[provider];

const linkText = {
  [ECloudBackupProvider.google]: 'Google Drive',
  [ECloudBackupProvider.oneDrive]: 'OneDrive',
};

/** The e-mail addresses shown under the two cloud rows. */
const shownEmails = (page: Page, email: string) => page.getByText(email, { exact: true }).count();

/** How long a person reads the consent page before answering it. */
const readingMs = 5000;

const signingIn = (page: Page) => dialog(page, 'Loading…');

/**
 * Chooses `provider` in the open provider dialog and reads its consent page for `readMs`, the
 * sign-in still waiting all that time; the consent page is left to be answered.
 */
async function readConsent(page: Page, provider: ECloudBackupProvider, readMs: number): Promise<Page> {
  // The wait for the window begins before the click; begun afterwards, it could miss a window that
  // opens at once.
  const signInWindow = page.waitForEvent('popup');
  await page.getByRole('button', { name: `Link to my ${linkText[provider]} account` }).click();
  const consent = await signInWindow;
  await expect.poll(() => consent.getByText('ada@example.com', { exact: true }).count()).toBe(1);
  await sleep(readMs);
  // Checked once and not polled: the sign-in must still be waiting at this moment, after the whole
  // reading time.
  expect(await signingIn(page).count()).toBe(1);
  expect(consent.isClosed()).toBe(false);
  return consent;
}

/**
 * Another page of the same browser sends the sign-in's listener an answer of its own making; it is
 * refused, and the sign-in still waits for the user.
 */
async function forgeAnswer(page: Page, consent: Page): Promise<void> {
  const redirect = new URL(consent.url()).searchParams.get('redirect_uri') ?? '';
  // Anything but a loopback address with a port fails here, before the forged request is sent.
  expect(redirect).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  // The new tab shares the browser context, and so the cookies, of the page that is signing in.
  const other = await page.context().newPage();
  const answer = await other.goto(`${redirect}?code=forged&state=forged`);
  expect(answer?.status()).toBe(400);
  await other.close();
  // A refused answer must neither end the waiting sign-in nor close its window, or the user's own
  // answer would come too late.
  expect(await signingIn(page).count()).toBe(1);
  expect(consent.isClosed()).toBe(false);
}

/** Links `provider` at the first "To Cloud" after reading the consent page, and waits for the back up. */
async function linkAtFirstBackup(
  demo: IRunningDemo['demo'],
  page: Page,
  provider: ECloudBackupProvider,
  readMs: number,
) {
  // With no account linked, this click asks for the provider first; once linked, the same click
  // backs up directly.
  await cloudRow(page, 'To Cloud').click();
  await expect.poll(() => dialog(page, 'Backup to my cloud account').count()).toBe(1);
  const consent = await readConsent(page, provider, readMs);
  await forgeAnswer(page, consent);
  await consent.getByRole('button', { name: 'Allow' }).click();
  const linked = dialog(page, 'Success');
  await expect.poll(() => linked.textContent()).toContain('Linked to ada@example.com.');
  await linked.getByRole('button', { name: 'Ok' }).click();
  // Two, because both cloud rows show the address. The exact match leaves out the sentence in the
  // success dialog, which only contains it.
  await expect.poll(() => shownEmails(page, 'ada@example.com')).toBe(2);
  // The back up ran right after the sign-in.
  await expect.poll(async () => (await cloudFiles(demo, provider)).length).toBe(1);
}

describe('cloud backup from the Settings page in demo mode', () => {
  it.each([ECloudBackupProvider.google, ECloudBackupProvider.oneDrive])(
    'links %s at the first "To Cloud" after a person read the consent page, restores a list changed elsewhere with "From Cloud", and removes the link',
    async (provider) => {
      const { page, demo } = await start('Alder');
      await createProfile(page, 'Evening');
      await openSettings(page);

      await linkAtFirstBackup(demo, page, provider, readingMs);
      const [file] = await cloudFiles(demo, provider);
      expect(file?.name).toBe('settings_linux.json');
      const stored = JSON.parse(file?.content ?? '') as StoredProfiles;
      const lists = Object.values(stored.CamProfile);
      // Flattening the lists avoids relying on the keys they are stored under, and the exact
      // comparison also rules out extra profiles.
      expect(lists.flat().map((profile) => profile.name)).toEqual(['Evening']);

      // Another computer renamed the profile and backed up.
      for (const profile of lists.flat()) profile.name = 'Morning';
      // flat() makes a new array of the same profile objects, so the renaming has already changed
      // what is serialised here.
      await demo('/demo/cloud/file', {
        provider,
        name: 'settings_linux.json',
        content: JSON.stringify(stored),
      });
      await cloudRow(page, 'From Cloud').click();
      const restored = dialog(page, 'Settings successfully restored');
      await expect.poll(() => restored.textContent()).toContain('Linked to ada@example.com');
      await restored.getByRole('button', { name: 'Ok' }).click();
      // The page held Evening until now, so Morning can only have come from the changed cloud
      // file.
      await expect.poll(() => profileEntries(page)).toContain('Morning');

      // The success dialog of a backup to a linked account is where the link can be removed, hence
      // this second backup.
      await cloudRow(page, 'To Cloud').click();
      const backedUp = dialog(page, 'Settings successfully backed up');
      await backedUp.getByRole('button', { name: 'Remove' }).click();
      const account = provider === ECloudBackupProvider.google ? 'Google' : 'OneDrive';
      await dialog(page, `Remove link from your ${account} account?`)
        .getByRole('button', { name: 'Remove' })
        .click();
      await dialog(page, 'Link removed').getByRole('button', { name: 'Ok' }).click();
      await expect.poll(() => shownEmails(page, 'ada@example.com')).toBe(0);

      // Being asked for the provider again shows that the link itself is gone, not just the
      // addresses on the page.
      await cloudRow(page, 'From Cloud').click();
      await expect.poll(() => dialog(page, 'Restore from my cloud account').count()).toBe(1);
    },
  );

  // The reading alone takes 60 of the 120 seconds allowed, which leaves the other half for
  // starting, linking and backing up.
  it('links Google Drive after a minute on the consent page', { timeout: 120_000 }, async () => {
    const { page, demo } = await start('Alder');
    await openSettings(page);
    await linkAtFirstBackup(demo, page, ECloudBackupProvider.google, 60_000);
  });

  // The fixed literal types let the test compare the answer with 'denies'; each row also fills the
  // two placeholders of the title in order.
  it.each([
    [ECloudBackupProvider.google, 'denies'],
    [ECloudBackupProvider.oneDrive, 'denies'],
    [ECloudBackupProvider.google, 'closes the window'],
    [ECloudBackupProvider.oneDrive, 'closes the window'],
  ] as const)(
    'closes every dialog and links nothing when the user reads the %s consent page and %s',
    async (provider, answer) => {
      const { page, demo } = await start('Alder');
      await openSettings(page);
      await cloudRow(page, 'From Cloud').click();
      await expect.poll(() => dialog(page, 'Restore from my cloud account').count()).toBe(1);
      const consent = await readConsent(page, provider, readingMs);
      if (answer === 'denies') await consent.getByRole('button', { name: 'Deny' }).click();
      else await consent.close();
      // Counts dialogs of every name, so neither the waiting one nor the provider choice may
      // remain.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      // After a denial the window has to close without the test's help; in the other case the test
      // has closed it already.
      await expect.poll(() => consent.isClosed()).toBe(true);
      expect(await shownEmails(page, 'ada@example.com')).toBe(0);
      expect(await cloudFiles(demo, provider)).toEqual([]);
      // An abandoned sign-in must not block the next attempt, which starts again at the provider
      // choice.
      await cloudRow(page, 'From Cloud').click();
      await expect.poll(() => dialog(page, 'Restore from my cloud account').count()).toBe(1);
    },
  );
});
