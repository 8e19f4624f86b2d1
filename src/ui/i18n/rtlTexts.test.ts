/*
 * Checks that each right-to-left catalogue wraps the product name in direction isolates wherever
 * one of its texts holds the name.
 */
import { describe, expect, it } from 'vitest';
import { catalogues } from './catalogues';
import { rtlLanguages } from './languages';

const productName = 'Halvorn Prismora™';
// First-strong isolate and its end: the name keeps its own order, and the ™ stays after it.
const isolated = `\u2068${productName}\u2069`;

function texts(catalogue: object): string[] {
  return Object.values(catalogue).flatMap((section: Record<string, unknown>) =>
    Object.values(section).filter((text): text is string => typeof text === 'string'),
  );
}

describe('right-to-left catalogues', () => {
  it.each(rtlLanguages)('%s isolates the product name wherever a text holds it', (code) => {
    const catalogue = catalogues[code as keyof typeof catalogues] ?? {};
    const holding = texts(catalogue).filter((text) => text.includes(productName));
    // Without this, a language with no catalogue, read as an empty object, would pass with nothing
    // checked.
    expect(holding.length).toBeGreaterThan(0);
    // Cutting out the isolated names first leaves only bare ones, so a text with one isolated and
    // one bare name still fails.
    expect(holding.filter((text) => text.split(isolated).join('').includes(productName))).toEqual([]);
  });
});
