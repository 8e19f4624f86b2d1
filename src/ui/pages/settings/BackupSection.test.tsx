/*
 * Drives the rendered settings page through the cloud backup's dialogs, from the first sign-in to
 * removing the link, with fake timers. Each test sets what the back end answers, clicks by
 * accessible name, and compares the name of the dialog left open, where undefined means that none
 * is. The helpers return that name after letting the transitions run, so one expectation covers
 * both the click and its outcome. The steps inside a test build on each other: the link made early
 * on is what the later clicks rely on.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ECloudBackupProvider, type ICloudUserInfo } from '../../../contract/cloudBackup';
import { messageIds } from '../../../contract/messages';
import { showSettings } from '../../testing/settingsBackEnd';
import { settle } from '../../testing/showPage';

// The page is hidden from the accessibility tree while a dialog is open.
const section = (name: string) => screen.getByRole('region', { name, hidden: true });
const restoreSection = () => section('Restore your settings');
const backupSection = () => section('Backup your settings');
/**
 * The query throws when several dialogs match, so reading the name also checks that no two
 * accessible dialogs are open together.
 */
const openDialog = () => screen.queryByRole('dialog');
const dialogTitle = () => openDialog()?.getAttribute('aria-labelledby');
/**
 * The name is read through the id in aria-labelledby, so a dialog whose label points at nothing
 * fails the test as well. No open dialog gives undefined.
 */
const dialogName = () => {
  const id = dialogTitle();
  return id ? document.getElementById(id)?.textContent : undefined;
};
const emailsShown = () =>
  [restoreSection(), backupSection()].map((s) => within(s).queryByText('a@b.c') !== null);

// Each answer and each step of a dialog's transition draws anew before the next one is due.
async function settleDialogs(): Promise<string | undefined> {
  // Four rounds of 250 make 1000 in all. One long wait would not draw between an answer, the
  // loading dialog closing and the next dialog opening.
  for (let step = 0; step < 4; step++) await settle(250);
  return dialogName() ?? undefined;
}

/** Clicks, lets the answers and the transitions run, and names the dialog left open. */
async function click(element: HTMLElement): Promise<string | undefined> {
  fireEvent.click(element);
  return settleDialogs();
}

async function pressEscape(): Promise<string | undefined> {
  // With no dialog open the key goes to the body. Tests expect the same name back, which shows
  // that Escape closes none of these dialogs.
  fireEvent.keyDown(openDialog() ?? document.body, { key: 'Escape' });
  return settleDialogs();
}

const inSection = (s: HTMLElement, name: string) => within(s).getByRole('button', { name });
/**
 * The fallback to the body lets getByRole fail with its usual message when no dialog is open.
 */
const inDialog = (name: string) => within(openDialog() ?? document.body).getByRole('button', { name });

describe('the cloud backup', () => {
  // The fake clock has to be in place before the page is drawn, so that the timers the page starts
  // are the ones settle moves on.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('links an account on the first use, then goes straight to the result, and forgets the link on Remove', async () => {
    // Holds the resolve function of the pending sign-in, so the test decides when the answer comes
    // and can look at the loading dialog before that.
    let answerSignIn: (user: ICloudUserInfo) => void = () => {};
    const { fake, backEnd } = await showSettings({
      signIn: () => new Promise((resolve) => (answerSignIn = resolve)),
    });
    // The failing backup further down logs an error; the spy keeps it out of the output and lets
    // the test check that it was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});

    // No link is held yet, so the row asks for a provider instead of backing up.
    expect(await click(inSection(backupSection(), 'To Cloud'))).toBe('Backup to my cloud account');
    expect(screen.getByText('Select a cloud provider to backup your settings')).toBeDefined();
    // The glyphs are built from child elements whose class starts with "path": 6 for Google Drive
    // and 4 for OneDrive.
    expect(openDialog()?.querySelectorAll('.icon-ic_googledrive > [class^="path"]')).toHaveLength(6);
    expect(openDialog()?.querySelectorAll('.icon-ic_onedrive > [class^="path"]')).toHaveLength(4);
    expect(await pressEscape()).toBe('Backup to my cloud account');

    expect(await click(inDialog('Link to my Google Drive account'))).toBe('Loading…');
    expect(fake.invoked.find((call) => call.messageId === messageIds.cloudSignIn)?.args).toEqual([
      ECloudBackupProvider.google,
      'backup',
    ]);
    // Escape neither closes the loading dialog nor gives up the sign-in, which is still unanswered
    // here.
    expect(await pressEscape()).toBe('Loading…');
    // The name is left empty because the link depends on the email alone.
    answerSignIn({ name: '', email: 'a@b.c' });
    expect(await settleDialogs()).toBe('Success');
    expect(within(openDialog() as HTMLElement).getByText('Linked to a@b.c.')).toBeDefined();
    expect(await pressEscape()).toBe('Success');
    // Only the backup section signed in, yet both show the address: AccountBound reaches each of
    // them.
    expect(emailsShown()).toEqual([true, true]);

    expect(await click(inDialog('Ok'))).toBeUndefined();
    // With the link held, the provider dialog is skipped. This dialog's line has no closing full
    // stop, unlike the one after the sign-in.
    expect(await click(inSection(backupSection(), 'To Cloud'))).toBe('Settings successfully backed up');
    expect(within(openDialog() as HTMLElement).getByText('Linked to a@b.c')).toBeDefined();
    expect(await pressEscape()).toBe('Settings successfully backed up');
    await click(inDialog('Ok'));

    backEnd.cloudFails = true;
    expect(await click(inSection(backupSection(), 'To Cloud'))).toBe('The operation failed');
    expect(
      screen.getByText('An error occurred while backing up settings to the cloud. Please try again.'),
    ).toBeDefined();
    expect(logged).toHaveBeenCalled();

    // A failed backup keeps the link, so its dialog still offers to remove it.
    expect(await click(inDialog('Remove'))).toBe('Remove link from your Google account?');
    expect(await pressEscape()).toBe('Remove link from your Google account?');
    expect(await click(inDialog('Remove'))).toBe('Link removed');
    // The back end is told once, and both sections drop the address before Ok is pressed.
    expect(fake.sentOf(messageIds.cloudUnlink)).toHaveLength(1);
    expect(emailsShown()).toEqual([false, false]);
    expect(await click(inDialog('Ok'))).toBeUndefined();

    // The restore section has forgotten the link too, so it asks for a provider again, under its
    // own title.
    expect(await click(inSection(restoreSection(), 'From Cloud'))).toBe('Restore from my cloud account');
  });

  it('closes everything silently when the sign-in answers nothing', async () => {
    // An undefined answer is how a declined or closed sign-in looks to the page.
    const { fake } = await showSettings({ signIn: () => undefined });
    await click(inSection(restoreSection(), 'From Cloud'));
    expect(await click(inDialog('Link to my OneDrive account'))).toBeUndefined();
    expect(fake.invoked.find((call) => call.messageId === messageIds.cloudSignIn)?.args).toEqual([
      ECloudBackupProvider.oneDrive,
      'restore',
    ]);
    // Nothing was linked, so the next click starts over at the choice of provider.
    expect(emailsShown()).toEqual([false, false]);
    expect(await click(inSection(restoreSection(), 'From Cloud'))).toBe('Restore from my cloud account');
  });

  // The sections are passed as functions, since they can be looked up only once showSettings has
  // drawn the page. The first column serves the test's title alone.
  it.each([
    [
      'restore',
      restoreSection,
      'From Cloud',
      'An error occurred while restoring settings from the cloud. Please try again.',
    ],
    [
      'backup',
      backupSection,
      'To Cloud',
      'An error occurred while backing up settings to the cloud. Please try again.',
    ],
  ] as const)(
    'shows the failed %s when the sign-in cannot start, with nothing to remove',
    async (_kind, inKind, row, tip) => {
      await showSettings({
        signIn: () => Promise.reject(new Error('This build has no Google client identifier')),
      });
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await click(inSection(inKind(), row));
      expect(await click(inDialog('Link to my Google Drive account'))).toBe('The operation failed');
      expect(screen.getByText(tip)).toBeDefined();
      // No account was linked, so this failure offers Ok alone, while a failed backup with a held
      // link also offers Remove.
      expect(within(openDialog() as HTMLElement).queryByRole('button', { name: 'Remove' })).toBeNull();
      expect(await click(inDialog('Ok'))).toBeUndefined();
      expect(emailsShown()).toEqual([false, false]);
      // The pattern fits both provider titles, "Restore from my cloud account" and "Backup to my
      // cloud account".
      expect(await click(inSection(inKind(), row))).toMatch(/my cloud account$/);
    },
  );

  it('takes the link the back end holds when shown, and names its provider when removing it', async () => {
    // The back end holds a link from the start, so no sign-in takes place in this test; cloudFails
    // leads to the dialog that offers Remove.
    await showSettings({
      provider: ECloudBackupProvider.oneDrive,
      user: { name: 'A', email: 'a@b.c' },
      cloudFails: true,
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Each section reads the held link by itself when it is first drawn.
    expect(emailsShown()).toEqual([true, true]);

    expect(await click(inSection(restoreSection(), 'From Cloud'))).toBe('The operation failed');
    expect(
      screen.getByText('An error occurred while restoring settings from the cloud. Please try again.'),
    ).toBeDefined();
    expect(await click(inDialog('Remove'))).toBe('Remove link from your OneDrive account?');
    expect(
      screen.getByText('You will no longer be able to save your settings to your OneDrive account'),
    ).toBeDefined();
    // Cancel only closes the dialog; the address stays in both sections.
    expect(await click(inDialog('Cancel'))).toBeUndefined();
    expect(emailsShown()).toEqual([true, true]);
  });
});
