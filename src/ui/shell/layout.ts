/** The frame's fixed sizes, in layout pixels. */
export const frameLayout = {
  topBarHeight: 40,
  menuColumnWidth: 69,
  panelWidth: 220,
  appLogoSize: 38,
  makerLogo: { width: 50, height: 40 },
  /** Labels under the menu icons are cut beyond this many characters. */
  menuLabelLength: 8,
} as const;

export const primaryColour = '#0078AE';
