import crypto from 'node:crypto';
import * as v from 'valibot';
import { logger } from '../../app/logger';
import type { IMediaDeviceInfo } from '../../contract/mediaDevice';
import type { CameraBank } from '../../sim/cameraBank';
import { simCameraKindSchema } from '../../sim/cameraCatalogue';
import { videoInputLabel } from '../../sim/videoInputs';
import type { VirtualCamera } from '../../sim/virtualCamera';
import type { IMessageChannel } from '../messageChannel';
import { demoMessageIds } from './page/wire';
import type { IRoute } from './webServer';
import type { WebWindows } from './webWindows';

function row(camera: VirtualCamera) {
  const { kind, name, vid, pid, serialNumber, path } = camera.identity;
  return { kind, name, vid, pid, serialNumber, path };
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

/** The request's body as the schema types it; a body it does not fit fails the request with the first fault. */
function bodyOf<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, body);
  if (!result.success) throw new Error(result.issues[0].message);
  return result.output;
}

/** A simulated camera as a browser lists a video input; the maker's cameras carry " (vid:pid)". */
function videoInput(camera: VirtualCamera): IMediaDeviceInfo {
  const id = crypto.createHash('sha256').update(camera.identity.path).digest('hex').slice(0, 32);
  return { deviceId: id, groupId: id, kind: 'videoinput', label: videoInputLabel(camera) };
}

/** The page's half of demo mode asks for the simulated video inputs and hears when they change. */
export function serveSimulatedVideoInputs(
  bank: CameraBank,
  messages: IMessageChannel,
  windows: WebWindows,
): void {
  messages.handle(demoMessageIds.videoInputs, () =>
    bank.cameras.filter((camera) => camera.identity.connection !== 'builtIn').map(videoInput),
  );
  bank.onUsbChange(() => {
    try {
      windows.pageWindow()?.send(demoMessageIds.videoInputsChanged);
    } catch (error) {
      logger.error(`demo: cannot tell the page of the change: ${String(error)}`);
    }
  });
}

/**
 * Demo mode's control surface: the simulated cameras that are plugged in, and plugging and
 * unplugging them while the program runs. It is served behind the page's secret.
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
        const camera = bank.cameras.find((candidate) => candidate.identity.serialNumber === serialNumber);
        if (!camera)
          return { status: 404, body: { error: `No plugged camera has the serial number ${serialNumber}` } };
        bank.unplug(camera);
        logger.info(`demo: unplugged ${camera.identity.name} ${camera.identity.serialNumber}`);
        return { status: 200, body: row(camera) };
      },
    },
  ];
}
