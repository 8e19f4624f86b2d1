import {
  DBusError,
  interface as dbusInterface,
  Message,
  MessageType,
  NameFlag,
  RequestNameReply,
  Variant,
  type MessageBus,
} from 'dbus-next';
import { closeBus } from '../host/web/busConnection';
import { connectToBus } from './sessionBus';

const watcherName = 'org.kde.StatusNotifierWatcher';
const watcherPath = '/StatusNotifierWatcher';
const itemInterface = 'org.kde.StatusNotifierItem';
const menuInterface = 'com.canonical.dbusmenu';
const busName = 'org.freedesktop.DBus';
const busPath = '/org/freedesktop/DBus';

interface IRegisteredItem {
  /** The bus name the item is reached at. */
  readonly service: string;
  readonly path: string;
  /** The connection's own name, which the item's signals come from. */
  readonly owner: string;
  /** What the watcher lists: the name the item gave, or its connection's name and path. */
  readonly listed: string;
}

export interface IShownEntry {
  readonly label: string;
  /** Only for a check-box entry. */
  readonly checked?: boolean;
}

export interface IPixmap {
  readonly width: number;
  readonly height: number;
  /** ARGB32 in network byte order. */
  readonly argb: Buffer;
}

export interface ISeenSignal {
  readonly member: string;
  readonly body: readonly unknown[];
}

interface IMenuNode {
  readonly id: number;
  readonly label: string;
  readonly properties: Record<string, Variant<unknown>>;
}

/** A label as a desktop shows it: "__" is an underscore, a single one only marks the access key. */
const shownLabel = (label: string) => label.replace(/__|_/g, (mark) => (mark === '__' ? '_' : ''));

class Watcher extends dbusInterface.Interface {
  /** The sender of the call being served; dbus-next gives a method only its arguments. */
  sender = '';

  registered: string[] = [];

  constructor(private readonly onRegister: (service: string, sender: string) => void) {
    super(watcherName);
  }

  get RegisteredStatusNotifierItems(): string[] {
    return [...this.registered];
  }

  get IsStatusNotifierHostRegistered(): boolean {
    return true;
  }

  get ProtocolVersion(): number {
    return 0;
  }

  RegisterStatusNotifierItem(service: string): void {
    this.onRegister(service, this.sender);
  }

  RegisterStatusNotifierHost(_service: string): void {}

  StatusNotifierItemRegistered(service: string): string {
    return service;
  }

  StatusNotifierItemUnregistered(service: string): string {
    return service;
  }

  StatusNotifierHostRegistered(): void {}
}

Watcher.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's' },
    RegisterStatusNotifierHost: { inSignature: 's' },
  },
  signals: {
    StatusNotifierItemRegistered: { signature: 's' },
    StatusNotifierItemUnregistered: { signature: 's' },
    StatusNotifierHostRegistered: { signature: '' },
  },
});

/**
 * A desktop's tray host as tests need one: it owns the StatusNotifierWatcher name on a bus, keeps
 * the items that register, and reads and drives the latest one as a desktop would.
 */
export class StandInTrayHost {
  private readonly items: IRegisteredItem[] = [];
  private readonly seen: ISeenSignal[] = [];
  private readonly waiting: ((service: string) => void)[] = [];
  private readonly watcher = new Watcher((service, sender) => {
    this.register(service, sender).catch(() => undefined);
  });

  private closing: Promise<void> | undefined;

  private constructor(private readonly bus: MessageBus) {}

  /** Starts a host on the bus at `address`; it fails when another host owns the name already. */
  static async start(address: string): Promise<StandInTrayHost> {
    const host = new StandInTrayHost(await connectToBus(address));
    await host.serve();
    return host;
  }

  /** The latest item still on the bus, or the next to register. */
  waitForItem(): Promise<string> {
    const item = this.items.at(-1);
    if (item) return Promise.resolve(item.service);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** The services of the items registered and still on the bus. */
  registered(): string[] {
    return this.items.map(({ service }) => service);
  }

  /** The signals the items sent since they registered, those named `member` if given. */
  signals(member?: string): ISeenSignal[] {
    return this.seen.filter((signal) => member === undefined || signal.member === member);
  }

  async hasOwner(name: string): Promise<boolean> {
    const [owned] = await this.call(busName, busPath, busName, 'NameHasOwner', 's', [name]);
    return owned === true;
  }

  async title(): Promise<string> {
    return String(await this.itemProperty('Title'));
  }

  /** The tooltip's title, the text a desktop shows first. */
  async toolTip(): Promise<string> {
    const [, , title] = (await this.itemProperty('ToolTip')) as unknown[];
    return String(title);
  }

  async iconPixmaps(): Promise<IPixmap[]> {
    const pixmaps = (await this.itemProperty('IconPixmap')) as [number, number, Buffer][];
    return pixmaps.map(([width, height, argb]) => ({ width, height, argb }));
  }

  async iconSizes(): Promise<{ width: number; height: number }[]> {
    return (await this.iconPixmaps()).map(({ width, height }) => ({ width, height }));
  }

  /** The menu's entries as the desktop shows them. */
  async menuLabels(): Promise<IShownEntry[]> {
    return (await this.menuNodes()).map(({ label, properties }) => {
      if (properties['toggle-type']?.value !== 'checkmark') return { label };
      return { label, checked: properties['toggle-state']?.value === 1 };
    });
  }

  /** Clicks the entry the desktop shows as `label`. */
  async click(label: string): Promise<void> {
    const nodes = await this.menuNodes();
    const node = nodes.find((entry) => entry.label === label);
    if (!node)
      throw new Error(
        `The tray menu has no "${label}" but ${nodes.map((entry) => `"${entry.label}"`).join(', ')}`,
      );
    const item = this.current();
    await this.call(item.service, await this.menuPath(), menuInterface, 'Event', 'isvu', [
      node.id,
      'clicked',
      new Variant('i', 0),
      0,
    ]);
  }

  /** A click on the icon itself. */
  async activate(): Promise<void> {
    const item = this.current();
    await this.call(item.service, item.path, itemInterface, 'Activate', 'ii', [0, 0]);
  }

  /**
   * Any call on the latest item's icon or menu object, as a careless or hostile desktop may make
   * it: the reply's body, or the error's name and text.
   */
  async ask(
    object: 'icon' | 'menu',
    iface: string,
    member: string,
    signature: string,
    body: unknown[],
  ): Promise<{ body: unknown[] } | { error: string; text: string }> {
    const item = this.current();
    const path = object === 'icon' ? item.path : await this.menuPath();
    try {
      return { body: await this.call(item.service, path, iface, member, signature, body) };
    } catch (error) {
      if (!(error instanceof DBusError)) throw error;
      return { error: error.type, text: error.text };
    }
  }

  close(): Promise<void> {
    this.closing ??= this.leave();
    return this.closing;
  }

  private async leave(): Promise<void> {
    try {
      await this.call(busName, busPath, busName, 'ReleaseName', 's', [watcherName]);
    } finally {
      closeBus(this.bus);
    }
  }

  private async serve(): Promise<void> {
    this.bus.addMethodHandler((message: Message) => {
      if (message.interface === watcherName) this.watcher.sender = message.sender;
      return false;
    });
    this.bus.on('message', (message: Message) => this.heard(message));
    this.bus.export(watcherPath, this.watcher);
    await this.call(busName, busPath, busName, 'AddMatch', 's', [
      `type='signal',sender='${busName}',interface='${busName}',member='NameOwnerChanged'`,
    ]);
    const reply = await this.bus.requestName(watcherName, NameFlag.DO_NOT_QUEUE);
    if (reply !== RequestNameReply.PRIMARY_OWNER) throw new Error(`${watcherName} has an owner already`);
  }

  private async register(announced: string, sender: string): Promise<void> {
    const [service, path] = announced.startsWith('/')
      ? [sender, announced]
      : [announced, '/StatusNotifierItem'];
    const listed = announced.startsWith('/') ? `${sender}${announced}` : announced;
    if (!this.items.some((item) => item.listed === listed)) {
      const [owner] = await this.call(busName, busPath, busName, 'GetNameOwner', 's', [service]);
      await this.call(busName, busPath, busName, 'AddMatch', 's', [`type='signal',sender='${service}'`]);
      this.items.push({ service, path, owner: String(owner), listed });
      this.watcher.registered.push(listed);
    }
    this.watcher.StatusNotifierItemRegistered(listed);
    for (const resolve of this.waiting.splice(0)) resolve(service);
  }

  private heard(message: Message): void {
    if (this.closing || message.type !== MessageType.SIGNAL) return;
    if (message.sender === busName) {
      if (message.member === 'NameOwnerChanged') this.ownerChanged(message.body as unknown[]);
      return;
    }
    if (this.items.some(({ owner }) => owner === message.sender))
      this.seen.push({ member: message.member, body: message.body });
  }

  private ownerChanged([name, , newOwner]: unknown[]): void {
    if (typeof name !== 'string' || newOwner) return;
    for (const [at, item] of [...this.items.entries()].reverse()) {
      if (item.service !== name) continue;
      this.items.splice(at, 1);
      this.watcher.registered = this.watcher.registered.filter((listed) => listed !== item.listed);
      this.watcher.StatusNotifierItemUnregistered(item.listed);
    }
  }

  private current(): IRegisteredItem {
    const item = this.items.at(-1);
    if (!item) throw new Error('No tray item is registered');
    return item;
  }

  private async itemProperty(name: string): Promise<unknown> {
    const item = this.current();
    const [value] = await this.call(item.service, item.path, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [
      itemInterface,
      name,
    ]);
    return value instanceof Variant ? value.value : value;
  }

  private async menuPath(): Promise<string> {
    return String(await this.itemProperty('Menu'));
  }

  private async menuNodes(): Promise<IMenuNode[]> {
    const item = this.current();
    const [, layout] = await this.call(
      item.service,
      await this.menuPath(),
      menuInterface,
      'GetLayout',
      'iias',
      [0, -1, []],
    );
    const [, , children] = layout as [
      number,
      unknown,
      Variant<[number, Record<string, Variant<unknown>>, unknown]>[],
    ];
    return children.map(({ value: [id, properties] }) => ({
      id,
      label: shownLabel(String(properties.label?.value ?? '')),
      properties,
    }));
  }

  private async call(
    destination: string,
    path: string,
    iface: string,
    member: string,
    signature = '',
    body: unknown[] = [],
  ): Promise<unknown[]> {
    const reply = await this.bus.call(
      new Message({ destination, path, interface: iface, member, signature, body }),
    );
    return reply?.body ?? [];
  }
}
