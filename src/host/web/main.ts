// The program as a Node process with its page in a browser: `--demo` runs it on simulated cameras.
import path from 'node:path';
import { configureFolders, getCodeDir } from '../../app/paths';
import { logStop, watchProcessEnd } from '../../app/runLog';
import type { IRunningApplication } from '../../app/startApplication';
import { startProgram } from '../../main/startProgram';
import { useSimulatedCameras } from '../../sim/cameraBank';
import { KeptCameraValues } from '../../sim/keptCameraValues';
import { ReleaseServer } from '../../sim/releaseServer';
import { VideoLayerStandIn } from '../../sim/videoLayerStandIn';
import { handleCommandLine, programCommand } from './commandLine';
import { readWebHostSettings } from './webHostSettings';
import { startDemoCloud } from './demoCloud';
import { createWebHost } from './webPlatform';

// Ending lets go of the server and the lock and finishes the log; this is for an ending that hangs.
const endingPatienceMs = 5000;

const argv = process.argv;
// The installed command is a link to a starter elsewhere, so the code is found beside this module.
configureFolders({ codeDir: import.meta.dirname });
const exitCode = handleCommandLine(argv);
if (exitCode === undefined) await start();
else process.exitCode = exitCode;

async function start(): Promise<void> {
  const settings = readWebHostSettings();
  const demo = argv.includes('--demo');
  const bank = demo ? useSimulatedCameras({ cameras: settings.demoCameras }) : undefined;
  if (bank) {
    bank.camCtrlLib.callCostMs = settings.demoCallCostMs;
    bank.listingDelayMs = settings.demoListingDelayMs;
    // The simulated cameras stay plugged in between starts, and keep their values as real ones do.
    const kept = new KeptCameraValues();
    kept.keep(bank);
    process.once('exit', () => kept.flush());
  }
  // Demo mode backs up to stand-ins of the two cloud services, so no account is needed.
  const cloud = demo ? await startDemoCloud() : undefined;
  // ... and updates from a release server of its own, whose installer is signed with a key of this run.
  const release = demo ? new ReleaseServer() : undefined;
  await release?.listen();
  const host = createWebHost({
    argv,
    settings,
    pageDir: path.join(getCodeDir(), 'page'),
    command: programCommand(argv),
    bank,
    cloud,
    release,
  });

  // Signals may come while it starts, before there is a running program to quit.
  const program: { running?: IRunningApplication } = {};
  watchProcessEnd((reason, code) => {
    if (program.running && code === 0) return program.running.quit(reason);
    logStop(reason);
    setTimeout(() => process.exit(code), endingPatienceMs).unref();
    host.platform.application.exit(code);
  });

  // The log-in switch never gets here: the command line answers it before anything starts.
  await host.acquireLock();
  program.running = await startProgram(host.platform, {
    videoLayerStandIn: bank ? new VideoLayerStandIn() : undefined,
    cloudServices: cloud?.services(),
    releaseServices: release && {
      releaseBase: release.base,
      testBase: release.testBase,
      allowLoopback: true,
    },
  });
}
