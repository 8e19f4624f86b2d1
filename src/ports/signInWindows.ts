import type { Remover } from '../contract/listeners';
import type { ISize, IWindow } from './windows';

/** A window that shows a provider's sign-in page, which the program can close but not look into. */
export interface ISignInWindow {
  /** The user closed the window; fires at most once, and not after `close`. */
  onClosed(listener: () => void): Remover;
  /** Closes the window if it is still open. */
  close(): void;
}

/**
 * Sign-in windows of a host whose own windows cannot follow a page's navigation (the web host): the
 * provider's page runs in the user's browser and the redirect reaches a loopback address of the
 * program.
 */
export interface ISignInWindows {
  /** Opens `address` near `parent`; rejects when no window could be opened for it. */
  open(parent: IWindow, address: string, size: ISize): Promise<ISignInWindow>;
}
