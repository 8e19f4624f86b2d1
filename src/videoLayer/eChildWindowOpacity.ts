/** The overlay window's opacity levels. */
export enum EChildWindowOpacity {
  /** No dimming mask is in force; also the opacity at creation. */
  show = 1,
  /** A mask is in use, so the picture is dimmed rather than drawn over the page's pop-overs. */
  masked = 0.2,
  /** The main window is being resized outside full screen. */
  hide = 0,
}
