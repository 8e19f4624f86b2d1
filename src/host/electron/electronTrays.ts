import { Menu, nativeImage, Tray } from 'electron';
import { excerpt } from '../../app/logExcerpt';
import { logger } from '../../app/logger';
import type { Remover } from '../../contract/listeners';
import type { IMenuItem, ITray, ITrays } from '../../ports/tray';

// A failure thrown into Electron's event loop would end the main process with a crash dialog.
function guarded(what: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    logger.warn(`electronHost caught a failure of the ${what}: ${String(error)}`);
  }
}

function menuTemplate(items: readonly IMenuItem[]): Electron.MenuItemConstructorOptions[] {
  return items.map((item) => ({
    label: item.label,
    type: item.type === 'checkbox' ? 'checkbox' : 'normal',
    checked: item.checked,
    click: () => guarded(`tray menu entry ${JSON.stringify(excerpt(item.label, 80))}`, () => item.click()),
  }));
}

/** One icon in the system's tray; once destroyed, it does nothing. */
class ElectronTray implements ITray {
  constructor(
    private readonly tray: Electron.Tray,
    private readonly onDestroyed: (tray: ElectronTray) => void,
  ) {}

  private get live(): boolean {
    return !this.tray.isDestroyed();
  }

  setToolTip(text: string): void {
    if (this.live) this.tray.setToolTip(text);
  }

  setContextMenu(items: readonly IMenuItem[]): void {
    if (this.live) this.tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items)));
  }

  onClick(listener: () => void): Remover {
    const handler = () => guarded("tray icon's click", listener);
    this.tray.on('click', handler);
    return () => void this.tray.off('click', handler);
  }

  destroy(): void {
    if (this.live) this.tray.destroy();
    this.onDestroyed(this);
  }
}

/** Tray icons through Electron's `Tray`. */
export class ElectronTrays implements ITrays {
  // Electron takes an icon away when its object is garbage-collected: each lives here until destroyed.
  private readonly live = new Set<ElectronTray>();

  create(icon: Uint8Array): ITray {
    const tray = new Tray(nativeImage.createFromBuffer(Buffer.from(icon)));
    const created = new ElectronTray(tray, (destroyed) => this.live.delete(destroyed));
    this.live.add(created);
    return created;
  }
}
