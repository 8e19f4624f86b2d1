// The frames that travel over the bridge's WebSocket, and their parsers. Both ends treat what arrives
// as untrusted text until one of these parsers has typed it.

import { isRecord } from '../../../contract/isRecord';

/** What the page says about its own window; the host turns it into window events. */
export type PageWindowState = 'focus' | 'blur' | 'visible' | 'hidden';

/** What the host asks of the page's window. */
export type HostWindowRequest = 'focus' | 'close';

export type PageFrame =
  | { t: 'hello'; secret: string; visible: boolean; focused: boolean }
  | { t: 'invoke'; id: number; channel: string; args: unknown[] }
  | { t: 'send'; channel: string; args: unknown[] }
  | { t: 'window'; state: PageWindowState };

export type HostFrame =
  | { t: 'answer'; id: number; ok: true; value: unknown }
  | { t: 'answer'; id: number; ok: false; error: string }
  | { t: 'notice'; channel: string; args: unknown[] }
  | { t: 'window'; request: HostWindowRequest }
  | { t: 'failure'; error: string };

/** A frame that could not be read; `id` is kept when the frame named its call, so the call can fail. */
export interface IFrameFault {
  fault: string;
  id?: number;
}

const pageWindowStates: readonly string[] = [
  'focus',
  'blur',
  'visible',
  'hidden',
] satisfies PageWindowState[];
const hostWindowRequests: readonly string[] = ['focus', 'close'] satisfies HostWindowRequest[];

function isCallId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function readJson(text: string): Record<string, unknown> | IFrameFault {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { fault: 'The frame is not JSON' };
  }
  return isRecord(parsed) ? parsed : { fault: 'The frame is not a JSON object' };
}

function channelAndArgs(frame: Record<string, unknown>): { channel: string; args: unknown[] } | string {
  if (typeof frame.channel !== 'string' || frame.channel === '') return 'The frame names no channel';
  if (!Array.isArray(frame.args)) return 'The frame carries no argument list';
  return { channel: frame.channel, args: frame.args };
}

export function parsePageFrame(text: string): PageFrame | IFrameFault {
  const frame = readJson(text);
  if ('fault' in frame) return frame as IFrameFault;
  switch (frame.t) {
    case 'hello':
      if (typeof frame.secret !== 'string') return { fault: 'The page presents no secret' };
      return {
        t: 'hello',
        secret: frame.secret,
        visible: frame.visible === true,
        focused: frame.focused === true,
      };
    case 'invoke': {
      if (!isCallId(frame.id)) return { fault: 'The call has no valid id' };
      const call = channelAndArgs(frame);
      return typeof call === 'string'
        ? { fault: call, id: frame.id }
        : { t: 'invoke', id: frame.id, ...call };
    }
    case 'send': {
      const message = channelAndArgs(frame);
      return typeof message === 'string' ? { fault: message } : { t: 'send', ...message };
    }
    case 'window':
      return typeof frame.state === 'string' && pageWindowStates.includes(frame.state)
        ? { t: 'window', state: frame.state as PageWindowState }
        : { fault: 'Unknown window state' };
    default:
      return { fault: 'Unknown frame type' };
  }
}

export function parseHostFrame(text: string): HostFrame | IFrameFault {
  const frame = readJson(text);
  if ('fault' in frame) return frame as IFrameFault;
  switch (frame.t) {
    case 'answer':
      if (!isCallId(frame.id)) return { fault: 'The answer has no valid id' };
      if (frame.ok === true) return { t: 'answer', id: frame.id, ok: true, value: frame.value };
      return { t: 'answer', id: frame.id, ok: false, error: String(frame.error) };
    case 'notice': {
      const notice = channelAndArgs(frame);
      return typeof notice === 'string' ? { fault: notice } : { t: 'notice', ...notice };
    }
    case 'window':
      return typeof frame.request === 'string' && hostWindowRequests.includes(frame.request)
        ? { t: 'window', request: frame.request as HostWindowRequest }
        : { fault: 'Unknown window request' };
    case 'failure':
      return { t: 'failure', error: String(frame.error) };
    default:
      return { fault: 'Unknown frame type' };
  }
}

/** The secret travels in the address fragment as `#secret=<hex>`, which browsers never send to a server. */
export const secretFragmentKey = 'secret';

/** The one WebSocket endpoint of the host. */
export const bridgePath = '/bridge';

/** Arguments as they travel: a trailing nothing is left off, so the far side reads it as not given. */
export { withoutTrailingUndefined as wireArgs } from '../../../contract/buildPageServices';

/** Demo mode's own messages: the simulated cameras as the page's video inputs. */
export const demoMessageIds = {
  /** Call: the video inputs of the simulated cameras plugged in. */
  videoInputs: 'demo:video-inputs',
  /** Notice: a simulated camera was plugged in or out. */
  videoInputsChanged: 'demo:video-inputs-changed',
} as const;
