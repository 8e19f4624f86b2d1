/*
 * Shows the Settings page against a fake back end and checks both what the page displays and which
 * messages it sends. The first tests cover the language, version, debug box, links and failing
 * requests. The nested group covers answers that hand the file work to the page: `pageSave` for a
 * download, `pageOpen` for a file chooser. There the browser's own functions are replaced, so that
 * downloads are recorded and a file is chosen without a person.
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

  // A cached `zh-HK` shows as English although two other Chinese entries are in the list: a region
  // without an entry is not swapped for a neighbouring one.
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

  // Both rows are given the same `updateVersion`, 9.9.9, so it is the flag and not a comparison of
  // version numbers that decides the text and whether the button is enabled.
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
    // Looked up anew at each call, since showing the page again may replace the element.
    const box = () => screen.getByRole('checkbox', { name: 'Debug mode' });
    expect(box()).toHaveProperty('checked', false);
    fireEvent.click(box());
    expect(localStorage.getItem('prismoraDebugMode')).toBe('true');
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
    // The comparison covers order and number too: one message per click, with the address as its
    // sole argument.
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
    // Keeps the expected error out of the test output and records it, because the log is the one
    // place where this failure may appear.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.answer(messageId, () => {
      throw new Error('Refused');
    });
    fireEvent.click(button(name));
    await settle(500);
    // Exactly one call: a refused request is not tried again.
    expect(fake.invoked.filter((call) => call.messageId === messageId)).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logged).toHaveBeenCalled();
  });

  describe('where the desktop shows no file dialog', () => {
    const noDialogText =
      'No file dialog can be shown on this desktop. Please try again, or install zenity or kdialog.';
    // What the page downloaded, as file name and text. It is filled by the replaced anchor click,
    // which finds the contents in `blobs` by the link's address.
    const saved: { name: string; text: string }[] = [];
    const blobs = new Map<string, Blob>();

    beforeEach(() => {
      // The array is shared by the tests of this group, so a download left from an earlier one
      // would break the check for exactly one.
      saved.length = 0;
      vi.stubGlobal(
        'URL',
        Object.assign(URL, {
          createObjectURL: (blob: Blob) => {
            // Numbered by the map's size: the first blob gets `blob:page/0`, the next
            // `blob:page/1`. The map is not emptied between tests, so no address comes twice.
            const address = `blob:page/${blobs.size}`;
            blobs.set(address, blob);
            return address;
          },
          revokeObjectURL: () => undefined,
        }),
      );
      // A plain function rather than an arrow, because `this` has to be the clicked link. A link
      // whose address is not in `blobs` is ignored.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        const blob = blobs.get(this.href);
        // Reading a blob is asynchronous, so the entry lands after the click has returned; the
        // tests therefore wait for it with `vi.waitFor`.
        if (blob) void blob.text().then((text) => saved.push({ name: this.download, text }));
      });
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    // The contents travel as base64, so 'PK' is sent as 'UEs=' and the page has to decode it
    // before saving. `btoa` takes characters up to code 255 and throws on others.
    const pageSave = (name: string, text: string) => ({
      pageSave: { name, mimeType: 'application/octet-stream', data: btoa(text) },
    });

    // The log export's answer says `success: false` and its file is still saved, so the presence
    // of `pageSave` is what counts.
    it.each([
      [
        'To Local',
        messageIds.localBackup,
        pageSave('HalvornPrismora-settings.json', '{\n  "CamProfile": {}\n}'),
      ],
      [
        'Export Log File',
        messageIds.diagnosticsExport,
        { success: false, ...pageSave('HalvornPrismora-diagnostics-2026-05-01-10-00.zip', 'PK') },
      ],
    ])('"%s" saves what the back end hands over through the browser', async (name, messageId, answer) => {
      const { fake } = await showSettings();
      fake.answer(messageId, () => answer);
      fireEvent.click(button(name));
      await settle(500);
      await vi.waitFor(() => expect(saved).toHaveLength(1));
      expect(saved[0]).toEqual({ name: answer.pageSave.name, text: atob(answer.pageSave.data) });
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    // The restore takes two messages: the answer to the first asks the page to open a file, and
    // the second carries the chosen file's text back.
    it('"From Local" lets the person choose the file in the browser and sends its text', async () => {
      const { fake } = await showSettings();
      fake.answer(messageIds.localRestore, () => ({ pageOpen: { accept: '.json' } }));
      fake.answer(messageIds.pageFileRestore, () => true);
      let accepted = '';
      // Plays the person's part: the filter is noted, `files` is defined on this one input because
      // a script cannot simply assign a list to it, and the change event tells the page that a
      // file was chosen.
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
        accepted = this.accept;
        const chosen = new File(['{"CamProfile":{}}'], 'backup.json', { type: 'application/json' });
        Object.defineProperty(this, 'files', { value: [chosen] });
        this.dispatchEvent(new Event('change'));
      });
      fireEvent.click(button('From Local'));
      await settle(500);
      await vi.waitFor(() =>
        expect(fake.invoked.filter((call) => call.messageId === messageIds.pageFileRestore)).toHaveLength(1),
      );
      expect(accepted).toBe('.json');
      expect(fake.invoked.find((call) => call.messageId === messageIds.pageFileRestore)?.args).toEqual([
        '{"CamProfile":{}}',
      ]);
    });

    // The last item of each row takes one browser ability away: the user activation a chooser
    // needs, or the function that makes a blob's address.
    it.each([
      [
        '"From Local" when the browser may no longer open its chooser',
        'From Local',
        messageIds.localRestore,
        { pageOpen: { accept: '.json' } },
        () => vi.stubGlobal('navigator', Object.assign(navigator, { userActivation: { isActive: false } })),
      ],
      [
        '"To Local" in a browser that cannot download',
        'To Local',
        messageIds.localBackup,
        pageSave('HalvornPrismora-settings.json', '{}'),
        () => vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: undefined })),
      ],
    ])(
      'says in words that no file dialog can be shown: %s',
      async (_case, name, messageId, answer, arrange) => {
        const { fake } = await showSettings();
        fake.answer(messageId, () => answer);
        // Has to run after the group's own setup, whose `createObjectURL` the second case removes
        // again, and before the click that depends on it.
        arrange();
        fireEvent.click(button(name));
        await settle(500);
        expect(screen.getByRole('dialog', { name: noDialogText })).toBeDefined();
        // Holds for both cases: without a chosen file no restore may reach the back end.
        expect(fake.invoked.filter((call) => call.messageId === messageIds.pageFileRestore)).toHaveLength(0);
        fireEvent.click(button('Ok'));
        await settle(500);
        expect(screen.queryByRole('dialog')).toBeNull();
      },
    );
  });
});
