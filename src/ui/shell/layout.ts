/** The frame's fixed sizes, in layout pixels. */
export const frameLayout = {
  topBarHeight: 40,
  menuColumnWidth: 69,
  panelWidth: 220,
  appLogoSize: 38,
  makerLogo: { width: 50, height: 40 },
  /** Labels under the menu icons are cut beyond this many characters. */
  menuLabelLength: 8,
  /** The panel's padding around a page; at the end side the scroll bar's gutter is part of it. */
  panelPadding: 16,
  /** Thin, in a gutter kept free for it, so that a page keeps its width whether it scrolls or not. */
  scrollBarWidth: 6,
} as const;

export const primaryColour = '#0078AE';

/**
 * The page's grounds and the greys of its secondary texts: each grey is the lightest one that still
 * reads at 4.5:1 on the ground it stands on.
 */
export const greys = {
  /** Panels, title bar, menu, framing bar, dialogs. */
  panelGround: '#ffffff',
  /** The centre area behind the live picture. */
  centreGround: '#f2f2f2',
  /** Labels, hints, captions and values in Auto mode on the panel ground. */
  secondaryText: '#767676',
  /** The live view's messages on the centre ground. */
  centreText: '#6e6e6e',
} as const;

/** The keyboard focus: drawn only for :focus-visible, so a pointer's click shows nothing new. */
export const focusRing = { outline: `2px solid ${primaryColour}`, outlineOffset: 2 } as const;
