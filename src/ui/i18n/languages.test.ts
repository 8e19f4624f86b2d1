/*
 * Checks the language list against the shipped codes, the matching of cached codes and the test
 * for right-to-left writing.
 */
import { describe, expect, it } from 'vitest';
import { languageCodes } from './catalogue';
import { isRtl, LanguageList, matchLanguage } from './languages';

describe('LanguageList', () => {
  it('lists the shipped languages in their order, each under its own name', () => {
    // Compares order as well as content, so both lists must be changed alike.
    expect(LanguageList.map(({ code }) => code)).toEqual(languageCodes);
    expect(LanguageList.map(({ name }) => name)).toEqual(
      expect.arrayContaining(['ENGLISH', 'LIETUVIŲ K', 'العربية', '繁體中文', '简体中文', '日本語']),
    );
    expect(new Set(LanguageList.map(({ name }) => name)).size).toBe(29);
  });
});

describe('matchLanguage', () => {
  // "pt-BR" is cut to "pt" and found; "zh-HK" becomes "zh", which is not listed, so nothing
  // matches.
  it.each([
    ['pt-BR', 'pt'],
    ['de', 'de'],
    ['en-US', 'en'],
    ['zh-TW', 'zh-TW'],
    ['zh-CN', 'zh-CN'],
    ['zh-HK', undefined],
    ['zh', undefined],
    ['xx-YY', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('matches the cached code %j to %j', (cached, code) => {
    expect(matchLanguage(cached)).toBe(code);
  });
});

describe('isRtl', () => {
  // Only the part before the hyphen counts: "ar-EG" is tested as "ar".
  it.each([
    ['ar', true],
    ['ar-EG', true],
    ['en', false],
    ['zh-TW', false],
  ])('%s is right-to-left: %s', (code, rtl) => {
    expect(isRtl(code)).toBe(rtl);
  });
});
