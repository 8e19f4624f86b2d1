/*
 * Plays both partners of WebSignInWindows with fakes: the parent window stands for the page and
 * keeps the notices sent to it, and the message channel brings the page's answers back. An open
 * either yields a window that the page watches, matched by its id, or hands the address to the
 * opener for the system's browser. The tests follow each path through closing, and check that the
 * opener is used only on the second. The fakes are rebuilt before every test, so recorded notices
 * and addresses start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines } from '../../testing/support';
import { FakeMessageChannel } from '../../ports/fakes/fakeMessageChannel';
import { FakeOpener } from '../../ports/fakes/fakeSystem';
import { FakeWindows, type FakeWindow } from '../../ports/fakes/fakeWindows';
import type { ISignInWindow } from '../../ports/signInWindows';
import { signInMessageIds as ids } from './page/wire';
import { WebSignInWindows } from './webSignInWindows';

const address = 'https://accounts.example/auth?client_id=app&state=st4te';
const size = { width: 480, height: 640 };

let messages: FakeMessageChannel;
let opener: FakeOpener;
let parent: FakeWindow;
let signInWindows: WebSignInWindows;

/** The page answers each open notice as given. */
function pageAnswers(opened: boolean): void {
  // Must be set before the open. The waiting entry is stored before the notice is sent, so even an
  // answer given during delivery finds it.
  parent.onNotice(ids.open, (id) => messages.send(ids.opened, id, opened));
}

/**
 * The id is made inside open, so a test can learn it only from the first notice.
 */
const openedId = () => parent.noticesOf(ids.open)[0]?.[0];

isolateEachTest();
beforeEach(() => {
  messages = new FakeMessageChannel();
  opener = new FakeOpener();
  parent = new FakeWindows().create({ width: 1200, height: 800, show: true, withServiceInterface: true });
  signInWindows = new WebSignInWindows(messages, opener);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a window the page opens', () => {
  it('is asked for with a fresh id, the address and the size', async () => {
    pageAnswers(true);
    await signInWindows.open(parent, address, size);
    await signInWindows.open(parent, address, size);
    const notices = parent.noticesOf(ids.open);
    expect(notices[0]).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/), address, 480, 640]);
    // Answers and closings are matched by id alone, so two windows for the same address must not
    // share one.
    expect(notices[1]?.[0]).not.toBe(notices[0]?.[0]);
    expect(opener.addresses).toEqual([]);
  });

  it('reports the user closing it once, for its own id only', async () => {
    pageAnswers(true);
    const window = await signInWindows.open(parent, address, size);
    const closed = vi.fn();
    window.onClosed(closed);
    messages.send(ids.closed, 'another-id');
    // The right id wrapped in an object is dropped too, as the handler takes only strings.
    messages.send(ids.closed, { id: openedId() });
    expect(closed).not.toHaveBeenCalled();
    messages.send(ids.closed, openedId());
    messages.send(ids.closed, openedId());
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('is closed by the close notice, once, and reports no closing after it', async () => {
    pageAnswers(true);
    const window = await signInWindows.open(parent, address, size);
    const closed = vi.fn();
    window.onClosed(closed);
    window.close();
    window.close();
    expect(parent.noticesOf(ids.close)).toEqual([[openedId()]]);
    // The close already took the window out of the map, so the page's late report finds nobody to
    // tell.
    messages.send(ids.closed, openedId());
    expect(closed).not.toHaveBeenCalled();
  });

  it('is left alone when the page is gone by the time it is closed', async () => {
    pageAnswers(true);
    const window = await signInWindows.open(parent, address, size);
    // Set after the open, so that only the close notice fails to be delivered.
    parent.failDelivery = true;
    expect(() => window.close()).not.toThrow();
  });

  it('waits for the answer with its own id', async () => {
    parent.onNotice(ids.open, (id) => {
      // Were this refusal taken for the window's own, the address would land in the opener.
      messages.send(ids.opened, 'another-id', false);
      messages.send(ids.opened, id, true);
    });
    await signInWindows.open(parent, address, size);
    expect(opener.addresses).toEqual([]);
  });
});

/** The window of the system's browser: opened with the address, never reporting or taking a close. */
async function expectSystemBrowser(window: ISignInWindow, reason: string): Promise<void> {
  expect(opener.addresses).toEqual([address]);
  const closed = vi.fn();
  window.onClosed(closed);
  window.close();
  messages.send(ids.closed, openedId());
  expect(closed).not.toHaveBeenCalled();
  expect(parent.noticesOf(ids.close)).toEqual([]);
  expect(await readLogLines()).toContainEqual(
    expect.stringContaining(
      `[info] webHost opens the sign-in page in the system's browser, as ${reason}; the program cannot see that window close, so an unfinished sign-in ends by its time-out`,
    ),
  );
}

describe("the system's browser instead", () => {
  // The arrangements are functions because the table is built before beforeEach has created the
  // parent.
  it.each([
    ['the page opens no window', 'the page could not open a window', () => pageAnswers(false)],
    [
      'the page is not reachable',
      'the page cannot be reached (The page is not reachable)',
      () => void (parent.failDelivery = true),
    ],
  ])('opens the address when %s', async (_case, reason, arrange) => {
    arrange();
    await expectSystemBrowser(await signInWindows.open(parent, address, size), reason);
  });

  it('opens the address when the page does not answer in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opening = signInWindows.open(parent, address, size);
    // The default wait is 5000 ms: at 4999 the open is still pending, and one more millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(opener.addresses).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expectSystemBrowser(await opening, 'the page did not answer in time');
  });

  it('fails when the system cannot open the address either', async () => {
    pageAnswers(false);
    opener.failure = new Error('no handler for https');
    await expect(signInWindows.open(parent, address, size)).rejects.toThrow(
      'The sign-in page cannot be opened: no handler for https',
    );
  });
});
