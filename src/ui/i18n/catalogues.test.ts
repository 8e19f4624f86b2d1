/*
 * Checks the text catalogues against English at run time, through flat addresses of the form
 * "section.key". The first test pins the size of each English section; the second runs once per
 * listed language and compares its addresses with the English ones in both directions, then looks
 * at the texts themselves. Adding or removing an English text therefore means changing the numbers
 * here as well as every catalogue.
 */
import { describe, expect, it } from 'vitest';
import { languageCodes, type CatalogueKey } from './catalogue';
import { catalogues } from './catalogues';
import { en } from './locales/en';

type Texts = Record<string, Record<string, unknown>>;

function keysOf(catalogue: Texts): string[] {
  return Object.entries(catalogue).flatMap(([section, texts]) =>
    Object.keys(texts).map((key) => `${section}.${key}`),
  );
}

/**
 * Reads back an address made by `keysOf`. Only the first two parts count, so a key must hold no
 * full stop itself; an unknown section gives undefined.
 */
function textOf(catalogue: Texts, key: string): unknown {
  const [section = '', name = ''] = key.split('.');
  return catalogue[section]?.[name];
}

const englishKeys = keysOf(en);

// These are drawn with their blank, so no translation may drop it.
const keysWithTrailingBlank: CatalogueKey[] = [
  'ratio.vertical',
  'adjust.contrast',
  'settings.language',
  'preset.default',
];

describe('text catalogues', () => {
  it('English holds 150 keys in its thirteen sections', () => {
    const sizes = Object.fromEntries(
      Object.entries(en).map(([section, texts]) => [section, Object.keys(texts).length]),
    );
    expect(sizes).toEqual({
      common: 3,
      program: 3,
      menu: 6,
      device: 13,
      ratio: 7,
      effects: 12,
      adjust: 13,
      output: 2,
      settings: 52,
      preset: 16,
      useGuide: 15,
      video: 4,
      trayMenu: 4,
    });
    expect(englishKeys).toHaveLength(150);
  });

  it.each(languageCodes)('%s has a catalogue with exactly the English keys and a text for each', (code) => {
    const catalogue = catalogues[code] as Texts | undefined;
    expect(catalogue, `no catalogue for ${code}`).toBeDefined();
    // Only narrows the type: the hard assertion above has already ended the test when there is no
    // catalogue.
    if (catalogue === undefined) return;

    const keys = keysOf(catalogue);
    // Soft, so one run reports every kind of fault of a language at once.
    expect
      .soft({
        missing: englishKeys.filter((key) => !keys.includes(key)),
        extra: keys.filter((key) => !englishKeys.includes(key)),
      })
      .toEqual({ missing: [], extra: [] });

    const blank = keys.filter((key) => {
      const text = textOf(catalogue, key);
      return typeof text !== 'string' || text.trim() === '';
    });
    expect.soft(blank, 'keys without a text').toEqual([]);

    // A key that is absent altogether is left out here, as it is already reported as missing.
    const blankDropped = keysWithTrailingBlank.filter(
      (key) => keys.includes(key) && !String(textOf(catalogue, key)).endsWith(' '),
    );
    expect.soft(blankDropped, 'keys that lost their trailing blank').toEqual([]);
  });
});
