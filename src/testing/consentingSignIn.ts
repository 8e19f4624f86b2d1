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
    this.open = false;
    return { code: verdict.code, redirectUri: request.redirectUri };
  }

  destroyPopup(): void {
    this.destroyed++;
    this.open = false;
  }
}
