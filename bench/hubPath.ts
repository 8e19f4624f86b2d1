// The back end's request path in this process: the web server, its WebSocket bridge and the
// dispatcher over simulated cameras, reached from a page's end of the bridge; and the raw work a
// request causes, to measure it against.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { OS as OSKind, type OS } from '../src/app/os';
import { camCtrlOperations, type CamCtrlOperation } from '../src/camera/camCtrlLib';
import { EIAMCamCtrlType } from '../src/contract/adjust';
import { settingsStore } from '../src/app/settingsFile';
import { randomUUID } from 'node:crypto';
import { messageIds } from '../src/contract/messages';
import type { CamCtrlLibSim } from '../src/sim/camCtrlLibSim';
import type { SimCameraKind } from '../src/sim/cameraCatalogue';
import { openHubPage, type IHubPage } from '../src/testing/hubPage';
import { resetProcessState } from '../src/testing/processState';
import { connectPage, startTestServer } from '../src/testing/webHost';

export interface ISocketHub {
  hub: IHubPage;
  /** A request from the page over the real bridge, answered by the dispatcher. */
  invoke(messageId: string, ...args: unknown[]): Promise<unknown>;
  cameraSetting(name: string, ...args: unknown[]): Promise<unknown>;
  close(): Promise<void>;
}

/** A back end on simulated cameras that take `callCostMs` per module call, served over its bridge. */
export async function openSocketHub(
  system: OS,
  cameras: SimCameraKind[],
  callCostMs: number,
): Promise<ISocketHub> {
  const hub = openHubPage(system, cameras);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-bench-'));
  const { server, channel } = await startTestServer(root);
  hub.handler.setupIpc(hub.window, channel);
  const page = connectPage(server);
  hub.bank.camCtrlLib.callCostMs = callCostMs;
  const invoke = (messageId: string, ...args: unknown[]) => page.invoke(messageId, ...args);
  return {
    hub,
    invoke,
    cameraSetting: (name, ...args) => invoke(messageIds.cameraSetting, name, ...args),
    async close() {
      hub.handler.main.debounceCheckAdjResetEnable.cancel();
      hub.handler.main.debounceCheckProfileModified.cancel();
      page.close();
      await server.close();
      await resetProcessState();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** How often a request called each operation of the camera-control module. */
export type CallCounts = [CamCtrlOperation, number][];

/** The module calls `action` makes, counted on the simulated module. */
export async function countCalls(lib: CamCtrlLibSim, action: () => Promise<unknown>): Promise<CallCounts> {
  lib.resetCallCounts();
  await action();
  return camCtrlOperations.map((operation) => [operation, lib.callCount(operation)]);
}

/** The counts as a figure's name tells them: "1 GetHLVCamValue, 1 SetHLVCamValue". */
export const shownCalls = (counts: CallCounts): string =>
  counts
    .filter(([, count]) => count > 0)
    .map(([operation, count]) => `${count} ${operation}`)
    .join(', ');

/** The same calls straight on the module, at the same cost per call. */
export function replay(lib: CamCtrlLibSim, path: string, counts: CallCounts): () => void {
  const type = EIAMCamCtrlType.Brightness;
  const calls: Record<CamCtrlOperation, () => unknown> = {
    GetCamList: () => lib.GetCamList(),
    GetSerialNum: () => lib.GetSerialNum(path),
    InitHLVCam: () => lib.InitHLVCam(path),
    GetHLVCamRange: () => lib.GetHLVCamRange(path, type),
    GetHLVCamValue: () => lib.GetHLVCamValue(path, type),
    SetHLVCamValue: () => lib.SetHLVCamValue(path, type, 10, 2),
  };
  return () => {
    for (const [operation, count] of counts) for (let n = 0; n < count; n++) calls[operation]();
  };
}

/** A bare WebSocket that sends each frame straight back, and a client that awaits each reply in turn. */
export async function bareEcho(frameOf: unknown[]) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) =>
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
  );
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await new Promise<void>((resolve) => client.once('open', () => resolve()));
  const waiting: (() => void)[] = [];
  client.on('message', () => waiting.shift()?.());
  // The frame a request of the same arguments makes on the bridge.
  const frame = JSON.stringify({ t: 'invoke', id: 1, channel: messageIds.cameraSetting, args: frameOf });
  return {
    roundTrip: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        client.send(frame);
      }),
    close: async () => {
      client.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A bare crash-safe write of `bytes`: a temporary file, written, flushed to disk and renamed, in a
 * folder of its own beside the settings file, so that both writes meet the same file system.
 */
export function bareWriter(): { write(bytes: Buffer): void; close(): void } {
  const folder = fs.mkdtempSync(path.join(path.dirname(settingsStore.path), 'bare-write-'));
  const file = path.join(folder, 'settings.json');
  return {
    write(bytes) {
      const temporary = `${file}.tmp`;
      const fd = fs.openSync(temporary, 'w', 0o600);
      try {
        fs.writeSync(fd, bytes);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(temporary, file);
    },
    close: () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}

/** The settings file's bytes as they lie on disk now. */
export const settingsBytes = (): Buffer => fs.readFileSync(settingsStore.path);

/**
 * Stores `count` profiles for the chosen camera's model, made from the camera's own values with
 * another brightness each, so that none matches the camera and a camera change compares them all.
 */
export async function storeProfiles(socketHub: ISocketHub, count: number): Promise<void> {
  const { hub } = socketHub;
  const [created] = (await socketHub.invoke(messageIds.profileAction, 'create', 'Template')) as [
    { camInfo: unknown; data: { CamAdjusts?: Record<string, { value: number; isAuto: boolean }> } },
  ];
  const main = hub.handler.main;
  const keyPath = 'CamProfile.' + `${main.camInfo.vid}-${main.camInfo.pid}`;
  const current = created.data.CamAdjusts?.brightness?.value ?? 0;
  const profiles = Array.from({ length: count }, (_, index) => ({
    ...created,
    id: randomUUID(),
    name: `Profile ${index + 1}`,
    data: {
      ...created.data,
      CamAdjusts: {
        ...created.data.CamAdjusts,
        brightness: { value: current + 1 + (index % 100), isAuto: false },
      },
    },
  }));
  settingsStore.set(keyPath, profiles);
  // The next choice reads the list afresh.
  await hub.choose(0);
}

/** The settings file a user with `count` profiles for the model of `camera` has, as the program writes it. */
export async function settingsWithProfiles(count: number, camera: SimCameraKind): Promise<Buffer> {
  const socketHub = await openSocketHub(OSKind.Windows, [camera], 0);
  try {
    await socketHub.hub.choose(0);
    await storeProfiles(socketHub, count);
    return settingsBytes();
  } finally {
    await socketHub.close();
  }
}
