import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserRequest, FakeSignInWindows, type FakeSignInWindow } from '../ports/fakes/fakeSignInWindows';
import { FakeWindows, type FakeWindow } from '../ports/fakes/fakeWindows';
import { isolateEachTest } from '../testing/isolateEachTest';
import { examineAnswer, nextTurn, watch } from '../testing/signInSteps';
import { readLogLines } from '../testing/support';
import { withStateCheck, type ISignInRequest } from './authorization';
import { UserCancellation } from './cloudBackupFile';
import { durationText, LoopbackSignIn } from './loopbackSignIn';

/**
 * The port is left open because the listener asks for port 0 and the system picks a free one.
 */
const loopbackRedirect = /^http:\/\/127\.0\.0\.1:\d+\/oauth2redirect$/;

/**
 * The state in the address and the one given to withStateCheck must stay the same, or no answer
 * would be accepted. The examine rule is a mock so that a test can prove it was not reached.
 */
function request(): ISignInRequest & { redirects: string[] } {
  const redirects: string[] = [];
  return {
    popup: { session: 'google-oauth', width: 480, height: 640, detection: 'beforeNavigation', hosts: [] },
    redirectUri: 'https://app.example/oauth2callback',
    redirects,
    // Recording the redirect here keeps the port known even when no window opens to tell it.
    address: (redirect) => {
      redirects.push(redirect);
      return `https://accounts.example/auth?client_id=app&redirect_uri=${encodeURIComponent(redirect)}&state=st4te`;
    },
    examine: vi.fn(withStateCheck('st4te', examineAnswer)),
  };
}

let windows: FakeSignInWindows;
let mainWindow: FakeWindow;
let method: LoopbackSignIn;

/** Starts a sign-in; resolves once its window is open and watched. */
async function start(signInMethod = method, req = request()) {
  // Asked for before signIn, so that the window awaited below is the one this sign-in opens.
  const opened = windows.nextWindow();
  const result = signInMethod.signIn(mainWindow, req);
  // A test plays the browser before it looks at the outcome.
  result.catch(() => undefined);
  const window = await opened;
  // The sign-in registers its onClosed handler only after the open call has returned. Without this
  // turn a test could close the window before anyone listens.
  await nextTurn();
  return { result, window, req };
}

/**
 * Call it after the result has settled: the sign-in settles only once its server has closed, so
 * from then on the port must refuse connections.
 */
async function expectNoListener(window: FakeSignInWindow): Promise<void> {
  await expect(window.redirect('code=again&state=st4te')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
}

isolateEachTest();
beforeEach(() => {
  windows = new FakeSignInWindows();
  mainWindow = new FakeWindows().create({ width: 1200, height: 800, show: true });
  method = new LoopbackSignIn(windows);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a sign-in with a loopback redirect', () => {
  it('opens the authorisation address for its own loopback redirect, near the main window', async () => {
    const { window, req } = await start();
    expect(req.redirects).toEqual([expect.stringMatching(loopbackRedirect)]);
    expect(window.redirectUri).toBe(req.redirects[0]);
    expect(window.parent).toBe(mainWindow);
    expect(window.size).toEqual({ width: 480, height: 640 });
    // Ends the attempt, which would otherwise keep its port and its five-minute timer.
    method.destroyPopup();
  });

  it('takes the code, answers a page that closes itself, closes the window and stops listening', async () => {
    const { result, window } = await start();
    const answer = await window.redirect('code=c0de&state=st4te');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('You are signed in. You can close this window.');
    expect(answer.body).toContain('<script>window.close();</script>');
    // The policy admits the closing script by the hash of its exact text; the pattern leaves the
    // digest itself open.
    expect(answer.headers['content-security-policy']).toMatch(/^default-src 'none'; script-src 'sha256-/);
    await expect(result).resolves.toEqual({ code: 'c0de', redirectUri: window.redirectUri });
    // After a code the program closes the window through setImmediate, so that the page can close
    // itself first.
    await nextTurn();
    expect(window.closedByProgram).toBe(true);
    await expectNoListener(window);
  });

  it('fails with the refusal, tells it on the page with its markup escaped, and stops listening', async () => {
    const { result, window } = await start();
    // The markup travels percent-encoded and is decoded by URLSearchParams. Only the page escapes
    // it; the error keeps the raw text.
    const answer = await window.redirect(`error=${encodeURIComponent('<img src=x>')}&state=st4te`);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('The sign-in failed: The provider refused: &lt;img src=x&gt;');
    await expect(result).rejects.toThrow('The provider refused: <img src=x>');
    expect(window.closedByProgram).toBe(true);
    await expectNoListener(window);
  });

  it('fails with the error the rule throws', async () => {
    const req = request();
    // Replaces the whole rule, state check included. The attempt turns the exception into a
    // failure, answers 400 and rejects with the same error.
    req.examine = () => {
      throw new Error('unreadable answer');
    };
    const { result, window } = await start(method, req);
    expect((await window.redirect('code=c0de')).status).toBe(400);
    await expect(result).rejects.toThrow('unreadable answer');
  });

  it('keeps waiting after a redirect that is not the answer', async () => {
    const { result, window } = await start();
    const state = watch(result);
    // This query gets the goOn verdict, whose page speaks of "a sign-in"; a refused answer gets
    // the page that speaks of "this sign-in".
    const answer = await window.redirect('hl=en');
    expect([answer.status, answer.body]).toEqual([
      400,
      expect.stringContaining('This is not the answer of a sign-in.'),
    ]);
    expect(state.settled).toBe(false);
    await window.redirect('code=c0de&state=st4te');
    await expect(result).resolves.toMatchObject({ code: 'c0de' });
  });

  it.each([
    ['a code with another state', 'code=stolen&state=other'],
    ['a code without state', 'code=stolen'],
    ['an error with another state', 'error=access_denied&state=other'],
    ['an error without state', 'error=access_denied'],
  ])('refuses and ignores %s, and the right answer still ends the sign-in', async (_case, query) => {
    const { result, window } = await start();
    const state = watch(result);
    const answer = await window.redirect(query);
    expect([answer.status, answer.body]).toEqual([
      400,
      expect.stringContaining('This is not the answer of this sign-in.'),
    ]);
    // Gives a wrongly taken outcome time to show before the promise and the window are checked.
    await nextTurn();
    expect([state.settled, window.isOpen]).toEqual([false, true]);
    expect(await readLogLines()).toContainEqual(
      expect.stringContaining(
        '[warn] google-oauth sign-in listener refused an answer: the answer does not carry the state of this sign-in',
      ),
    );
    await window.redirect('code=c0de&state=st4te');
    await expect(result).resolves.toMatchObject({ code: 'c0de' });
  });

  // The listener checks host, then path, then method. The host must match with its port, and the
  // path is compared whole, so /oauth2redirectx gets 404 although it starts with the right text.
  it.each([
    ['for another host', '/oauth2redirect?code=c0de', { headers: { host: 'rebound.example:80' } }, 400],
    ['for 127.0.0.1 without the port', '/oauth2redirect?code=c0de', { headers: { host: '127.0.0.1' } }, 400],
    ['to another path', '/favicon.ico?code=c0de', {}, 404],
    ['to a path that begins like the redirect', '/oauth2redirectx?code=c0de', {}, 404],
    ['with another method', '/oauth2redirect?code=c0de', { method: 'POST' }, 405],
  ])('refuses a request %s and keeps waiting', async (_case, target, init, status) => {
    const { result, window, req } = await start();
    const state = watch(result);
    // The connection still goes to the real port; only the Host header in init differs.
    const origin = new URL(window.redirectUri).origin;
    expect((await browserRequest(`${origin}${target}`, init)).status).toBe(status);
    expect(req.examine).not.toHaveBeenCalled();
    expect(state.settled).toBe(false);
    method.destroyPopup();
  });

  it('ends with UserCancellation when the user closes the window, and stops listening', async () => {
    const { result, window } = await start();
    window.closeAsUser();
    await expect(result).rejects.toBeInstanceOf(UserCancellation);
    // The closed handler drops the window before it decides the outcome, so the program has
    // nothing left to close.
    expect(window.closedByProgram).toBe(false);
    await expectNoListener(window);
  });

  it('fails when no window opens, and stops listening', async () => {
    windows.failure = new Error('No browser window could be opened');
    const req = request();
    await expect(method.signIn(mainWindow, req)).rejects.toThrow('No browser window could be opened');
    // The address is built before the window is opened, so the redirect is recorded although
    // opening failed.
    await expect(browserRequest(`${req.redirects[0]}?code=c0de`)).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });

  it('logs the names of the redirect’s query, never its values', async () => {
    const { result, window } = await start();
    await window.redirect('code=c0de&state=st4te&scope=drive');
    await result;
    const lines = (await readLogLines()).join('\n');
    expect(lines).toContain('[verbose] google-oauth sign-in redirect with code, state, scope');
    expect(lines).not.toMatch(/c0de|st4te|drive\b/);
  });
});

describe('a sign-in left unfinished', () => {
  it.each([
    ['by default', undefined, 5 * 60_000, '5 minutes'],
    ['with its own time-out', 30_000, 30_000, '30 seconds'],
  ])(
    '%s fails after the time-out, closes the window and stops listening',
    async (_case, option, ms, named) => {
      // Must precede the sign-in, whose constructor sets the timer. Only these two functions are
      // faked; setImmediate and the sockets keep running, which the listener needs.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const signInMethod = new LoopbackSignIn(
        windows,
        option === undefined ? {} : { unfinishedAfterMs: option },
      );
      const { result, window } = await start(signInMethod);
      const state = watch(result);
      // One millisecond short of the limit, 299,999 of 300,000 by default, the sign-in must still
      // be pending.
      vi.advanceTimersByTime(ms - 1);
      await nextTurn();
      expect(state.settled).toBe(false);
      vi.advanceTimersByTime(1);
      await expect(result).rejects.toThrow(`The sign-in was not finished within ${named}`);
      expect(window.closedByProgram).toBe(true);
      await expectNoListener(window);
    },
  );

  // The largest unit that divides the duration evenly wins: 90,000 is no whole number of minutes
  // and becomes 90 seconds, while 1500 stays in milliseconds.
  it.each([
    [300_000, '5 minutes'],
    [60_000, '1 minute'],
    [90_000, '90 seconds'],
    [1000, '1 second'],
    [1500, '1500 milliseconds'],
  ])('names %i ms as %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('the sign-in window reference', () => {
  it('is closed by destroyPopup, which ends the pending sign-in with UserCancellation', async () => {
    const { result, window } = await start();
    method.destroyPopup();
    expect(window.closedByProgram).toBe(true);
    await expect(result).rejects.toBeInstanceOf(UserCancellation);
    await expectNoListener(window);
    // The first call has dropped the reference, so a second one finds nothing to cancel.
    expect(() => method.destroyPopup()).not.toThrow();
  });

  it('is given up by a second sign-in: the first window closes and its listener stops', async () => {
    const first = await start();
    const second = await start();
    expect(second.window.redirectUri).not.toBe(first.window.redirectUri);
    // The second signIn cancels the first attempt before it creates its own, so this already holds
    // when the second window is open.
    expect(first.window.closedByProgram).toBe(true);
    await expect(first.result).rejects.toBeInstanceOf(UserCancellation);
    await expectNoListener(first.window);
    await second.window.redirect('code=second&state=st4te');
    await expect(second.result).resolves.toEqual({ code: 'second', redirectUri: second.window.redirectUri });
  });
});
