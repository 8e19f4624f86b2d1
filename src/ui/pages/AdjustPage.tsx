/** The Adjust page's rows come with the adjustment pages; the panel title and its reset button stand now. */
export function AdjustPage() {
  return null;
}
