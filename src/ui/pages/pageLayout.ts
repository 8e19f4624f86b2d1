/** The pages' fixed sizes, in layout pixels. */
export const pageLayout = {
  /** An adjustment row: the panel's whole width. */
  adjustmentRowWidth: 220,
  /** The panel's padding on either side of a page, which rows reach across. */
  panelPadding: 16,
  effectTile: { width: 84, height: 96 },
  /** Around the chosen effect tile. */
  chosenOutline: 4,
  tileGap: 8,
} as const;
