import { createHash, randomBytes } from 'node:crypto';
import type { IWindow } from '../ports/windows';
import type { SignInSession } from './cloudBackupFile';

/** How a provider's sign-in page is shown and how its redirect is recognised. */
export interface ISignInPopupOptions {
  session: SignInSession;
  width: number;
  height: number;
  /** Sent instead of the platform's own user agent. */
  userAgent?: string;
  /** False: the page's developer tools are disabled. */
  devTools?: boolean;
  /**
   * Where the pop-up sees the redirect: before the navigation to it (which is then cancelled,
   * every navigation logged and followed by the one-pixel nudge), or once the request to it completed.
   */
  detection: 'beforeNavigation' | 'completedRequest';
  /** The sites of the provider's sign-in pages, each with its subdomains; the pop-up goes nowhere else. */
  hosts: readonly string[];
}

/** What an answer's query means for the sign-in. */
export type Verdict =
  | { kind: 'code'; code: string }
  | { kind: 'fail'; error: Error }
  /** Not the answer: the page goes on. */
  | { kind: 'goOn' }
  /** An answer, but not to this sign-in: refused and ignored, the sign-in goes on. */
  | { kind: 'refused'; reason: string };

export interface ISignInRequest {
  popup: ISignInPopupOptions;
  /** The redirect address of the build settings, which the pop-up watches. */
  redirectUri: string;
  /** The authorisation address for the redirect address the sign-in method watches. */
  address(redirectUri: string): string;
  /** Decides on each query the method sees (of the redirect, or of any navigation for `beforeNavigation`). */
  examine(query: URLSearchParams): Verdict;
}

export interface ISignInResult {
  code: string;
  /** The redirect address the code was issued for; the code exchange names it again. */
  redirectUri: string;
}

/**
 * Shows a provider's sign-in page and waits for its answer. Each provider holds one: it keeps the
 * single reference to that provider's sign-in window.
 */
export interface ISignInMethod {
  /**
   * Resolves with the code once `examine` found one; rejects with `UserCancellation` when the user
   * closes the window, with the loading error when the page cannot be shown, or with the error
   * `examine` gave. A second sign-in first gives up one still running: that one's window closes and
   * it ends with `UserCancellation`.
   */
  signIn(mainWindow: IWindow, request: ISignInRequest): Promise<ISignInResult>;
  /** Closes the sign-in window if one is still open, and forgets it; after every save and restore. */
  destroyPopup(): void;
}

/** One sign-in's proof key (S256) and the state its answer must carry back unchanged. */
export interface IProofKey {
  verifier: string;
  challenge: string;
  state: string;
}

export function newProofKey(): IProofKey {
  const verifier = randomBytes(32).toString('base64url');
  return {
    verifier,
    challenge: createHash('sha256').update(verifier).digest('base64url'),
    state: randomBytes(16).toString('base64url'),
  };
}

/** The authorisation address: the endpoint, "?", and the query in the order given, then the proof key and state. */
export function authorizationAddress(
  endpoint: string,
  fields: readonly (readonly [string, string])[],
  key: IProofKey,
): string {
  const query = new URLSearchParams([
    ...fields.map(([name, value]): [string, string] => [name, value]),
    ['state', key.state],
    ['code_challenge', key.challenge],
    ['code_challenge_method', 'S256'],
  ]);
  return `${endpoint}?${query.toString()}`;
}

/**
 * The provider's rule for a query, with the state check before it: an answer that carries a code or
 * an error but not this sign-in's state is refused, whatever it says. Anyone who can reach the
 * redirect could send one, so it neither completes nor ends the sign-in.
 */
export function withStateCheck(state: string, examine: (query: URLSearchParams) => Verdict) {
  return (query: URLSearchParams): Verdict => {
    const verdict = examine(query);
    if (verdict.kind === 'goOn' || query.get('state') === state) return verdict;
    return { kind: 'refused', reason: 'the answer does not carry the state of this sign-in' };
  };
}
