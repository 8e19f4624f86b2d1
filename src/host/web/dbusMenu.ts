/*
 * Serves a flat tray menu over D-Bus in the dbusmenu protocol. The shell hands over a list of
 * items, which become entries with fresh ids; the desktop is signalled, reads the layout and sends
 * clicks back by id. The entry list is the one state that layout reads, property reads and events
 * share, and the revision number tells the desktop which layout it has seen. Clicks run after the
 * current call has returned, so an item's action cannot hold up the reply. The registration at the
 * end ties the methods to their wire signatures.
 */
import { DBusError, interface as dbusInterface, Variant } from 'dbus-next';
import { excerpt } from '../../app/logExcerpt';
import { logger } from '../../app/logger';
import type { IMenuItem } from '../../ports/tray';
import { own } from './busService';

/** Where a tray's menu lives on the bus. */
export const menuPath = '/MenuBar';

/**
 * The protocol reserves 0 for the menu itself; entry ids count from 1, so they never meet it.
 */
const rootId = 0;

type Properties = Record<string, Variant<unknown>>;
/** A menu node as dbusmenu's layout carries it: id, properties, children. */
type Layout = [number, Properties, Variant<unknown>[]];

/**
 * The tick is kept here and not in the item, so a click can turn it without changing the object
 * the shell passed in.
 */
interface IEntry {
  readonly id: number;
  readonly item: IMenuItem;
  checked: boolean;
}

const unknownId = (id: number) =>
  new DBusError('org.freedesktop.DBus.Error.InvalidArgs', `The menu holds no entry ${id}`);

// dbusmenu reads a single underscore as the mark of an access key.
const shownLabel = (label: string) => label.replaceAll('_', '__');

function entryProperties({ item, checked }: IEntry): Properties {
  const properties: Properties = {
    label: new Variant('s', shownLabel(item.label)),
    enabled: new Variant('b', true),
    visible: new Variant('b', true),
  };
  // Only checkboxes carry toggle properties; without them the desktop draws a plain entry.
  if (item.type === 'checkbox') {
    properties['toggle-type'] = new Variant('s', 'checkmark');
    properties['toggle-state'] = new Variant('i', checked ? 1 : 0);
  }
  return properties;
}

const rootProperties = (): Properties => ({ 'children-display': new Variant('s', 'submenu') });

function only(properties: Properties, names: readonly string[]): Properties {
  // An empty list of names asks for all properties, as the protocol defines it.
  if (names.length === 0) return properties;
  return Object.fromEntries(Object.entries(properties).filter(([name]) => names.includes(name)));
}

/**
 * A tray's menu as `com.canonical.dbusmenu` serves it. Each layout gives its entries new ids, so
 * that a click the desktop sends for an older layout cannot run an entry of the new one.
 */
export class DbusMenu extends dbusInterface.Interface {
  private revision = 1;
  /**
   * Never set back. If the first menu has ids 1 and 2, a next one of three entries gets 3, 4 and
   * 5, and a late click on 2 finds nothing.
   */
  private nextId = 1;
  private entries: IEntry[] = [];

  constructor() {
    super('com.canonical.dbusmenu');
  }

  /** Replaces the entries and tells the desktop the layout changed. */
  replace(items: readonly IMenuItem[]): void {
    this.entries = items.map((item) => ({ id: this.nextId++, item, checked: item.checked === true }));
    // Must be raised before the signal, which reads it: the desktop compares this number to decide
    // whether to fetch the layout again.
    this.revision += 1;
    this.LayoutUpdated();
  }

  get Version(): number {
    return 3;
  }

  get TextDirection(): string {
    return 'ltr';
  }

  get Status(): string {
    return 'normal';
  }

  get IconThemePath(): string[] {
    return [];
  }

  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, Layout] {
    // Entries have no children of their own, so any depth other than 0 gives the whole menu.
    if (parentId === rootId) {
      const children =
        recursionDepth === 0
          ? []
          : this.entries.map((entry) => new Variant('(ia{sv}av)', this.entryLayout(entry, propertyNames)));
      return [this.revision, [rootId, only(rootProperties(), propertyNames), children]];
    }
    // An unknown id ends in a D-Bus error here, not in an empty layout.
    return [this.revision, this.entryLayout(this.entry(parentId), propertyNames)];
  }

  GetGroupProperties(ids: number[], propertyNames: string[]): [number, Properties][] {
    const wanted = ids.length === 0 ? [rootId, ...this.entries.map(({ id }) => id)] : ids;
    // Ids from an older layout are dropped silently; without this filter one of them would make
    // the lookup throw and fail the whole request.
    return wanted
      .filter((id) => id === rootId || this.find(id))
      .map((id): [number, Properties] => [id, only(this.properties(id), propertyNames)]);
  }

  GetProperty(id: number, name: string): Variant<unknown> {
    const value = own(this.properties(id), name);
    // A Variant is an object, so a property holding 0 or false still counts as present.
    if (!value) throw new DBusError('org.freedesktop.DBus.Error.InvalidArgs', `Entry ${id} has no ${name}`);
    return value;
  }

  Event(id: number, eventId: string, _data: Variant<unknown>, _timestamp: number): void {
    if (!this.find(id)) throw unknownId(id);
    this.handle(id, eventId);
  }

  EventGroup(events: [number, string, Variant<unknown>, number][]): number[] {
    // Unknown ids are returned to the caller instead of failing the group, and the known events
    // still run.
    const notFound = events.filter(([id]) => !this.find(id)).map(([id]) => id);
    for (const [id, eventId] of events) this.handle(id, eventId);
    return notFound;
  }

  AboutToShow(_id: number): boolean {
    // No refresh is needed before showing, because each replacement has already announced itself.
    return false;
  }

  AboutToShowGroup(ids: number[]): [number[], number[]] {
    // The first list names menus that need an update, the second the ids not found; the root is
    // excepted since it is not among the entries.
    return [[], ids.filter((id) => id !== rootId && !this.find(id))];
  }

  ItemsPropertiesUpdated(updated: [number, Properties][]): [[number, Properties][], [number, string[]][]] {
    // Calling a method registered as a signal emits it, with the returned value as its body. The
    // second list would name removed properties.
    return [updated, []];
  }

  LayoutUpdated(): [number, number] {
    return [this.revision, rootId];
  }

  ItemActivationRequested(id: number, timestamp: number): [number, number] {
    return [id, timestamp];
  }

  private handle(id: number, eventId: string): void {
    const entry = this.find(id);
    // Desktops also report events such as hovering or opening; only a click has an effect.
    if (!entry || eventId !== 'clicked') return;
    if (entry.item.type === 'checkbox') {
      // The tick turns at once, as other systems' trays turn it; the shell's next menu confirms it.
      entry.checked = !entry.checked;
      this.ItemsPropertiesUpdated([[id, { 'toggle-state': new Variant('i', entry.checked ? 1 : 0) }]]);
    }
    // The answer goes back first: an entry may end the program.
    setImmediate(() => {
      // An exception leaving this callback would be uncaught and could end the process, so it is
      // logged with a shortened label.
      try {
        entry.item.click();
      } catch (error) {
        logger.warn(
          `webHost's tray menu entry ${JSON.stringify(excerpt(entry.item.label, 80))} failed: ${String(error)}`,
        );
      }
    });
  }

  private properties(id: number): Properties {
    return id === rootId ? rootProperties() : entryProperties(this.entry(id));
  }

  private entryLayout(entry: IEntry, propertyNames: readonly string[]): Layout {
    return [entry.id, only(entryProperties(entry), propertyNames), []];
  }

  /**
   * Gives undefined for an unknown id, for callers that skip or report it; the method below throws
   * instead.
   */
  private find(id: number): IEntry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }

  private entry(id: number): IEntry {
    const entry = this.find(id);
    if (!entry) throw unknownId(id);
    return entry;
  }
}

// The signatures must match what the methods return: u(ia{sv}av) is the revision, then id,
// properties and children. The children are of type av, which is why each one is wrapped in a
// Variant.
DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    LayoutUpdated: { signature: 'ui' },
    ItemActivationRequested: { signature: 'iu' },
  },
});
