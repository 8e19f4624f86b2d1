import { app } from 'electron';
import { openLink } from '../../app/systemOperate';
import { developmentPageOrigin } from '../../app/mainWindowOptions';
import { logger } from '../../app/logger';
import { getOS, OS } from '../../app/os';
import { isDevelopment } from '../../app/runMode';
import { UsbHotPlugMonitor } from '../node/usbHotPlugMonitor';
import { XdgAutoStart } from '../node/xdgAutoStart';
import type { IPlatform } from '../../ports/platform';
import publisher from '../signatures/publisher.json' with { type: 'json' };
import { createSignatureCheck } from '../signatures/signatureChecks';
import type { IWindow } from '../../ports/windows';
import { ElectronApplication } from './electronApplication';
import { ElectronDownloader } from './electronDownloader';
import { ElectronMessageChannel } from './electronMessageChannel';
import { ElectronSessions } from './electronSessions';
import { ElectronDialogs, ElectronOpener, ElectronPowerMonitor, ElectronScreen } from './electronSystem';
import { ElectronTrays } from './electronTrays';
import { ElectronWindow, ElectronWindows } from './electronWindows';
import { pageAddress, pageOrigin, servePage } from './pageProtocol';

export interface IElectronPlatformOptions {
  argv: readonly string[];
  /** The folder that holds the built page. */
  pageDir: string;
  /** The built preload script. */
  preloadPath: string;
}

function browserWindowOf(window: IWindow | undefined): Electron.BrowserWindow | undefined {
  return window instanceof ElectronWindow && !window.isDestroyed() ? window.browserWindow : undefined;
}

/** The command that starts this program: the packaged binary, or Electron's with the checkout. */
function electronCommand(): string[] {
  return app.isPackaged ? [process.execPath] : [process.execPath, app.getAppPath()];
}

/** The platform of the program as Electron runs it; call before the app is ready. */
export function createElectronPlatform(options: IElectronPlatformOptions): IPlatform {
  // In development mode the page comes from Vite's server, which then is the page's origin.
  const ownOrigin = isDevelopment() ? new URL(developmentPageOrigin()).origin : pageOrigin;
  const opener = new ElectronOpener();
  const sessions = new ElectronSessions();
  const windows = new ElectronWindows({
    preloadPath: options.preloadPath,
    pageOrigin: ownOrigin,
    sessionOf: (name, inMemory) => sessions.sessionOf(name, inMemory),
    openLink: (address) =>
      void openLink(opener, address).catch((error: unknown) =>
        logger.warn(`electronHost cannot open a link: ${String(error)}`),
      ),
  });
  const messages = new ElectronMessageChannel({
    pageOrigin: ownOrigin,
    servesInterface: (contents) => windows.windowOf(contents)?.hasServiceInterface === true,
  });
  messages.attach();
  const application = new ElectronApplication({
    argv: options.argv,
    // Electron keeps log-in items on Windows and macOS only; a Linux desktop has its autostart folder.
    linuxAutoStart: getOS() === OS.Linux ? new XdgAutoStart(electronCommand()) : undefined,
    // The page's own scheme is served before the main window can load it.
    onReady: () => (isDevelopment() ? undefined : servePage(options.pageDir)),
  });
  return {
    application,
    windows,
    screen: new ElectronScreen(),
    messages,
    trays: new ElectronTrays(),
    power: new ElectronPowerMonitor(),
    dialogs: new ElectronDialogs(browserWindowOf),
    opener,
    sessions,
    usbMonitor: new UsbHotPlugMonitor(),
    downloader: new ElectronDownloader({
      folder: () => app.getPath('downloads'),
      browserWindowOf,
    }),
    signatureCheck: createSignatureCheck(getOS(), publisher),
    pageAddress: isDevelopment() ? undefined : pageAddress,
  };
}
