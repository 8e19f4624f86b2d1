/*
 * Drives the download dialog against a fake back end and fake timers, through the settings page
 * or, for StrictMode, on its own. openDownload() presses Update and returns the page with counters
 * for starts, cancels and live listeners; a test then sends notices or clicks, and reads the
 * counters and the screen. Assertions come after settle() or transitions(), which give renders and
 * closing animations time to finish.
 */
import { fireEvent, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageIds } from '../../../contract/messages';
import type { IFakeServices } from '../../testing/fakeServices';
import { showSettings } from '../../testing/settingsBackEnd';
import { settle, showPage } from '../../testing/showPage';
import { bytesPerMegabyte } from './downloadAmounts';
import { DownloadDialog } from './DownloadDialog';

/**
 * The order matters: heard() and `listening` give one count per notice, in this order.
 */
const notices = [
  messageIds.downloadStarted,
  messageIds.downloadProgress,
  messageIds.downloadCancelled,
  messageIds.downloadCompleted,
  messageIds.downloadFailed,
];
const downloading = 'The latest version of Halvorn Prismora™ is downloading.';
const failedTitle =
  'An error ocurred while downloading the latest version of Halvorn Prismora™. Please try again.';
const file = (totalBytes: number) => ({ filename: 'setup.exe', savePath: '/tmp/setup.exe', totalBytes });
/**
 * Rounds up to whole bytes. Rounding down could put 80.2 MB a fraction below itself, and a text
 * cut to tenths would then read 80.1.
 */
const mb = (megabytes: number) => Math.ceil(megabytes * bytesPerMegabyte);

const dialog = () => screen.queryByRole('dialog');
/**
 * Finds the title by the id that names the dialog, so it also checks that link. With no dialog the
 * id is empty, nothing is found and the result is undefined.
 */
const title = () => document.getElementById(dialog()?.getAttribute('aria-labelledby') ?? '')?.textContent;
/**
 * Four steps of 250 instead of one of 1000, so that a timer started by a render in one step can
 * still run out in a later one.
 */
const transitions = async () => {
  for (let step = 0; step < 4; step++) await settle(250);
};

/** The page with an update, its download dialog opened; `listening` holds the notices heard at the start. */
async function openDownload() {
  const page = await showSettings({ updateAvailable: true });
  const listening: number[] = [];
  // Runs at the moment the dialog asks for the download, so the counts are those in force then.
  // Each start appends five numbers.
  page.fake.answer(messageIds.startDownload, () => {
    listening.push(...notices.map((notice) => page.fake.listenerCount(notice)));
    return true;
  });
  fireEvent.click(screen.getByRole('button', { name: 'Update' }));
  await transitions();
  // The start is an invoke, which gets an answer, and the cancel a plain send, so the two are
  // counted from different records of the fake.
  const starts = () => page.fake.invoked.filter((call) => call.messageId === messageIds.startDownload).length;
  const cancels = () => page.fake.sentOf(messageIds.cancelDownload).length;
  const heard = () => notices.map((notice) => page.fake.listenerCount(notice));
  return { ...page, listening, starts, cancels, heard };
}

describe('the download dialog', () => {
  // Set before a page is rendered, so that the timers of its dialogs are fake ones which
  // transitions() can run down.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('listens to every notice before it starts the download once, and shows the progress', async () => {
    const { fake, listening, starts } = await openDownload();
    expect(title()).toBe(downloading);
    // Proves two things: each notice had exactly one listener, and the start was asked for once,
    // as a second would have made ten entries.
    expect(listening).toEqual([1, 1, 1, 1, 1]);
    expect(starts()).toBe(1);
    expect(screen.getByText('0.0MB/0MB')).toBeDefined();

    fake.notice(messageIds.downloadStarted, file(mb(80.2)));
    await settle();
    expect(screen.getByText('0.0MB/80.2MB')).toBeDefined();
    fake.notice(messageIds.downloadProgress, { transferredBytes: mb(12.56), totalBytes: mb(80.2) });
    await settle();
    // Amounts are cut, not rounded: 12.56 reads 12.5. The bar cuts too, for 12.56 of 80.2 is more
    // than 15.5 per cent and yet gives 15.
    expect(screen.getByText('12.5MB/80.2MB')).toBeDefined();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('15');
  });

  // The last number is how many cancel messages must go out: one when the user ends the download,
  // none when the back end itself reports the end.
  it.each<[string, (fake: IFakeServices) => void, number]>([
    ['the Cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), 1],
    ['the completion notice', (fake) => fake.notice(messageIds.downloadCompleted, file(1)), 0],
    ['the cancel notice', (fake) => fake.notice(messageIds.downloadCancelled), 0],
  ])('closes on %s and stops listening', async (_, trigger, cancelsSent) => {
    const { fake, cancels, heard } = await openDownload();
    trigger(fake);
    await transitions();
    expect(dialog()).toBeNull();
    expect(cancels()).toBe(cancelsSent);
    expect(heard()).toEqual([0, 0, 0, 0, 0]);
  });

  it('turns to its error look on a failure, and Cancel then only closes', async () => {
    const { fake, cancels } = await openDownload();
    fake.notice(messageIds.downloadFailed);
    await settle();
    expect(title()).toBe(failedTitle);
    expect(screen.getByRole('progressbar').className).toContain('colorError');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await transitions();
    expect(dialog()).toBeNull();
    expect(cancels()).toBe(0);
  });

  it("starts once however often the view's effects run", async () => {
    // An empty page comes first, because the fake's update handler is needed as a prop before the
    // dialog can be rendered.
    const page = await showPage(<div />);
    const updates = page.fake.services.updateHandler;
    await page.show(
      <StrictMode>
        <DownloadDialog open updates={updates} onClose={() => {}} />
      </StrictMode>,
    );
    // In development StrictMode runs the effects, cleans them up and runs them again. The start
    // must not repeat, while the listeners dropped by the cleanup must come back, hence one of
    // each.
    expect(page.fake.invoked.filter((call) => call.messageId === messageIds.startDownload)).toHaveLength(1);
    expect(page.fake.listenerCount(messageIds.downloadProgress)).toBe(1);
  });

  it('starts afresh at each opening', async () => {
    const { fake, starts } = await openDownload();
    // Leaves amounts and a failure behind in the first instance. If its state carried over, the
    // second opening would show 5 of 10 MB under the error title.
    fake.notice(messageIds.downloadProgress, { transferredBytes: mb(5), totalBytes: mb(10) });
    fake.notice(messageIds.downloadFailed);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await transitions();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await transitions();
    expect(starts()).toBe(2);
    expect(title()).toBe(downloading);
    expect(screen.getByText('0.0MB/0MB')).toBeDefined();
  });
});
