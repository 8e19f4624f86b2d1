import { isSecureAddress } from '../app/httpClient';
import built from './releaseServices.json' with { type: 'json' };

// Where the release information lives is chosen when the program is built (a release build replaces
// releaseServices.json); demo mode points it at the release server on this machine.

export interface IReleaseServices {
  /** The base address of the release information documents, ending in "/". */
  releaseBase: string;
  /** The base address in test mode. */
  testBase: string;
  /**
   * Plain HTTP to 127.0.0.1 is allowed, for a release server on this machine (demo mode, tests).
   * The built settings never allow it.
   */
  allowLoopback?: boolean;
}

let current: IReleaseServices = built;

export function getReleaseServices(): IReleaseServices {
  return current;
}

/** Points the update service elsewhere; without an argument, back at the built settings. */
export function useReleaseServices(services: IReleaseServices = built): void {
  current = services;
}

/**
 * Whether the update service may fetch from `address`: HTTPS only, except a loopback server where the
 * settings allow it. Anything else is refused before any request.
 */
export function isAllowedReleaseAddress(address: string): boolean {
  return isSecureAddress(address, current.allowLoopback === true);
}
