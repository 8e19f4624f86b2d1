import fs from 'node:fs';
import path from 'node:path';
import { closeLogger, logger } from '../../app/logger';
import { getOS, OS } from '../../app/os';
import { getUserDataDir } from '../../app/paths';
import { applicationIconPath, developmentPageOrigin } from '../../app/mainWindowOptions';
import { logStop } from '../../app/runLog';
import { isDevelopment } from '../../app/runMode';
import type { OSName } from '../../contract/system';
import type { CameraBank } from '../../sim/cameraBank';
import type { ReleaseServer } from '../../sim/releaseServer';
import { UsbMonitorSim } from '../../sim/usbMonitorSim';
import type { IPlatform } from '../../ports/platform';
import publisher from '../signatures/publisher.json' with { type: 'json' };
import { createSignatureCheck } from '../signatures/signatureChecks';
import type { IUsbMonitor } from '../../ports/usbMonitor';
import { BrowserLauncher, findBrowser } from './browserLauncher';
import { BrowserProfileSessions } from './browserProfileSessions';
import { demoCloudRoutes, type IDemoCloud } from './demoCloud';
import { demoControlRoutes, serveSimulatedVideoInputs } from './demoControl';
import { demoOpener, demoReleaseRoutes } from './demoRelease';
import { DesktopDialogs } from './desktopDialogs';
import { keepPort, keptPort } from './keptPort';
import { NodeDownloader } from './nodeDownloader';
import { SingleInstance, type LockOutcome } from './singleInstance';
import { SystemOpener } from './systemOpener';
import { StatusNotifierTrays } from './statusNotifierTray';
import { BrowserScreen, NoPowerEvents } from './unavailableParts';
import { UsbHotPlugMonitor } from '../node/usbHotPlugMonitor';
import { WebApplication } from './webApplication';
import type { IWebHostSettings } from './webHostSettings';
import { WebMessageChannel } from './webMessageChannel';
import { WebServer } from './webServer';
import { WebSignInWindows } from './webSignInWindows';
import { WebWindows, type IPageLauncher } from './webWindows';
import { XdgAutoStart, type IAutoStart } from '../node/xdgAutoStart';

export interface IWebHostOptions {
  argv: readonly string[];
  settings: IWebHostSettings;
  /** The folder that holds the built page. */
  pageDir: string;
  /** The command that starts the program, for start at log-in. */
  command: readonly string[];
  /** Demo mode: the simulated cameras whose plugging the hot-plug monitor follows. */
  bank?: CameraBank;
  /** Demo mode: the cloud stand-ins, whose holdings the control surface shows. */
  cloud?: IDemoCloud;
  /** Opens the page; a browser in application mode by default. */
  launcher?: IPageLauncher;
  /** Ends the process once everything is let go. */
  exitProcess?: (code: number) => void;
  /** Where the lines for the user who started the program go: the console by default. */
  console?: Pick<Console, 'log' | 'error'>;
  /** Demo mode: updates come from the release server on this machine, signed with its key. */
  release?: ReleaseServer;
}

export interface IWebHost {
  platform: IPlatform;
  server: WebServer;
  /** True when this process runs; false when it handed over to the instance already running. */
  acquireLock(): Promise<boolean>;
}

const noAutoStart: IAutoStart = {
  isEnabled: () => false,
  setEnabled: () => logger.warn('Start at log-in is not available on this system'),
};

/** The platform of the program as a Node process with its page in a browser. */
export function createWebHost(options: IWebHostOptions): IWebHost {
  const folder = path.join(getUserDataDir(), 'webHost');
  const messages = new WebMessageChannel();
  const release = options.release && { allowLoopback: true, linuxPublicKey: options.release.publicKeyPem };
  const server = new WebServer({
    pageDir: options.pageDir,
    port: options.settings.port,
    preferredPort: keptPort(folder),
    os: getOS() as OSName,
    demo: options.bank !== undefined,
    // In development mode Vite's server serves the page and hands the bridge on (`npm run dev`).
    pageOrigin: isDevelopment() ? developmentPageOrigin() : undefined,
    handler: messages,
    routes: [
      ...(options.bank ? demoControlRoutes(options.bank) : []),
      ...(options.cloud ? demoCloudRoutes(options.cloud) : []),
      ...(options.release ? demoReleaseRoutes(options.release) : []),
    ],
  });
  const say = options.console ?? console;
  const launcher =
    options.launcher ??
    new BrowserLauncher(findBrowser(options.settings.browser), folder, (line) => say.log(line));
  const windows = new WebWindows(server, launcher);
  server.onPage((page) => windows.attachPage(page));
  if (options.bank) serveSimulatedVideoInputs(options.bank, messages, windows);
  const lock = new SingleInstance(getUserDataDir());
  // Without a browser there is no window to bring back: a later start tells its user where the page is.
  lock.noteForLaterStarts(() =>
    launcher.opensWindows === false
      ? `Halvorn Prismora is already running. Open this address in a browser: ${server.pageUrl}`
      : undefined,
  );
  const usbMonitor: IUsbMonitor = options.bank ? new UsbMonitorSim(options.bank) : new UsbHotPlugMonitor();
  // Without a tray the window still hides on close: a second start brings it back, a signal ends it.
  const trays = new StatusNotifierTrays({
    icons: trayIcons(),
    onUnavailable: (reason) =>
      say.log(
        `Halvorn Prismora shows no tray icon (${reason}). ${
          launcher.opensWindows === false
            ? 'Start it again to see the address again'
            : 'Start it again to bring its window back'
        }; Ctrl+C ends it.`,
      ),
  });
  let holdsLock = false;
  /** The exit code of a start that does not run for want of the lock; the back end quits it as usual. */
  let refusedCode: number | undefined;

  const end = (code: number) => {
    usbMonitor.stop();
    void Promise.allSettled([server.close(), lock.release(), trays.close()])
      .then(() => closeLogger())
      .finally(() => (options.exitProcess ?? process.exit)(refusedCode ?? code));
  };
  const refuse = (line: string, logged: string) => {
    say.error(line);
    logger.error(logged);
    refusedCode = 1;
    return false;
  };
  const takeLock = (outcome: LockOutcome): boolean => {
    switch (outcome.kind) {
      case 'held':
        return true;
      case 'handedOver':
        say.log(outcome.note ?? 'Halvorn Prismora is already running; its window was brought back.');
        logger.info('webHost handed its start over to the instance already running');
        return false;
      case 'unanswered':
        return refuse(
          'Halvorn Prismora is already running but does not answer; this start ends.',
          'webHost found the instance already running, which does not answer; this start ends',
        );
      case 'unsafe':
        return refuse(
          `Halvorn Prismora cannot start: the folder of its instance lock, ${outcome.folder}, is not private to this user.`,
          `webHost does not start: the instance lock's folder ${outcome.folder} is not private to this user`,
        );
      case 'unavailable':
        // No instance answered, but one that could not make its lock either would not: two instances
        // must never share the settings.
        return refuse(
          `Halvorn Prismora cannot start: its instance lock cannot be made (${outcome.reason}), so another instance may be running.`,
          `webHost does not start: the instance lock cannot be made: ${outcome.reason}`,
        );
    }
  };
  const ready = async () => {
    try {
      await server.listen();
    } catch (error) {
      logger.error(`webHost cannot listen on port ${options.settings.port}: ${String(error)}`);
      logStop('the page cannot be served');
      end(1);
      return new Promise<never>(() => undefined);
    }
    logger.info(`webHost serves the page at ${server.address}`);
    if (options.settings.port === 0) keepPort(folder, server.port);
  };

  const application = new WebApplication({
    argv: options.argv,
    windows,
    autoStart: getOS() === OS.Linux ? new XdgAutoStart(options.command) : noAutoStart,
    holdsLock: () => holdsLock,
    onSecondInstance: (listener) => lock.onSecondInstance(listener),
    ready,
    end,
  });

  const downloads = () => application.getPath('downloads');
  // Demo mode's installer is a harmless file that is never run.
  const opener = options.release ? demoOpener(new SystemOpener(), downloads()) : new SystemOpener();

  return {
    server,
    platform: {
      application,
      windows,
      screen: new BrowserScreen(),
      messages,
      trays,
      power: new NoPowerEvents(),
      dialogs: new DesktopDialogs(
        options.settings.dialogTool ? { name: 'zenity', file: options.settings.dialogTool } : undefined,
      ),
      opener,
      signInWindows: new WebSignInWindows(messages, opener),
      sessions: new BrowserProfileSessions(path.join(folder, 'browser')),
      usbMonitor,
      downloader: new NodeDownloader({
        folder: downloads,
        allowLoopback: release?.allowLoopback,
      }),
      signatureCheck: createSignatureCheck(
        getOS(),
        release ? { ...publisher, linuxPublicKey: release.linuxPublicKey } : publisher,
        { allowLoopback: release?.allowLoopback },
      ),
      // Known once the server listens, which is before the main window loads it.
      get pageAddress() {
        return server.address;
      },
    },
    acquireLock: async () => {
      try {
        holdsLock = takeLock(await lock.acquire(options.argv));
      } catch (error) {
        // Not knowing whether another instance runs, this one does not run beside it.
        holdsLock = refuse(
          `Halvorn Prismora cannot start: its instance lock failed: ${String(error)}`,
          `webHost does not start: the instance lock failed: ${String(error)}`,
        );
      }
      return holdsLock;
    },
  };
}

/** The application's logo, for trays that draw the icon larger than 16 pixels. */
function trayIcons(): Uint8Array[] {
  try {
    return [fs.readFileSync(applicationIconPath())];
  } catch {
    return [];
  }
}
