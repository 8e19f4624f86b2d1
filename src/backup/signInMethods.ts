import type { IPlatform } from '../ports/platform';
import type { ISignInMethod } from './authorization';
import { LoopbackSignIn } from './loopbackSignIn';
import { PopupSignIn } from './popupSignIn';

/**
 * The sign-in method of the platform, one for each provider: the pop-up where the program's windows
 * can follow a page, else a window of the user's browser with a loopback redirect.
 */
export function createSignInMethod(platform: IPlatform): ISignInMethod {
  return platform.signInWindows
    ? new LoopbackSignIn(platform.signInWindows)
    : new PopupSignIn(platform.windows, platform.sessions);
}
