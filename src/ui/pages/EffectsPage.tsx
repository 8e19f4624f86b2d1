/** The Effects page's presets come with the adjustment pages; the panel shows its title now. */
export function EffectsPage() {
  return null;
}
