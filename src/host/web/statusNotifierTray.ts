import {
  DBusError,
  interface as dbusInterface,
  Message,
  NameFlag,
  RequestNameReply,
  sessionBus,
  type MessageBus,
} from 'dbus-next';
import { PNG } from 'pngjs';
import type { Remover } from '../../contract/listeners';
import { excerpt } from '../../app/logExcerpt';
import { logger } from '../../app/logger';
import { mainWindowTitle } from '../../app/mainWindowOptions';
import type { IMenuItem, ITray, ITrays } from '../../ports/tray';
import { busErrorText, closeBus } from './busConnection';
import { servePlainly } from './busService';
import { DbusMenu, menuPath } from './dbusMenu';

// The tray of KDE, of GNOME's AppIndicator extension, of waybar and others: StatusNotifierItem.
const watcherName = 'org.kde.StatusNotifierWatcher';
const watcherPath = '/StatusNotifierWatcher';
const itemPath = '/StatusNotifierItem';
const busName = 'org.freedesktop.DBus';
const busPath = '/org/freedesktop/DBus';
const watcherOwnerRule = `type='signal',sender='${busName}',interface='${busName}',member='NameOwnerChanged',arg0='${watcherName}'`;
const noOwnerErrors = [
  'org.freedesktop.DBus.Error.ServiceUnknown',
  'org.freedesktop.DBus.Error.NameHasNoOwner',
];

// A socket that takes the connection and then says nothing must not keep the tray waiting for ever.
const connectTimeoutMs = 10_000;
// A bus that went away answers nothing; the name goes with the connection all the same.
const releaseTimeoutMs = 1_000;

/** Width, height and ARGB32 pixels in network byte order. */
type Pixmap = [number, number, Buffer];

function pixmapOf(png: Uint8Array): Pixmap {
  const { width, height, data } = PNG.sync.read(Buffer.from(png));
  const argb = Buffer.alloc(width * height * 4);
  for (let at = 0; at < argb.length; at += 4) {
    argb[at] = data[at + 3] ?? 0;
    argb[at + 1] = data[at] ?? 0;
    argb[at + 2] = data[at + 1] ?? 0;
    argb[at + 3] = data[at + 2] ?? 0;
  }
  return [width, height, argb];
}

/** The icons that decode; one that does not is left out, and said so. */
function pixmapsOf(icons: readonly Uint8Array[]): Pixmap[] {
  return icons.flatMap((icon) => {
    try {
      return [pixmapOf(icon)];
    } catch (error) {
      logger.warn(`webHost's tray leaves out an icon that is no PNG image: ${busErrorText(error)}`);
      return [];
    }
  });
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

const menuText = (items: readonly IMenuItem[]) =>
  items.map(({ label }) => JSON.stringify(excerpt(label, 80))).join(', ');

function callBus(
  bus: MessageBus,
  member: string,
  signature: string,
  body: unknown[],
): Promise<Message | null> {
  return bus.call(
    new Message({ destination: busName, path: busPath, interface: busName, member, signature, body }),
  );
}

// The unique name is not in dbus-next's types.
const uniqueName = (bus: MessageBus) => (bus as MessageBus & { readonly name: string }).name;

async function withTimeout(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Connects to the bus at `address`. Errors after the connection stands go to `onLost`: an error
 * the bus emits with no one listening would end the program.
 */
function connectSessionBus(
  address: string,
  abort: AbortSignal,
  onLost: (error: unknown) => void,
): Promise<MessageBus> {
  return new Promise((resolve, reject) => {
    const bus = sessionBus({ busAddress: address });
    const timer = setTimeout(() => fail(new Error('the bus did not answer')), connectTimeoutMs);
    let onError = (error: unknown) => fail(error);
    function fail(error: unknown) {
      clearTimeout(timer);
      onError = () => undefined;
      try {
        closeBus(bus);
      } catch {
        // Never connected.
      }
      reject(error instanceof Error ? error : new Error(String(error)));
    }
    bus.on('error', (error: unknown) => onError(error));
    abort.addEventListener('abort', () => fail(new Error('the tray was removed')), { once: true });
    bus.once('connect', () => {
      clearTimeout(timer);
      onError = onLost;
      resolve(bus);
    });
  });
}

/** The icon as `org.kde.StatusNotifierItem` shows it. */
class StatusNotifierItem extends dbusInterface.Interface {
  toolTipText = '';

  constructor(
    private readonly pixmaps: () => readonly Pixmap[],
    private readonly onActivate: () => void,
  ) {
    super('org.kde.StatusNotifierItem');
  }

  get Category(): string {
    return 'ApplicationStatus';
  }

  get Id(): string {
    return 'halvorn-prismora';
  }

  get Title(): string {
    return mainWindowTitle;
  }

  get Status(): string {
    return 'Active';
  }

  get WindowId(): number {
    return 0;
  }

  get IconName(): string {
    return '';
  }

  get IconPixmap(): Pixmap[] {
    return [...this.pixmaps()];
  }

  get OverlayIconName(): string {
    return '';
  }

  get OverlayIconPixmap(): Pixmap[] {
    return [];
  }

  get AttentionIconName(): string {
    return '';
  }

  get AttentionIconPixmap(): Pixmap[] {
    return [];
  }

  get AttentionMovieName(): string {
    return '';
  }

  get ToolTip(): [string, Pixmap[], string, string] {
    return ['', [], this.toolTipText, ''];
  }

  get ItemIsMenu(): boolean {
    return false;
  }

  get Menu(): string {
    return menuPath;
  }

  // The desktop opens the menu itself, from the Menu property.
  ContextMenu(_x: number, _y: number): void {}

  Activate(_x: number, _y: number): void {
    setImmediate(this.onActivate);
  }

  SecondaryActivate(_x: number, _y: number): void {}

  Scroll(_delta: number, _orientation: string): void {}

  NewTitle(): void {}

  NewIcon(): void {}

  NewAttentionIcon(): void {}

  NewOverlayIcon(): void {}

  NewToolTip(): void {}

  NewStatus(): string {
    return this.Status;
  }
}

const read = (signature: string) => ({ signature, access: 'read' as const });

StatusNotifierItem.configureMembers({
  properties: {
    Category: read('s'),
    Id: read('s'),
    Title: read('s'),
    Status: read('s'),
    WindowId: read('i'),
    IconName: read('s'),
    IconPixmap: read('a(iiay)'),
    OverlayIconName: read('s'),
    OverlayIconPixmap: read('a(iiay)'),
    AttentionIconName: read('s'),
    AttentionIconPixmap: read('a(iiay)'),
    AttentionMovieName: read('s'),
    ToolTip: read('(sa(iiay)ss)'),
    ItemIsMenu: read('b'),
    Menu: read('o'),
  },
  methods: {
    ContextMenu: { inSignature: 'ii' },
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewAttentionIcon: { signature: '' },
    NewOverlayIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

interface ITrayContext {
  readonly busAddress: string | undefined;
  /** Tells this process's trays apart on the bus. */
  readonly number: number;
  /** Decoded when the tray's host first asks: a start without a tray host never needs them. */
  readonly pixmaps: () => readonly Pixmap[];
  readonly unavailable: (reason: string) => void;
}

/** One tray icon; it goes on the bus in the background and takes what it was told meanwhile along. */
class StatusNotifierTray implements ITray {
  private readonly listeners = new Set<() => void>();
  private readonly menu = new DbusMenu();
  private readonly item: StatusNotifierItem;
  private readonly abort = new AbortController();
  private readonly wantedName: string;
  private bus: MessageBus | undefined;
  private service: string | undefined;
  private noBus = false;
  private noHostTold = false;
  private lostTold = false;
  private lastMenu: readonly IMenuItem[] | undefined;
  private ending: Promise<void> | undefined;

  constructor(private readonly context: ITrayContext) {
    this.wantedName = `org.kde.StatusNotifierItem-${process.pid}-${context.number}`;
    this.item = new StatusNotifierItem(context.pixmaps, () => this.clicked());
    void this.start();
  }

  setToolTip(text: string): void {
    this.item.toolTipText = text;
    this.item.NewToolTip();
  }

  setContextMenu(items: readonly IMenuItem[]): void {
    this.menu.replace(items);
    this.lastMenu = items;
    if (this.noBus) logger.debug(`webHost's tray menu would read ${menuText(items)}`);
  }

  onClick(listener: () => void): Remover {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  destroy(): void {
    void this.end();
  }

  /** Leaves the bus; the promise settles once the connection is closed. */
  end(): Promise<void> {
    this.ending ??= this.leave();
    return this.ending;
  }

  private async start(): Promise<void> {
    const address = this.context.busAddress;
    if (!address) return this.busMissing('DBUS_SESSION_BUS_ADDRESS is not set');
    let bus: MessageBus;
    try {
      bus = await connectSessionBus(address, this.abort.signal, (error) => this.lost(error));
    } catch (error) {
      if (!this.ending) this.busMissing(busErrorText(error));
      return;
    }
    this.bus = bus;
    try {
      await this.goOnline(bus);
    } catch (error) {
      if (!this.ending)
        logger.warn(`webHost could not put its tray icon on the session bus: ${busErrorText(error)}`);
    }
  }

  private async goOnline(bus: MessageBus): Promise<void> {
    const reply = await bus.requestName(this.wantedName, NameFlag.DO_NOT_QUEUE);
    // Another owner of the name leaves the item its connection's own name.
    this.service = reply === RequestNameReply.PRIMARY_OWNER ? this.wantedName : uniqueName(bus);
    bus.export(itemPath, this.item);
    bus.export(menuPath, this.menu);
    servePlainly(
      bus,
      new Map([
        [itemPath, [this.item]],
        [menuPath, [this.menu]],
      ]),
    );
    bus.on('message', (message: Message) => this.watcherMoved(bus, message));
    await callBus(bus, 'AddMatch', 's', [watcherOwnerRule]);
    await this.register(bus);
  }

  private async register(bus: MessageBus): Promise<void> {
    const service = this.service;
    if (!service) return;
    try {
      await bus.call(
        new Message({
          destination: watcherName,
          path: watcherPath,
          interface: watcherName,
          member: 'RegisterStatusNotifierItem',
          signature: 's',
          body: [service],
        }),
      );
      logger.info(`webHost's tray icon is registered with the desktop's tray host as ${service}`);
    } catch (error) {
      if (this.ending) return;
      if (error instanceof DBusError && noOwnerErrors.includes(error.type))
        return this.hostMissing(busErrorText(error));
      logger.warn(`webHost could not register its tray icon: ${busErrorText(error)}`);
    }
  }

  /** A tray host that starts, or starts again, gets the icon anew. */
  private watcherMoved(bus: MessageBus, message: Message): void {
    if (message.sender !== busName || message.interface !== busName || message.member !== 'NameOwnerChanged')
      return;
    const [name, , newOwner] = message.body as unknown[];
    if (name !== watcherName || this.ending) return;
    if (newOwner) {
      void this.register(bus);
      return;
    }
    logger.info("webHost's tray host left the desktop: the tray icon returns when one starts");
  }

  private busMissing(reason: string): void {
    this.noBus = true;
    logger.info(`webHost has no session bus: the tray icon is not shown (${reason})`);
    this.context.unavailable(reason);
    if (this.lastMenu) logger.debug(`webHost's tray menu would read ${menuText(this.lastMenu)}`);
  }

  private hostMissing(reason: string): void {
    if (this.noHostTold) return;
    this.noHostTold = true;
    logger.info(
      `webHost finds no tray host on the desktop: the tray icon is shown once one starts (${reason})`,
    );
    this.context.unavailable('the desktop has no tray host');
  }

  private lost(error: unknown): void {
    if (this.lostTold || this.ending) return;
    this.lostTold = true;
    logger.warn(`webHost's tray lost its session bus: ${busErrorText(error)}`);
  }

  private clicked(): void {
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        logger.warn(`webHost's tray click failed: ${busErrorText(error)}`);
      }
    }
  }

  private async leave(): Promise<void> {
    this.abort.abort();
    const bus = this.bus;
    this.bus = undefined;
    if (!bus) return;
    if (this.service === this.wantedName) {
      await withTimeout(
        bus.releaseName(this.wantedName).catch(() => undefined),
        releaseTimeoutMs,
      );
    }
    try {
      closeBus(bus);
    } catch (error) {
      logger.warn(`webHost's tray could not leave the session bus: ${busErrorText(error)}`);
    }
  }
}

export interface IStatusNotifierTraysOptions {
  /** The session bus; `DBUS_SESSION_BUS_ADDRESS` when not given. */
  readonly busAddress?: string;
  /** Further, larger PNG icons, for trays that show the icon larger. */
  readonly icons?: readonly Uint8Array[];
  /** Told once when the icon cannot be shown: no session bus, or no tray host on it. */
  readonly onUnavailable?: (reason: string) => void;
}

// Each tray of the process has a name of its own on the bus.
let traysCreated = 0;

/** Tray icons on Linux desktops, through the session bus. */
export class StatusNotifierTrays implements ITrays {
  private readonly trays: StatusNotifierTray[] = [];
  private morePixmaps: readonly Pixmap[] | undefined;
  private unavailableTold = false;

  constructor(private readonly options: IStatusNotifierTraysOptions = {}) {}

  create(icon: Uint8Array): ITray {
    const tray = new StatusNotifierTray({
      busAddress: this.options.busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS,
      number: ++traysCreated,
      pixmaps: once(() => [
        ...pixmapsOf([icon]),
        ...(this.morePixmaps ??= pixmapsOf(this.options.icons ?? [])),
      ]),
      unavailable: (reason) => this.unavailable(reason),
    });
    this.trays.push(tray);
    return tray;
  }

  /** Removes every tray from the bus; the promise settles once their connections are closed. */
  async close(): Promise<void> {
    await Promise.all(this.trays.map((tray) => tray.end()));
  }

  private unavailable(reason: string): void {
    if (this.unavailableTold) return;
    this.unavailableTold = true;
    try {
      this.options.onUnavailable?.(reason);
    } catch (error) {
      logger.warn(`webHost's tray could not report its absence: ${busErrorText(error)}`);
    }
  }
}
