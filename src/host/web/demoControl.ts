import crypto from 'node:crypto';
import { logger } from '../../app/logger';
import type { IMediaDeviceInfo } from '../../contract/mediaDevice';
import type { CameraBank } from '../../sim/cameraBank';
import { simCameraKinds, type SimCameraKind } from '../../sim/cameraCatalogue';
import type { VirtualCamera } from '../../sim/virtualCamera';
import type { IMessageChannel } from '../messageChannel';
import { demoMessageIds } from './page/wire';
import type { IRoute } from './webServer';
import type { WebWindows } from './webWindows';

function row(camera: VirtualCamera) {
  const { kind, name, vid, pid, serialNumber, path } = camera.identity;
  return { kind, name, vid, pid, serialNumber, path };
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

function optionalText(body: unknown, name: string): string | undefined {
  const value = field(body, name);
  if (value === undefined || typeof value === 'string') return value;
  throw new Error(`${name} must be a text`);
}

function requiredText(body: unknown, name: string): string {
  const value = optionalText(body, name);
  if (value === undefined) throw new Error(`${name} is missing`);
  return value;
}

/** A simulated camera as a browser lists a video input; the maker's cameras carry " (vid:pid)". */
function videoInput(camera: VirtualCamera): IMediaDeviceInfo {
  const { name, vid, pid, path } = camera.identity;
  const id = crypto.createHash('sha256').update(path).digest('hex').slice(0, 32);
  return {
    deviceId: id,
    groupId: id,
    kind: 'videoinput',
    label: vid && pid ? `${name} (${vid}:${pid})` : name,
  };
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
        const kind = field(body, 'kind');
        if (typeof kind !== 'string' || !Object.hasOwn(simCameraKinds, kind)) {
          throw new Error(`kind must be one of ${Object.keys(simCameraKinds).join(', ')}`);
        }
        const camera = bank.attach(kind as SimCameraKind, {
          name: optionalText(body, 'name'),
          serialNumber: optionalText(body, 'serialNumber'),
        });
        logger.info(`demo: plugged in ${camera.identity.name} ${camera.identity.serialNumber}`);
        return { status: 201, body: row(camera) };
      },
    },
    {
      method: 'POST',
      path: '/demo/unplug',
      handle: (body) => {
        const serialNumber = requiredText(body, 'serialNumber');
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
