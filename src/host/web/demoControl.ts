import crypto from 'node:crypto';
import * as v from 'valibot';
import { logger } from '../../app/logger';
import type { IMediaDeviceInfo } from '../../contract/mediaDevice';
import type { CameraBank } from '../../sim/cameraBank';
import { simCameraKindSchema } from '../../sim/cameraCatalogue';
import { videoInputLabel } from '../../sim/videoInputs';
import type { VirtualCamera } from '../../sim/virtualCamera';
import type { IMessageChannel } from '../../ports/messageChannel';
import { demoMessageIds, type ISimPictureState } from './page/wire';
import type { IRoute } from './webServer';

/** The window that shows the page, when there is one; the web host's windows fit. */
export interface IPageWindows {
  pageWindow(): { send(messageId: string, ...payload: unknown[]): void } | undefined;
}

// A body that is no object, or lacks a member, is told the object's message.
const plugRequest = v.object(
  {
    kind: simCameraKindSchema,
    name: v.optional(v.string('The name must be a text')),
    serialNumber: v.optional(v.string('The serial number must be a text')),
  },
  'The body must be a JSON object naming the kind of camera to plug in',
);

const unplugRequest = v.object(
  { serialNumber: v.string('The serial number must be a text') },
  'The body must be a JSON object naming the serial number of the camera to unplug',
);

const inUseRequest = v.object(
  {
    serialNumber: v.string('The serial number must be a text'),
    inUse: v.boolean('inUse must be true or false'),
  },
  'The body must be a JSON object naming the serial number of the camera and whether it is in use',
);

/** The request's body as the schema types it; a body it does not fit fails the request with the first fault. */
export function bodyOf<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, body);
  if (!result.success) throw new Error(result.issues[0].message);
  return result.output;
}

function deviceIdOf(camera: VirtualCamera): string {
  return crypto.createHash('sha256').update(camera.identity.path).digest('hex').slice(0, 32);
}

/** A simulated camera as a browser lists a video input; the maker's cameras carry " (vid:pid)". */
function videoInput(camera: VirtualCamera): IMediaDeviceInfo {
  const id = deviceIdOf(camera);
  return { deviceId: id, groupId: id, kind: 'videoinput', label: videoInputLabel(camera) };
}

// A Mac's built-in camera is drawn by the video layer, not by the page. The browser has a camera
// among its inputs once the system lists it.
function videoCameras(bank: CameraBank): VirtualCamera[] {
  return bank.listedCameras.filter((camera) => camera.identity.connection !== 'builtIn');
}

function pictureStateOf(camera: VirtualCamera): ISimPictureState {
  const controls: ISimPictureState['controls'] = {};
  for (const { type, ...control } of camera.controlStates()) controls[type] = control;
  return { inUse: camera.inUse, controls };
}

/**
 * The page's half of demo mode asks for the simulated video inputs and their pictures' state, and
 * hears when the inputs change and, at once, when a camera's controls do, so its picture follows.
 */
export function serveSimulatedVideoInputs(
  bank: CameraBank,
  messages: IMessageChannel,
  windows: IPageWindows,
): void {
  const tell = (messageId: string, ...payload: unknown[]) => {
    try {
      windows.pageWindow()?.send(messageId, ...payload);
    } catch (error) {
      logger.error(`demo: cannot tell the page of the change: ${String(error)}`);
    }
  };
  messages.handle(demoMessageIds.videoInputs, () => videoCameras(bank).map(videoInput));
  messages.handle(demoMessageIds.pictureState, (deviceId) => {
    const camera = videoCameras(bank).find((candidate) => deviceIdOf(candidate) === deviceId);
    return camera ? pictureStateOf(camera) : null;
  });
  bank.onUsbChange(() => tell(demoMessageIds.videoInputsChanged));
  bank.onListedLater(() => tell(demoMessageIds.videoInputsChanged));
  bank.onCameraChange((camera) => {
    if (camera.identity.connection !== 'builtIn')
      tell(demoMessageIds.pictureChanged, deviceIdOf(camera), pictureStateOf(camera));
  });
}

// A row of the control surface: the camera's identity and the state its picture follows.
function row(camera: VirtualCamera) {
  const { kind, name, vid, pid, serialNumber, path } = camera.identity;
  return { kind, name, vid, pid, serialNumber, path, ...pictureStateOf(camera) };
}

function pluggedCamera(bank: CameraBank, serialNumber: string): VirtualCamera | undefined {
  return bank.cameras.find((candidate) => candidate.identity.serialNumber === serialNumber);
}

function noCamera(serialNumber: string) {
  return { status: 404, body: { error: `No plugged camera has the serial number ${serialNumber}` } };
}

/**
 * Demo mode's control surface: the simulated cameras that are plugged in, plugging and unplugging
 * them while the program runs, and another application taking or freeing one. It is served behind
 * the page's secret.
 */
export function demoControlRoutes(bank: CameraBank): IRoute[] {
  return [
    {
      method: 'GET',
      path: '/demo/cameras',
      handle: () => ({ status: 200, body: bank.cameras.map(row) }),
    },
    {
      method: 'POST',
      path: '/demo/plug',
      handle: (body) => {
        const { kind, ...overrides } = bodyOf(plugRequest, body);
        const camera = bank.attach(kind, overrides);
        logger.info(`demo: plugged in ${camera.identity.name} ${camera.identity.serialNumber}`);
        return { status: 201, body: row(camera) };
      },
    },
    {
      method: 'POST',
      path: '/demo/unplug',
      handle: (body) => {
        const { serialNumber } = bodyOf(unplugRequest, body);
        const camera = pluggedCamera(bank, serialNumber);
        if (!camera) return noCamera(serialNumber);
        bank.unplug(camera);
        logger.info(`demo: unplugged ${camera.identity.name} ${camera.identity.serialNumber}`);
        return { status: 200, body: row(camera) };
      },
    },
    {
      method: 'POST',
      path: '/demo/in-use',
      handle: (body) => {
        const { serialNumber, inUse } = bodyOf(inUseRequest, body);
        const camera = pluggedCamera(bank, serialNumber);
        if (!camera) return noCamera(serialNumber);
        camera.setInUse(inUse);
        logger.info(
          `demo: ${camera.identity.name} ${serialNumber} is ${inUse ? 'in use by another application' : 'free'}`,
        );
        return { status: 200, body: row(camera) };
      },
    },
  ];
}
