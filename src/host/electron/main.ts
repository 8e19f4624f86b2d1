// The program as Electron runs it: the product on Windows and macOS.
import path from 'node:path';
import { app } from 'electron';
import { addressForLog } from '../../app/httpClient';
import { logger } from '../../app/logger';
import { getOS, OS } from '../../app/os';
import { configureFolders, getCodeDir } from '../../app/paths';
import { logStop, watchProcessEnd } from '../../app/runLog';
import type { IRunningApplication } from '../../app/startApplication';
import { startProgram } from '../../main/startProgram';
import appIdentity from './appIdentity.json' with { type: 'json' };
import { createElectronPlatform } from './electronPlatform';
import { registerPageScheme } from './pageProtocol';

// The build puts this module, the preload and the page side by side; Electron names the user's folder.
configureFolders({ codeDir: import.meta.dirname, userDataDir: app.getPath('userData') });

// Windows groups the taskbar entry and the installer's shortcuts under this identity.
if (getOS() === OS.Windows) app.setAppUserModelId(appIdentity.appId);

// Every page is sandboxed, whatever a window's own settings say; the page's scheme is known before ready.
app.enableSandbox();
registerPageScheme();

// Pages the host did not make itself (developer tools, say) open no windows and embed no other pages.
app.on('web-contents-created', (_event, contents) => {
  contents.setWindowOpenHandler(({ url }) => {
    logger.warn(`electronHost refused a window for ${addressForLog(url)}`);
    return { action: 'deny' };
  });
  contents.on('will-attach-webview', (event) => event.preventDefault());
});

const platform = createElectronPlatform({
  argv: process.argv,
  pageDir: path.join(getCodeDir(), 'page'),
  preloadPath: path.join(getCodeDir(), 'preload.cjs'),
});

// Signals may come while it starts, before there is a running program to quit.
const program: { running?: IRunningApplication } = {};
// Exported so that whoever loaded this module in-process (the tests) can let go of the process events.
export const stopWatchingProcessEnd = watchProcessEnd((reason, code) => {
  if (program.running && code === 0) return program.running.quit(reason);
  logStop(reason);
  app.exit(code);
});

// Electron is ready only once this module has been evaluated: awaiting the start here would never end.
startProgram(platform).then(
  (running) => (program.running = running),
  (error: unknown) => {
    logger.error(`electronHost cannot start: ${String(error)}`);
    logStop('an uncaught error');
    app.exit(1);
  },
);
