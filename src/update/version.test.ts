/*
 * Pins down how version texts and release document values become three-part versions, and how
 * those versions are ordered. Bad input in these tables raises no error but ends as 0 or as the
 * part already known, depending on its type. The cases share no changing state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  compareVersions,
  convertPart,
  parseVersionText,
  versionText,
  withDocumentParts,
  zeroVersion,
  type Version,
} from './version';

const version = (version_major: number, version_minor: number, version_build: number): Version => ({
  version_major,
  version_minor,
  version_build,
});

describe('parseVersionText', () => {
  // Parsing stops at the first non-digit, so "7-beta" gives 7 but "v2" gives 0. A piece above 2 **
  // 31 - 1 also gives 0, without spoiling its neighbours.
  it.each([
    ['2.4.13', '2.4.13'],
    ['2.4', '2.4.0'],
    ['3', '3.0.0'],
    ['', '0.0.0'],
    ['2.4.13.7', '2.4.13'],
    ['2.x.7-beta', '2.0.7'],
    ['v2.4.13', '0.4.13'],
    ['-1.2.3', '0.2.3'],
    ['99999999999.1.1', '0.1.1'],
  ])('reads %o as %s', (text, expected) => {
    expect(versionText(parseVersionText(text))).toBe(expected);
  });
});

describe('convertPart', () => {
  // No row converts to 9, so a 9 proves the previous part was kept, while unusable text gives 0.
  it.each<[string, unknown, number]>([
    ['a whole number', 5, 5],
    ['a number rounded down', 1.4, 1],
    ['a number rounded up', 1.5, 2],
    ['a text', '5', 5],
    ['a text cut to its integer part', '1.9', 1],
    ['a text with spaces', ' 7 ', 7],
    ['a text that is no number', 'five', 0],
    ['an empty text', '', 0],
    ['a negative text', '-3', 0],
    ['a huge text', '1e20', 0],
    ['the text Infinity', 'Infinity', 0],
    ['a negative number', -1, 9],
    ['a huge number', 1e20, 9],
    ['NaN', Number.NaN, 9],
    ['Infinity', Number.POSITIVE_INFINITY, 9],
    ['null', null, 9],
    ['a boolean', true, 9],
    ['a list', [3], 9],
    ['nothing', undefined, 9],
  ])('takes %s (%o) as %d when the part was 9', (_name, value, expected) => {
    expect(convertPart(value, 9)).toBe(expected);
  });
});

describe('withDocumentParts', () => {
  it('converts the parts the document holds and keeps the others', () => {
    // The object under `version_major` is neither number nor text, so 2 stays; 1.5 rounds to 2.
    const document = { active: true, version_minor: '5', version_build: 1.5, version_major: { major: 3 } };
    expect(withDocumentParts(version(2, 4, 13), document)).toEqual(version(2, 5, 2));
    expect(withDocumentParts(version(2, 4, 13), {})).toEqual(version(2, 4, 13));
  });
});

describe('compareVersions', () => {
  it.each([
    [version(2, 4, 14), version(2, 4, 13), 1],
    [version(2, 5, 0), version(2, 4, 99), 1],
    [version(3, 0, 0), version(2, 99, 99), 1],
    [version(2, 4, 13), version(2, 4, 13), 0],
    [version(2, 4, 12), version(2, 4, 13), -1],
    [version(1, 99, 99), version(2, 0, 0), -1],
    [zeroVersion, version(0, 0, 1), -1],
  ])('compares %o with %o by major, then minor, then build', (a, b, sign) => {
    // The result is the difference of the first unequal part: 2.4.9 against 2.4.13 would give -4,
    // hence the sign.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
