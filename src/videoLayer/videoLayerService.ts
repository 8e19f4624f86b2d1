import { debounce, type DebouncedFunc } from 'lodash-es';
import { logRequestArrival } from '../app/backendHandler';
import { shown } from '../app/logText';
import { getOS, OS } from '../app/os';
import { sendNotice } from '../app/serviceInterface';
import type { IWindowService } from '../app/windowServices';
import { messageIds, type SendRole } from '../contract/messages';
import type { IMessageChannel } from '../ports/messageChannel';
import type { IPlatform } from '../ports/platform';
import { DisposableStore, once } from '../contract/listeners';
import type { IWindow, IWindowOptions, WindowEvent } from '../ports/windows';
import { EChildWindowOpacity } from './eChildWindowOpacity';
import * as layer from './videoLayerModule';

const overlayWindowTitle = 'Video Preview';

/** How long the main window's geometry must stay still before the overlay and the page follow it. */
const geometrySettleMs = 250;

// Every event after which the main window may stand somewhere else or have another size.
const geometryEvents: readonly WindowEvent[] = [
  'resized',
  'moved',
  'maximize',
  'unmaximize',
  'restore',
  'enter-full-screen',
  'leave-full-screen',
];

type RequestHandler = (...args: unknown[]) => void;

/**
 * Keeps the transparent, click-through overlay window in which the video-layer module draws the live
 * picture exactly over the main window, and forwards the page's placement and mask requests to the
 * module. On any system but macOS the page draws the picture itself, so its requests are only logged.
 */
export class VideoLayerService implements IWindowService {
  readonly name = 'videoLayer';
  private mainWindow: IWindow | undefined;
  private overlayWindow: IWindow | undefined;
  private mainWindowFullScreen = false;
  private maskInUse = false;
  private readonly fullScreenMasks = new Set<string>();
  private windowSubscriptions = new DisposableStore();
  private followMainWindow: DebouncedFunc<() => void> | undefined;
  private requestsRegistered = false;

  /**
   * Creates the overlay window over `mainWindow`; a later call moves the service to a new main window.
   * The page's requests are served from the first call on, also while no window exists.
   */
  register(mainWindow: IWindow, platform: Pick<IPlatform, 'windows' | 'messages'>): void {
    this.forgetWindows();
    this.mainWindow = mainWindow;
    this.mainWindowFullScreen = false;
    const overlay = platform.windows.create(overlayWindowOptions(mainWindow));
    overlay.setIgnoreMouseEvents(true);
    this.overlayWindow = overlay;
    const follow = debounce(() => this.followGeometry(), geometrySettleMs);
    this.followMainWindow = follow;
    const subscriptions = [
      once(
        (shown) => mainWindow.on('show', shown),
        () => overlay.show(),
      ),
      once(
        (shown) => overlay.on('show', shown),
        () => this.initialiseLayer(overlay),
      ),
      ...geometryEvents.map((event) => mainWindow.on(event, follow)),
      mainWindow.on('enter-full-screen', () => (this.mainWindowFullScreen = true)),
      mainWindow.on('leave-full-screen', () => (this.mainWindowFullScreen = false)),
      mainWindow.on('resize', () => this.hideWhileResizing()),
      mainWindow.on('closed', () => this.forgetWindows()),
      overlay.on('closed', () => (this.overlayWindow = undefined)),
    ];
    for (const remove of subscriptions) this.windowSubscriptions.add(remove);
    if (!this.requestsRegistered) this.registerRequests(platform.messages);
  }

  private initialiseLayer(overlay: IWindow): void {
    layer.initVideoLayer(overlay.getNativeWindowHandle());
    if (this.mainWindow) overlay.setBounds(this.mainWindow.getBounds());
    this.requestResize();
  }

  private followGeometry(): void {
    const main = this.mainWindow;
    if (!main) return;
    this.overlayWindow?.setBounds(main.getBounds(), false);
    // The page measures its video area only once the window has taken its new geometry.
    setTimeout(() => this.requestResize(), 0);
    this.overlayWindow?.moveTop();
  }

  // A picture re-placed for every intermediate size would trail behind the window's edges, so it is
  // hidden until the page places it again. Full screen is left out: its animation reports sizes too.
  private hideWhileResizing(): void {
    if (!this.mainWindow || this.mainWindow.isFullScreen() || this.mainWindowFullScreen) return;
    this.overlayWindow?.setOpacity(EChildWindowOpacity.hide);
  }

  private applyOpacityRule(): void {
    this.overlayWindow?.setOpacity(this.maskInUse ? EChildWindowOpacity.masked : EChildWindowOpacity.show);
  }

  private requestResize(): void {
    sendNotice(this.mainWindow, 'videoLayerResize');
  }

  private forgetWindows(): void {
    this.windowSubscriptions.dispose();
    this.windowSubscriptions = new DisposableStore();
    this.followMainWindow?.cancel();
    this.followMainWindow = undefined;
    // A child window goes with its parent; a host that leaves it open would keep an orphan alive.
    if (this.overlayWindow && !this.overlayWindow.isDestroyed()) this.overlayWindow.destroy();
    this.overlayWindow = undefined;
    this.mainWindow = undefined;
  }

  private registerRequests(messages: IMessageChannel): void {
    this.requestsRegistered = true;
    const requests: [SendRole, string, RequestHandler][] = [
      [
        'moveLayer',
        'setVideoLayerPosition',
        (x, y) => {
          this.applyOpacityRule();
          layer.setVideoLayerPosition(x, y);
        },
      ],
      [
        'sizeLayer',
        'setVideoLayerSize',
        (width, height) => {
          this.applyOpacityRule();
          layer.setVideoLayerSize(width, height);
        },
      ],
      [
        'placeLayer',
        'setVideoLayerBounds',
        (x, y, width, height) => {
          this.applyOpacityRule();
          layer.setVideoLayerBounds(x, y, width, height);
        },
      ],
      [
        'setMask',
        'setVideoLayerMask',
        (x, y, width, height, updateVideoLayerOpacity) => {
          layer.setVideoLayerMask(x, y, width, height);
          this.maskInUse = flagOr(updateVideoLayerOpacity, true);
          this.applyOpacityRule();
        },
      ],
      [
        'removeMask',
        'removeVideoLayerMask',
        () => {
          layer.removeVideoLayerMask();
          this.maskInUse = false;
          this.applyOpacityRule();
        },
      ],
      [
        'setIdentifiedMask',
        'setVideoLayerMaskWithId',
        (maskId, x, y, width, height, isFullScreenMask) => {
          layer.setVideoLayerMaskWithId(maskId, x, y, width, height);
          if (typeof maskId === 'string' && flagOr(isFullScreenMask, true)) this.fullScreenMasks.add(maskId);
          this.maskInUse = this.fullScreenMasks.size > 0;
          this.applyOpacityRule();
        },
      ],
      [
        'removeIdentifiedMask',
        'removeVideoLayerMaskWithId',
        (maskId) => {
          layer.removeVideoLayerMaskWithId(maskId);
          if (typeof maskId === 'string') this.fullScreenMasks.delete(maskId);
          this.maskInUse = this.fullScreenMasks.size > 0;
          this.applyOpacityRule();
        },
      ],
    ];
    for (const [role, name, handle] of requests) {
      messages.on(messageIds[role], (...args) => {
        logRequestArrival([name, ...args.map(shown)].join(' '));
        if (getOS() === OS.Mac) handle(...args);
      });
    }
  }
}

function overlayWindowOptions(mainWindow: IWindow): IWindowOptions {
  return {
    ...mainWindow.getBounds(),
    show: false,
    transparent: true,
    backgroundColor: '#00000000',
    frame: false,
    parent: mainWindow,
    opacity: EChildWindowOpacity.show,
    title: overlayWindowTitle,
    hasShadow: false,
    resizable: false,
    focusable: false,
    acceptFirstMouse: false,
    excludedFromShownWindowsMenu: true,
  };
}

/** A flag the page left out, or sent as something else, counts as `fallback`. */
function flagOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}
