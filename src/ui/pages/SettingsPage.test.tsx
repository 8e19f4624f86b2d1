/*
 * Shows the Settings page over a fake back end and checks the cached language, the update notice,
 * the stored debug box, the links and the backup and log requests. `showSettings` takes the back
 * end's answers and the cached language, and returns the fake, whose recorded messages the tests
 * compare.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makerWebSite, manualsArchiveAddress, supportPageAddress } from '../../contract/makerAddresses';
import { messageIds } from '../../contract/messages';
import { settle } from '../testing/showPage';
import { showSettings } from '../testing/settingsBackEnd';

const button = (name: string) => screen.getByRole('button', { name });

describe('the Settings page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `zh-HK` has no entry of its own and falls back to English, not to one of the two Chinese
  // entries.
  it.each([
    ['pt-BR', 'PORTUGUÊS'],
    ['zh-TW', '繁體中文'],
    ['zh-CN', '简体中文'],
    ['zh-HK', 'ENGLISH'],
    ['', 'ENGLISH'],
  ])('shows the cached language %j as %s', async (cached, name) => {
    await showSettings({}, cached);
    expect(screen.getByRole('combobox').textContent).toBe(name);
  });

  // Both cases report 9.9.9 as the update version, so the text and the button must follow the flag
  // and not a comparison of versions.
  it.each([
    [true, 'Version 9.9.9 is available', false],
    [false, 'This is the latest version.', true],
  ])('with an update available %s says "%s"', async (updateAvailable, text, disabled) => {
    await showSettings({ updateAvailable, version: { currentVersion: '1.2.3', updateVersion: '9.9.9' } });
    expect(screen.getByText(text)).toBeDefined();
    expect(screen.getByText('1.2.3')).toBeDefined();
    expect(button('Update')).toHaveProperty('disabled', disabled);
  });

  it('keeps the debug box in the local store across showings', async () => {
    const page = await showSettings();
    // Queried through a function, so the box is looked up again after the page is shown anew.
    const box = () => screen.getByRole('checkbox', { name: 'Debug mode' });
    expect(box()).toHaveProperty('checked', false);
    fireEvent.click(box());
    expect(localStorage.getItem('prismoraDebugMode')).toBe('true');
    // After a new showing the tick can only come from the local store.
    await page.showAgain();
    expect(box()).toHaveProperty('checked', true);
    fireEvent.click(box());
    expect(localStorage.getItem('prismoraDebugMode')).toBe('false');
  });

  it('opens each link through the back end', async () => {
    const { fake } = await showSettings();
    fireEvent.click(button('Get Support'));
    fireEvent.click(button('Open PDF'));
    fireEvent.click(screen.getByRole('link', { name: 'www.halvorn.com' }));
    // Each inner array holds the arguments of one message, in the order of the clicks above.
    expect(fake.sentOf(messageIds.openLink)).toEqual([
      [supportPageAddress],
      [manualsArchiveAddress],
      [makerWebSite],
    ]);
  });

  it.each([
    ['From Local', messageIds.localRestore],
    ['To Local', messageIds.localBackup],
    ['Export Log File', messageIds.diagnosticsExport],
  ])('"%s" asks the back end and shows nothing, even when it fails', async (name, messageId) => {
    const { fake } = await showSettings();
    // The failure is expected, so its log is silenced. The spy starts after the page has loaded
    // and counts only errors logged from here on.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Throwing in the answer makes the request fail for the page.
    fake.answer(messageId, () => {
      throw new Error('Refused');
    });
    fireEvent.click(button(name));
    await settle(500);
    // Exactly one request, so a failure is not followed by another try in the time that passes
    // here.
    expect(fake.invoked.filter((call) => call.messageId === messageId)).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logged).toHaveBeenCalled();
  });
});
