import type { IPageTransport } from '../../../contract/buildPageServices';
import { signInMessageIds } from './wire';

/** How often an open sign-in window is asked whether the user closed it; browsers tell no event. */
export const signInPollMs = 500;

const maxIdLength = 64;
const maxSide = 10_000;

const isId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= maxIdLength;

// Only a provider's page, or the program's own loopback redirect, is opened for the back end.
function isSignInAddress(value: unknown): value is string {
  if (typeof value !== 'string' || !URL.canParse(value)) return false;
  const { protocol, hostname } = new URL(value);
  return protocol === 'https:' || (protocol === 'http:' && hostname === '127.0.0.1');
}

function side(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 && value <= maxSide
    ? Math.round(value)
    : undefined;
}

// The window keeps its opener: a page that makes it forget (noopener, `opener = null`) may no longer
// close it, and the program closes it when a sign-in fails, times out or is given up.
function openWindow(address: string, width: number, height: number): Window | null {
  try {
    return window.open(address, '_blank', `popup,width=${width},height=${height}`);
  } catch {
    return null;
  }
}

/**
 * The back end's sign-in windows: the page opens them, which the user's click that started the
 * sign-in allows, and tells the back end when the user closed one.
 */
export function addSignInWindows(transport: IPageTransport): void {
  const open = new Map<string, { popup: Window; poll: ReturnType<typeof setInterval> }>();
  const forget = (id: string): Window | undefined => {
    const entry = open.get(id);
    if (!entry) return undefined;
    clearInterval(entry.poll);
    open.delete(id);
    return entry.popup;
  };

  transport.on(signInMessageIds.open, (id, address, width, height) => {
    const w = side(width);
    const h = side(height);
    if (!isId(id) || open.has(id) || !isSignInAddress(address) || w === undefined || h === undefined) {
      transport.send(signInMessageIds.opened, id, false);
      return;
    }
    const popup = openWindow(address, w, h);
    transport.send(signInMessageIds.opened, id, popup !== null);
    if (!popup) return;
    const poll = setInterval(() => {
      if (!popup.closed) return;
      forget(id);
      transport.send(signInMessageIds.closed, id);
    }, signInPollMs);
    open.set(id, { popup, poll });
  });

  transport.on(signInMessageIds.close, (id) => {
    if (typeof id === 'string') forget(id)?.close();
  });
}
