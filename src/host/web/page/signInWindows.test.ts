// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { IPageTransport } from '../../../contract/buildPageServices';
import { EventListeners, type Remover } from '../../../contract/listeners';
import { addSignInWindows, signInPollMs } from './signInWindows';
import { signInMessageIds as ids } from './wire';

/** The page's end of the bridge: records what the page sends, delivers what the host notifies. */
class FakeTransport implements IPageTransport {
  /**
   * One entry per message, the identifier first and its arguments after it, in the order sent.
   */
  readonly sent: unknown[][] = [];
  private readonly listeners = new EventListeners<string, unknown[]>();

  async invoke(): Promise<unknown> {
    return undefined;
  }

  send(messageId: string, ...args: unknown[]): void {
    this.sent.push([messageId, ...args]);
  }

  on(messageId: string, listener: (...payload: unknown[]) => void): Remover {
    return this.listeners.add(messageId, listener);
  }

  /**
   * Plays the back end. The tests read `sent` straight afterwards, so they count on the listeners
   * having run by the time this returns.
   */
  notify(messageId: string, ...payload: unknown[]): void {
    this.listeners.emit(messageId, ...payload);
  }
}

/**
 * The two members of a window that the code under test touches.
 */
interface IFakePopup {
  closed: boolean;
  close: () => void;
}

const address = 'https://accounts.example/auth?state=st4te';

let transport: FakeTransport;
let popup: IFakePopup;
let open: MockInstance<Window['open']>;

// The fake clock is in place before a window opens, so the poll's interval runs on it and time
// moves only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  transport = new FakeTransport();
  // Closing flips `closed` as a real window does, so a poll left running after a close would
  // report it and fail the test.
  popup = { closed: false, close: vi.fn(() => void (popup.closed = true)) };
  open = vi.spyOn(window, 'open').mockImplementation(() => popup as unknown as Window);
  addSignInWindows(transport);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('an open notice', () => {
  it.each([
    ['a provider’s page', address],
    ['the loopback redirect', 'http://127.0.0.1:49152/oauth2redirect'],
  ])('opens a pop-up window on %s and says so', (_case, target) => {
    transport.notify(ids.open, 'id-1', target, 480, 640);
    expect(open).toHaveBeenCalledWith(target, '_blank', 'popup,width=480,height=640');
    expect(transport.sent).toEqual([[ids.opened, 'id-1', true]]);
  });

  // Each case breaks one argument and leaves the others valid. The limits are 64 characters for an
  // id and 10,000 for a side, and the text '480' is not converted. The refusal carries the id back
  // just as it came, even when it is the number 7.
  it.each([
    ['an id that is no text', 7, address, 480, 640],
    ['an empty id', '', address, 480, 640],
    ['an id too long', 'x'.repeat(65), address, 480, 640],
    ['a plain http address', 'id-1', 'http://accounts.example/auth', 480, 640],
    ['another loopback name', 'id-1', 'http://localhost:49152/oauth2redirect', 480, 640],
    ['a script address', 'id-1', 'javascript:alert(1)', 480, 640],
    ['a file address', 'id-1', 'file:///etc/passwd', 480, 640],
    ['no address', 'id-1', 'not an address', 480, 640],
    ['a width that is no number', 'id-1', address, '480', 640],
    ['a height of zero', 'id-1', address, 480, 0],
    ['a width beyond any screen', 'id-1', address, 1e9, 640],
  ])('with %s is refused', (_case, id, target, width, height) => {
    transport.notify(ids.open, id, target, width, height);
    expect(open).not.toHaveBeenCalled();
    expect(transport.sent).toEqual([[ids.opened, id, false]]);
  });

  // A null window and a thrown error must end alike, as one refusal.
  it.each([
    ['the browser blocks the pop-up', () => null],
    [
      'opening throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('says no window came when %s', (_case, opening) => {
    open.mockImplementation(opening);
    transport.notify(ids.open, 'id-1', address, 480, 640);
    expect(transport.sent).toEqual([[ids.opened, 'id-1', false]]);
    // Four intervals pass without another message, so no poll was started for a window that never
    // came.
    vi.advanceTimersByTime(signInPollMs * 4);
    expect(transport.sent).toHaveLength(1);
  });

  // The second notice is refused without touching the first window, which stays registered under
  // the id.
  it('refuses an id already open', () => {
    transport.notify(ids.open, 'id-1', address, 480, 640);
    transport.notify(ids.open, 'id-1', address, 480, 640);
    expect(open).toHaveBeenCalledTimes(1);
    expect(transport.sent).toEqual([
      [ids.opened, 'id-1', true],
      [ids.opened, 'id-1', false],
    ]);
  });
});

describe('an open sign-in window', () => {
  beforeEach(() => {
    transport.notify(ids.open, 'id-1', address, 480, 640);
    // Empties the list in place, dropping the answer to the opening, so the tests below see only
    // what follows.
    transport.sent.length = 0;
  });

  it('is reported closed once, at the poll after the user closed it', () => {
    vi.advanceTimersByTime(signInPollMs * 3);
    expect(transport.sent).toEqual([]);
    popup.closed = true;
    vi.advanceTimersByTime(signInPollMs);
    expect(transport.sent).toEqual([[ids.closed, 'id-1']]);
    // Reporting the closing also clears the interval, so later ticks add nothing.
    vi.advanceTimersByTime(signInPollMs * 3);
    expect(transport.sent).toHaveLength(1);
  });

  // The entry and its poll are dropped before the pop-up is closed, so no tick is left to see
  // `closed` turn true. An id without an entry is ignored.
  it('is closed by the close notice, without a closed message', () => {
    transport.notify(ids.close, 'another-id');
    expect(popup.close).not.toHaveBeenCalled();
    transport.notify(ids.close, 'id-1');
    expect(popup.close).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(signInPollMs * 3);
    expect(transport.sent).toEqual([]);
  });
});
