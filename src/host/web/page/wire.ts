// The frames that travel over the bridge's WebSocket, and their parsers. Both ends treat what arrives
// as untrusted text until one of these parsers has typed it.

import * as v from 'valibot';
import { isRecord } from '../../../contract/isRecord';

const pageWindowStates = ['focus', 'blur', 'visible', 'hidden'] as const;
const hostWindowRequests = ['focus', 'close'] as const;

/** What the page says about its own window; the host turns it into window events. */
export type PageWindowState = (typeof pageWindowStates)[number];

/** What the host asks of the page's window. */
export type HostWindowRequest = (typeof hostWindowRequests)[number];

const callId = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
const message = { channel: v.pipe(v.string(), v.nonEmpty()), args: v.array(v.unknown()) };

const pageFrame = v.variant('t', [
  v.object({
    t: v.literal('hello'),
    secret: v.string(),
    visible: v.optional(v.boolean(), false),
    focused: v.optional(v.boolean(), false),
  }),
  v.object({ t: v.literal('invoke'), id: callId, ...message }),
  v.object({ t: v.literal('send'), ...message }),
  v.object({ t: v.literal('window'), state: v.picklist(pageWindowStates) }),
]);

const hostFrame = v.variant('t', [
  v.variant('ok', [
    // An answer of nothing travels without a value.
    v.object({ t: v.literal('answer'), id: callId, ok: v.literal(true), value: v.optional(v.unknown()) }),
    v.object({ t: v.literal('answer'), id: callId, ok: v.literal(false), error: v.string() }),
  ]),
  v.object({ t: v.literal('notice'), ...message }),
  v.object({ t: v.literal('window'), request: v.picklist(hostWindowRequests) }),
  v.object({ t: v.literal('failure'), error: v.string() }),
]);

export type PageFrame = v.InferOutput<typeof pageFrame>;
export type HostFrame = v.InferOutput<typeof hostFrame>;

/** A frame that could not be read; `id` is kept when the frame named its call, so the call can fail. */
export interface IFrameFault {
  fault: string;
  id?: number;
}

// What the far side is told of a frame, by the first member at fault.
const faults: Record<string, string> = {
  secret: 'The page presents no secret',
  visible: 'The page reports its window state without a flag',
  focused: 'The page reports its window state without a flag',
  channel: 'The frame names no channel',
  args: 'The frame carries no argument list',
  ok: 'The answer says neither success nor failure',
  error: 'The frame carries no error text',
  state: 'Unknown window state',
  request: 'Unknown window request',
};

const isCallId = (id: unknown): id is number => Number.isSafeInteger(id) && (id as number) >= 0;

// Calls and their answers are nearly every frame: a well-formed one is read by hand, with the checks
// of its schema, and anything else goes through the schema, which also names what is wrong.
function quickPageFrame({ t, id, channel, args }: Record<string, unknown>): PageFrame | undefined {
  return t === 'invoke' &&
    isCallId(id) &&
    typeof channel === 'string' &&
    channel !== '' &&
    Array.isArray(args)
    ? { t, id, channel, args: args as unknown[] }
    : undefined;
}

function quickHostFrame(json: Record<string, unknown>): HostFrame | undefined {
  const { t, id, ok } = json;
  if (t !== 'answer' || !isCallId(id)) return undefined;
  if (ok === true) return 'value' in json ? { t, id, ok, value: json.value } : { t, id, ok };
  return ok === false && typeof json.error === 'string' ? { t, id, ok, error: json.error } : undefined;
}

function parse<S extends typeof pageFrame | typeof hostFrame>(
  schema: S,
  quick: (json: Record<string, unknown>) => v.InferOutput<S> | undefined,
  text: string,
  idFault: string,
): v.InferOutput<S> | IFrameFault {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { fault: 'The frame is not JSON' };
  }
  if (!isRecord(json)) return { fault: 'The frame is not a JSON object' };
  const known = quick(json);
  if (known) return known;
  const result = v.safeParse(schema, json);
  if (result.success) return result.output;
  const key = result.issues[0].path?.[0]?.key;
  const fault = key === 'id' ? idFault : (typeof key === 'string' && faults[key]) || 'Unknown frame type';
  return json.t === 'invoke' && v.is(callId, json.id) ? { fault, id: json.id } : { fault };
}

export function parsePageFrame(text: string): PageFrame | IFrameFault {
  return parse(pageFrame, quickPageFrame, text, 'The call has no valid id');
}

export function parseHostFrame(text: string): HostFrame | IFrameFault {
  return parse(hostFrame, quickHostFrame, text, 'The answer has no valid id');
}

/** The secret travels in the address fragment as `#secret=<hex>`, which browsers never send to a server. */
export const secretFragmentKey = 'secret';

/** The one WebSocket endpoint of the host. */
export const bridgePath = '/bridge';

/**
 * The close code of a bridge the back end ends on purpose (its window closes, hides or gives way to a
 * newer page); a bridge that ends any other way lost the program behind it.
 */
export const closedByBackEndCode = 1000;

/** Arguments as they travel: a trailing nothing is left off, so the far side reads it as not given. */
export { withoutTrailingUndefined as wireArgs } from '../../../contract/buildPageServices';

/** Demo mode's own messages: the simulated cameras as the page's video inputs, and their pictures. */
export const demoMessageIds = {
  /** Call: the video inputs of the simulated cameras plugged in. */
  videoInputs: 'demo:video-inputs',
  /** Notice: a simulated camera was plugged in or out. */
  videoInputsChanged: 'demo:video-inputs-changed',
  /** Call (device ID): the simulated camera's `ISimPictureState`, or null when no simulated camera has the ID. */
  pictureState: 'demo:picture-state',
  /** Notice (device ID, `ISimPictureState`): a control of the camera or its being in use changed. */
  pictureChanged: 'demo:picture-changed',
} as const;

const pictureControl = v.object({
  value: v.number(),
  isAuto: v.boolean(),
  min: v.number(),
  max: v.number(),
  default: v.number(),
});

const pictureState = v.object({
  inUse: v.boolean(),
  controls: v.record(v.string(), pictureControl),
});

/** One control of a simulated camera, with the range that gives its value a meaning. */
export type IPictureControl = v.InferOutput<typeof pictureControl>;

/**
 * What the picture of a simulated camera follows: whether another application streams from it, and
 * its controls keyed by their type (`EIAMCamCtrlType`); a control the camera lacks is absent.
 */
export type ISimPictureState = v.InferOutput<typeof pictureState>;

/** The picture state the back end sent, or none when it is not one. */
export function parsePictureState(value: unknown): ISimPictureState | undefined {
  const result = v.safeParse(pictureState, value);
  return result.success ? result.output : undefined;
}

/** The sign-in windows of the web host, which the page opens itself so that it sees them close. */
export const signInMessageIds = {
  /** Notice (id, address, width, height): open a window on the sign-in page. */
  open: 'sign-in:open',
  /** One-way (id, boolean): whether a window came for the open notice. */
  opened: 'sign-in:opened',
  /** One-way (id): the user closed the window. */
  closed: 'sign-in:closed',
  /** Notice (id): close the window; no closed message follows. */
  close: 'sign-in:close',
} as const;
