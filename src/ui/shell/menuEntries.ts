/** The side menu's entries, top to bottom; Settings stands alone at the bottom of the column. */
export const menuEntries = [
  { name: 'Device', icon: 'icon-ic_device_p', path: '/device', group: 'top' },
  { name: 'Effects', icon: 'icon-ic_effect_p', path: '/effects', group: 'top' },
  { name: 'Adjust', icon: 'icon-ic_adjust_p', path: '/adjust', group: 'top' },
  { name: 'Settings', icon: 'icon-ic_settings_p', path: '/settings', group: 'bottom' },
] as const;

export type MenuEntry = (typeof menuEntries)[number];
export type PagePath = MenuEntry['path'];

export const labelKey = (entry: MenuEntry) => `menu.${entry.name.toLowerCase()}` as const;
