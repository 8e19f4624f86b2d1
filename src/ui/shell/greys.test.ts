/*
 * Holds the theme's text colours and the layout's greys to a contrast of at least 4.5:1 on their
 * grounds. The contrast helper is first checked against known ratios, since the later cases rest
 * on it.
 */
import { describe, expect, it } from 'vitest';
import { greys } from './layout';
import { createAppTheme } from './theme';

/** WCAG 2.2's contrast ratio of two opaque colours written as #rrggbb. */
function contrast(first: string, second: string): number {
  const luminance = (hex: string) => {
    const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => {
      // Each channel is scaled to 0..1 and made linear before weighting: 7a is 122 / 255 = 0.478,
      // which becomes about 0.195, so on white the ratio is 1.05 / 0.245, about 4.29.
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter.
  const [light = 0, dark = 0] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

const { text } = createAppTheme('ltr').palette;

describe('the page greys', () => {
  it('measures contrast as WCAG does', () => {
    expect(contrast('#7a7a7a', '#ffffff')).toBeCloseTo(4.29, 2);
    expect(contrast('#9e9e9e', '#ffffff')).toBeCloseTo(2.68, 2);
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
  });

  it.each([
    ['body text', text.primary, greys.panelGround],
    ['body text', text.primary, greys.centreGround],
    ['labels, hints and values in Auto mode', text.secondary, greys.panelGround],
    ['messages of the live view', greys.centreText, greys.centreGround],
  ])('%s (%s on %s) read at 4.5:1 at least', (_what, colour, ground) => {
    expect(contrast(colour, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
