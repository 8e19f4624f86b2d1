import { frameLayout } from '../shell/layout';

const { panelPadding, scrollBarWidth } = frameLayout;

/** The pages' fixed sizes, in layout pixels. */
export const pageLayout = {
  effectTile: { width: 84, height: 96 },
  /** Around the chosen effect tile. */
  chosenOutline: 4,
  tileGap: 8,
} as const;

/** A box that spans the panel across its padding, up to the scroll bar's gutter. */
export const acrossPanelPadding = {
  marginInlineStart: -panelPadding,
  marginInlineEnd: scrollBarWidth - panelPadding,
  paddingInlineStart: panelPadding,
  paddingInlineEnd: panelPadding - scrollBarWidth,
} as const;
