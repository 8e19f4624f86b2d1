import path from 'node:path';
import { app, dialog, powerMonitor, screen, shell } from 'electron';
import { addressForLog } from '../../app/httpClient';
import { EventListeners, type Remover } from '../../contract/listeners';
import type {
  IDialogs,
  IOpenDialogOptions,
  IOpenDialogResult,
  ISaveDialogOptions,
  ISaveDialogResult,
} from '../../ports/dialogs';
import type { IOpener } from '../../ports/opener';
import type { IPowerMonitor, PowerEvent } from '../../ports/powerMonitor';
import type { IScreen } from '../../ports/screen';
import type { ISize, IWindow } from '../../ports/windows';

/** Electron's file dialogs, shown over the parent's browser window when it has one. */
export class ElectronDialogs implements IDialogs {
  constructor(
    private readonly browserWindowOf: (window: IWindow | undefined) => Electron.BrowserWindow | undefined,
  ) {}

  async showSave(parent: IWindow | undefined, options: ISaveDialogOptions): Promise<ISaveDialogResult> {
    const electronOptions: Electron.SaveDialogOptions = {
      title: options.title,
      defaultPath: options.defaultPath,
      filters: options.filters,
    };
    const window = this.browserWindowOf(parent);
    const { canceled, filePath } = window
      ? await dialog.showSaveDialog(window, electronOptions)
      : await dialog.showSaveDialog(electronOptions);
    return canceled || !filePath ? { canceled: true } : { canceled: false, filePath };
  }

  async showOpen(parent: IWindow | undefined, options: IOpenDialogOptions): Promise<IOpenDialogResult> {
    const electronOptions: Electron.OpenDialogOptions = {
      title: options.title,
      defaultPath: options.defaultPath,
      filters: options.filters,
      properties: ['openFile', ...(options.multiSelections ? (['multiSelections'] as const) : [])],
    };
    const window = this.browserWindowOf(parent);
    const { canceled, filePaths } = window
      ? await dialog.showOpenDialog(window, electronOptions)
      : await dialog.showOpenDialog(electronOptions);
    return canceled || filePaths.length === 0
      ? { canceled: true, filePaths: [] }
      : { canceled: false, filePaths };
  }
}

const webProtocols = ['http:', 'https:'];

// Addresses without an origin (javascript:, ms-settings:) would show as "null" in addressForLog;
// like it, this leaves out the user, the query and the fragment.
function shownAddress(address: URL): string {
  if (address.origin !== 'null') return addressForLog(address.href);
  return `${address.protocol}${address.host ? `//${address.host}` : ''}${address.pathname}`;
}

/** Addresses and files handed to the system through Electron's `shell`. */
export class ElectronOpener implements IOpener {
  // Only web addresses: another scheme could start any program that registered for it, and a file
  // address any program on the disk. A file the program itself chose goes to openPath by its path.
  async openExternal(address: string): Promise<void> {
    if (!URL.canParse(address))
      throw new Error(`Only http and https addresses are opened, not ${addressForLog(address)}`);
    const parsed = new URL(address);
    if (!webProtocols.includes(parsed.protocol))
      throw new Error(
        `Only http and https addresses are opened, not ${JSON.stringify(shownAddress(parsed))}`,
      );
    await shell.openExternal(parsed.href);
  }

  // An absolute path is never taken for an option of the program that opens it.
  async openPath(filePath: string): Promise<void> {
    const failure = await shell.openPath(path.resolve(filePath));
    if (failure) throw new Error(failure);
  }
}

/** The primary display through Electron's `screen`, which exists once the app is ready. */
export class ElectronScreen implements IScreen {
  getPrimaryWorkAreaSize(): ISize {
    const { width, height } = screen.getPrimaryDisplay().workAreaSize;
    return { width, height };
  }
}

/**
 * The system's power events. Electron's `powerMonitor` may not be touched before the app is ready,
 * while the core subscribes earlier: listeners are kept here and Electron's events reach them from then.
 */
export class ElectronPowerMonitor implements IPowerMonitor {
  private readonly listeners = new EventListeners<PowerEvent>();

  constructor() {
    void app.whenReady().then(() => this.attach());
  }

  on(event: PowerEvent, listener: () => void): Remover {
    return this.listeners.add(event, listener);
  }

  private attach(): void {
    const emit = (event: PowerEvent) => () => this.listeners.emit(event);
    powerMonitor.on('suspend', emit('suspend'));
    powerMonitor.on('resume', emit('resume'));
    powerMonitor.on('lock-screen', emit('lock-screen'));
    powerMonitor.on('unlock-screen', emit('unlock-screen'));
  }
}
