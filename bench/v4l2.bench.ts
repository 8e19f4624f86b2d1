// One control write and read-back through the Linux camera-control module, on the fake kernel,
// against the bare ioctl calls it makes. The fake answers at once, so the ratio shows all the
// module's own work; a real camera adds a USB transfer of a millisecond or so to each call.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { EIAMCamCtrlType } from '../src/contract/adjust';
import { BoundedIoctl } from '../src/camera/linux/boundedIoctl';
import { argument, capabilitySize, VIDIOC_QUERYCAP } from '../src/camera/linux/v4l2';
import { V4l2CamCtrlLib } from '../src/camera/linux/v4l2CamCtrlLib';
import { resetProcessState } from '../src/testing/processState';
import { useTempFolders } from '../src/testing/support';
import { FakeV4l2Kernel, uvcCamera, type IFakeCall } from '../src/testing/v4l2/fakeKernel';
import { twoCamerasFixture, writeSysfsTree } from '../src/testing/v4l2/sysfsTree';
import { ratioResult, timeCalls, type IBenchmark, type IBenchResult } from './harness';

const pairsPerCall = 100;
const callsPerRound = 200;
const camera = 'usb-1-2:1.0-video-index0';

function fakeKernel(): FakeV4l2Kernel {
  const root = path.join(useTempFolders(), 'kernel');
  writeSysfsTree(root, twoCamerasFixture.slice(0, 1));
  const kernel = new FakeV4l2Kernel(root);
  kernel.addDevice(kernel.nodePath('video0'), uvcCamera());
  return kernel;
}

/** The module's write and read-back, alternating between two values so each write changes the camera. */
function writeAndRead(lib: V4l2CamCtrlLib, type: EIAMCamCtrlType, values: readonly [number, number]) {
  let turn = 0;
  return () => {
    for (let i = 0; i < pairsPerCall; i++) {
      lib.SetHLVCamValue(camera, type, values[turn++ % 2] ?? 0, 2);
      lib.GetHLVCamValue(camera, type);
    }
  };
}

/** The same ioctls, made ready once and then made straight on the fake. */
function replayed(kernel: FakeV4l2Kernel, calls: readonly IFakeCall[]) {
  const prepared = calls.map(({ fd, request, argument }) => ({ fd, request, argument: argument.slice() }));
  return () => {
    for (let i = 0; i < pairsPerCall; i++) {
      for (const { fd, request, argument } of prepared) kernel.ioctl(fd, request, argument);
    }
  };
}

async function figure(name: string, type: EIAMCamCtrlType, values: readonly [number, number]) {
  const kernel = fakeKernel();
  const lib = new V4l2CamCtrlLib(kernel);
  lib.GetCamList();
  lib.GetHLVCamRange(camera, type);
  const subject = writeAndRead(lib, type, values);
  kernel.clearCalls();
  lib.SetHLVCamValue(camera, type, values[0], 2);
  lib.GetHLVCamValue(camera, type);
  const calls = [...kernel.calls];
  kernel.recording = false;
  const raw = replayed(kernel, calls);
  const result = await ratioResult(
    `${name}: write and read-back (${calls.length} ioctls), per ${pairsPerCall}`,
    () => timeCalls(subject, callsPerRound),
    () => timeCalls(raw, callsPerRound),
    { goal: 'v4l2WriteRead' },
  );
  lib.close();
  return result;
}

interface IKoffi {
  load(library: string): {
    func(declaration: string): (fd: number, request: number, bytes: Uint8Array) => number;
  };
}

/**
 * What bounding a request in time costs: a request through the worker against the same request made
 * directly, on a node that answers at once (/dev/null refuses it). Back-to-back, as a write and its
 * read-back come.
 */
async function boundedRequest(): Promise<IBenchResult> {
  const koffi = createRequire(import.meta.url)('koffi') as IKoffi;
  const direct = koffi.load('libc.so.6').func('int ioctl(int, unsigned long, void *)');
  const bounded = new BoundedIoctl();
  const fd = fs.openSync('/dev/null', 'r');
  const bytes = argument(capabilitySize);
  const requests = (make: () => unknown) => () => {
    for (let i = 0; i < pairsPerCall; i++) make();
  };
  const result = await ratioResult(
    `one request bounded in time, through the worker, per ${pairsPerCall}`,
    () =>
      timeCalls(
        requests(() => bounded.call(fd, VIDIOC_QUERYCAP, bytes)),
        callsPerRound,
      ),
    () =>
      timeCalls(
        requests(() => direct(fd, VIDIOC_QUERYCAP, bytes)),
        callsPerRound,
      ),
  );
  bounded.close();
  fs.closeSync(fd);
  return result;
}

const benchmark: IBenchmark = {
  name: 'Linux camera control',
  async run() {
    const results: IBenchResult[] = [
      await figure('brightness', EIAMCamCtrlType.Brightness, [100, 150]),
      await figure('white balance, manual', EIAMCamCtrlType.WhiteBalance, [4000, 5000]),
    ];
    if (process.platform === 'linux') results.push(await boundedRequest());
    await resetProcessState();
    return results;
  },
};

export default benchmark;
