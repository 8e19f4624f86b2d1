/*
 * Joins one main window to the system around it: the tray, the browser, the window controls and
 * the diagnostics export. The page's requests come in through WindowRequests and end in calls on
 * the window or the platform, while clicks in the tray act on them directly. A tray exists from
 * setup on, but has no menu until the page has sent its texts. The tray and the settings notices
 * both end with the window's closed event.
 */
import { makerDownloadOrigin, manualsArchiveAddress } from '../contract/makerAddresses';
import type { ITrayTexts } from '../contract/system';
import type { IOpener } from '../ports/opener';
import type { IPlatform } from '../ports/platform';
import type { ITray } from '../ports/tray';
import type { IWindow } from '../ports/windows';
import { exportDiagnostics, type DiagnosticsRunner } from './diagnosticsExport';
import { logger } from './logger';
import { mainWindowTitle } from './mainWindowOptions';
import { getOS, OS } from './os';
import { getRunId, isTestMode } from './runMode';
import { sendNotice, WindowRequests } from './serviceInterface';
import { onSettingsSavingChanged, settingsSaving } from './settingsFile';
import { TrayLogo } from './trayLogo';
import { isRecord } from '../contract/isRecord';

const testManualsArchiveAddress = `${makerDownloadOrigin}/software/version/visteltest/VistelManuals2.zip`;

// The system's handler for other schemes (file:, custom ones) may start programs.
const openableProtocols = ['https:', 'http:'];

/** Ends the program without the close step, so that closing cannot be turned into hiding. */
export function quitApplication(mainWindow: IWindow | undefined, platform: IPlatform): void {
  mainWindow?.destroy();
  platform.application.quit();
}

/** Opens a web address in the system's browser; any other kind of address is refused. */
export async function openLink(opener: IOpener, address: unknown): Promise<void> {
  if (typeof address !== 'string') throw new Error(`An address must be a text, not ${typeof address}`);
  const protocol = URL.canParse(address) ? new URL(address).protocol : undefined;
  if (!protocol || !openableProtocols.includes(protocol)) {
    logger.warn(`openLink refused "${address}": only http and https addresses are opened`);
    return;
  }
  await opener.openExternal(
    isTestMode() && address === manualsArchiveAddress ? testManualsArchiveAddress : address,
  );
}

function parseTrayTexts(texts: unknown): ITrayTexts {
  // Anything but a record is read as an empty one, so its three texts are undefined and the check
  // below refuses it too.
  const { open, autoLaunch, quit } = isRecord(texts) ? texts : {};
  if (typeof open !== 'string' || typeof autoLaunch !== 'string' || typeof quit !== 'string') {
    throw new Error('Tray texts need the texts open, autoLaunch and quit');
  }
  return { open, autoLaunch, quit };
}

function createTray(mainWindow: IWindow, platform: IPlatform): ITray {
  const tray = platform.trays.create(TrayLogo);
  tray.setToolTip(mainWindowTitle);
  tray.onClick(() => mainWindow.show());
  mainWindow.on('closed', () => tray.destroy());
  return tray;
}

function buildTrayMenu(tray: ITray, texts: ITrayTexts, mainWindow: IWindow, platform: IPlatform): void {
  const { application } = platform;
  tray.setContextMenu([
    { label: texts.open, click: () => mainWindow.show() },
    {
      label: texts.autoLaunch,
      type: 'checkbox',
      checked: application.getOpenAtLogin(),
      // Reads the setting afresh at each click, as `checked` holds only its value when the menu
      // was built: from false, one click sets true and the next false.
      click: () => application.setOpenAtLogin(!application.getOpenAtLogin()),
    },
    { label: texts.quit, click: () => quitApplication(mainWindow, platform) },
  ]);
}

/** Sets up the tray (not on macOS) and serves the page's window and system requests for `mainWindow`. */
export function systemOperate(
  mainWindow: IWindow,
  platform: IPlatform,
  runDiagnostics?: DiagnosticsRunner,
): void {
  const tray = getOS() === OS.Mac ? undefined : createTray(mainWindow, platform);
  new WindowRequests(platform.messages, mainWindow)
    .send('windowMinimise', () => mainWindow.minimize())
    .send('windowMaximise', () =>
      mainWindow.isMaximized() ? mainWindow.unmaximize() : mainWindow.maximize(),
    )
    .send('windowHide', () => mainWindow.hide())
    .send('openLink', (address) => openLink(platform.opener, address))
    .send('trayTexts', (texts) => {
      // Without a tray the texts are not even checked. With one, they are parsed before the menu
      // is touched, so bad texts throw and leave the earlier menu in place.
      if (tray) buildTrayMenu(tray, parseTrayTexts(texts), mainWindow, platform);
    })
    .call('platformQuery', () => ({ platform: getOS(), runId: getRunId() }))
    .call('diagnosticsExport', () => exportDiagnostics(mainWindow, platform, runDiagnostics))
    .call('settingsSavingQuery', () => settingsSaving());
  // The page gets the present state from settingsSavingQuery and later changes from this notice.
  const stopTelling = onSettingsSavingChanged((state) => sendNotice(mainWindow, 'settingsSaving', state));
  mainWindow.on('closed', stopTelling);
}
