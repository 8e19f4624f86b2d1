import { logger } from '../../app/logger';
import type { IPowerMonitor } from '../../ports/powerMonitor';
import type { IScreen } from '../../ports/screen';
import type { ISize } from '../../ports/windows';

// What a page in a browser has no counterpart for answers harmlessly, and says so once.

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
