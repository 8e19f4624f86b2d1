import type { ISignInMethod, ISignInRequest, ISignInResult } from '../backup/authorization';
import { UserCancellation } from '../backup/cloudBackupFile';

/**
 * A sign-in method for tests that plays the user's browser against a stand-in: it loads the
 * authorisation address, follows its redirect and hands the query to the provider's rule. Set
 * `closeWindow` to play a user who closes the window instead.
 */
export class ConsentingSignIn implements ISignInMethod {
  readonly requests: ISignInRequest[] = [];
  /** The addresses loaded, oldest first. */
  readonly addresses: string[] = [];
  closeWindow = false;
  destroyed = 0;
  open = false;

  async signIn(_mainWindow: unknown, request: ISignInRequest): Promise<ISignInResult> {
    this.requests.push(request);
    const address = request.address(request.redirectUri);
    this.addresses.push(address);
    this.open = true;
    if (this.closeWindow) {
      this.open = false;
      throw new UserCancellation();
    }
    const answer = await fetch(address, { redirect: 'manual' });
    const location = answer.headers.get('location');
    if (answer.status !== 302 || !location?.startsWith(request.redirectUri))
      throw new Error(`The authorisation page answered ${answer.status} without a redirect`);
    const verdict = request.examine(new URL(location).searchParams);
    if (verdict.kind === 'fail') throw verdict.error;
    if (verdict.kind === 'goOn') throw new Error('The redirect carried no answer');
    if (verdict.kind === 'refused') throw new Error(`The redirect was refused: ${verdict.reason}`);
    this.open = false;
    return { code: verdict.code, redirectUri: request.redirectUri };
  }

  destroyPopup(): void {
    this.destroyed++;
    this.open = false;
  }
}

/** Answers the sign-in with a query of the test's making, as the redirect would carry it. */
export class AnsweringSignIn implements ISignInMethod {
  constructor(private readonly query: (state: string) => string) {}

  async signIn(_mainWindow: unknown, request: ISignInRequest): Promise<ISignInResult> {
    const state = new URL(request.address(request.redirectUri)).searchParams.get('state') ?? '';
    const verdict = request.examine(new URLSearchParams(this.query(state)));
    if (verdict.kind !== 'code') throw verdict.kind === 'fail' ? verdict.error : new Error('went on');
    return { code: verdict.code, redirectUri: request.redirectUri };
  }

  destroyPopup(): void {}
}

/** Plays a sign-in method that watches a loopback address instead of the build's redirect address. */
export class LoopbackConsent extends ConsentingSignIn {
  constructor(readonly loopback: string) {
    super();
  }

  override signIn(mainWindow: unknown, request: ISignInRequest): Promise<ISignInResult> {
    return super.signIn(mainWindow, { ...request, redirectUri: this.loopback });
  }
}

/** The list's member at `index`, failing the test when there is none. */
export function nth<T>(list: readonly T[], index: number): T {
  const member = list[index];
  if (member === undefined) throw new Error(`Expected at least ${index + 1} members, found ${list.length}`);
  return member;
}
