/*
 * Records the trays that are created and lets a test act as the user on their icon and menu.
 */
import type { IMenuItem, ITray, ITrays } from '../tray';
import { Listeners, type Remover } from '../../contract/listeners';

export class FakeTray implements ITray {
  toolTip = '';
  menu: readonly IMenuItem[] | undefined;
  destroyed = false;
  private readonly clicks = new Listeners();

  constructor(readonly icon: Uint8Array) {}

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setContextMenu(items: readonly IMenuItem[]): void {
    // Keeps the caller's array itself, not a copy; a new call replaces the whole menu.
    this.menu = items;
  }

  onClick(listener: () => void): Remover {
    return this.clicks.add(listener);
  }

  destroy(): void {
    // Only marks the tray, which stays in the list of created ones for tests to inspect.
    this.destroyed = true;
  }

  /** Test helper: the user clicks the icon. */
  click(): void {
    this.clicks.emit();
  }

  /** Test helper: the user chooses the menu entry with this text. */
  choose(label: string): void {
    // Searches the top level only, by exact text; the first of several equal labels wins.
    const item = this.menu?.find((entry) => entry.label === label);
    if (!item) throw new Error(`The tray menu has no entry '${label}'`);
    item.click();
  }
}

export class FakeTrays implements ITrays {
  readonly created: FakeTray[] = [];

  create(icon: Uint8Array): FakeTray {
    const tray = new FakeTray(icon);
    this.created.push(tray);
    return tray;
  }
}
