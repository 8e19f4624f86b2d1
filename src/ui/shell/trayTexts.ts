import { messageIds } from '../../contract/messages';
import type { IPageServices } from '../../contract/pageServices';

/** Sends the tray menu its texts in the page's language; the tray has no catalogue of its own. */
export function sendTrayTexts(services: IPageServices, t: (key: string) => string): void {
  services.messageBridge.send(messageIds.trayTexts, {
    open: t('trayMenu.open'),
    autoLaunch: t('trayMenu.autoLaunch'),
    quit: t('trayMenu.quit'),
  });
}
