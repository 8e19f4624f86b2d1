import { excerpt } from '../../app/logExcerpt';
import { logger } from '../../app/logger';
import type { IPowerMonitor } from '../powerMonitor';
import type { IScreen } from '../screen';
import type { ITray, ITrays } from '../tray';
import type { ISize } from '../windows';

// What a page in a browser has no counterpart for answers harmlessly, and says so once.

/** Without a tray the menu's entries are not shown; the program runs on. */
export class NoTrays implements ITrays {
  create(): ITray {
    logger.info('webHost has no tray icon; its menu is not shown');
    return {
      setToolTip: () => undefined,
      // The page's language reaches the menu all the same; the log shows what it would read.
      setContextMenu: (items) =>
        logger.debug(
          `webHost's tray menu would read ${items.map(({ label }) => JSON.stringify(excerpt(label, 80))).join(', ')}`,
        ),
      onClick: () => () => undefined,
      destroy: () => undefined,
    };
  }
}

/** Sleep and screen lock reach the page as it being hidden; no separate events arrive. */
export class NoPowerEvents implements IPowerMonitor {
  private told = false;

  on(): () => void {
    if (!this.told) logger.info('webHost receives no sleep or screen-lock events');
    this.told = true;
    return () => undefined;
  }
}

/** The browser places its own window; this is the size the page's window opens with. */
export class BrowserScreen implements IScreen {
  constructor(private readonly size: ISize = { width: 1280, height: 800 }) {}

  getPrimaryWorkAreaSize(): ISize {
    return { ...this.size };
  }
}
