// The program as a Node process with its page in a browser: `--demo` runs it on simulated cameras.
import path from 'node:path';
import { getCodeDir } from '../../app/paths';
import { openAtLoginSwitch } from '../../app/startApplication';
import { startProgram } from '../../main/startProgram';
import { useSimulatedCameras } from '../../sim/cameraBank';
import { VideoLayerStandIn } from '../../sim/videoLayerStandIn';
import { readWebHostSettings } from './webHostSettings';
import { createWebHost } from './webPlatform';

const argv = process.argv;
const settings = readWebHostSettings();
const bank = argv.includes('--demo') ? useSimulatedCameras({ cameras: settings.demoCameras }) : undefined;
if (bank) bank.camCtrlLib.callCostMs = settings.demoCallCostMs;
const host = createWebHost({
  argv,
  settings,
  pageDir: path.join(getCodeDir(), 'page'),
  command: [process.execPath, path.resolve(argv[1] ?? '.')],
  bank,
});

// The log-in switch ends the process before any lock is taken.
if (!argv.includes(openAtLoginSwitch)) await host.acquireLock();
const running = await startProgram(host.platform, {
  videoLayerStandIn: bank ? new VideoLayerStandIn() : undefined,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => (running ? running.quit() : host.platform.application.exit(0)));
}
