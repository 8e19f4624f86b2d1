/*
 * Checks which language setupI18n starts in, how texts are looked up and where a change of
 * language is kept. A start-up case fills one cache or none, sets the system's preferences and
 * then builds an instance, in that order, because detection runs while the instance is built. The
 * caches are shared, so they are cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { languageCodes, type Catalogue } from './catalogue';
import { catalogues as bundled } from './catalogues';
import { en } from './locales/en';
import { languageCacheKey, setupI18n } from './setupI18n';

// German with one text only, to show the fallback to English.
const de = { menu: { device: 'Gerät' } } as unknown as Catalogue;
const ar = { menu: { device: 'الجهاز' } } as unknown as Catalogue;
const catalogues = { en, de, ar };

/**
 * An expiry in the past makes the browser drop the cookie; the path has to match the one it was
 * written with.
 */
function clearCaches() {
  localStorage.clear();
  sessionStorage.clear();
  document.cookie = `${languageCacheKey}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
}

const cookieValue = () =>
  document.cookie
    .split('; ')
    .find((entry) => entry.startsWith(`${languageCacheKey}=`))
    ?.slice(languageCacheKey.length + 1);

describe('setupI18n', () => {
  // Cleared beforehand too, since a leftover code would win over the system language a test sets.
  beforeEach(clearCaches);
  afterEach(clearCaches);

  const systemPrefers = (...languages: string[]) => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(languages[0] ?? '');
  };

  // No catalogue here covers fr, ko, ja or zh-TW, yet they are chosen: the supported codes come
  // from languageCodes, not from the catalogues passed in. "xx-YY" is cut to "xx", which is not
  // supported, so the fallback wins.
  it.each([
    ['the system language, by its language part', [], ['de-DE', 'en'], 'de'],
    ['a kept whole regional code', [], ['zh-TW'], 'zh-TW'],
    ['the fallback for an unknown system language', [], ['xx-YY'], 'en-US'],
    ['the local store before the system language', [['local', 'fr']], ['de-DE'], 'fr'],
    ['the run store', [['session', 'ko']], ['de-DE'], 'ko'],
    ['the cookie', [['cookie', 'ja']], ['de-DE'], 'ja'],
  ])('starts in %s', (_name, cached, system, language) => {
    for (const [where, code] of cached) {
      if (where === 'local') localStorage.setItem(languageCacheKey, code ?? '');
      if (where === 'session') sessionStorage.setItem(languageCacheKey, code ?? '');
      if (where === 'cookie') document.cookie = `${languageCacheKey}=${code}; path=/`;
    }
    systemPrefers(...system);
    // Bundled resources make init finish at once, so the language can be read without waiting.
    expect(setupI18n(catalogues).language).toBe(language);
  });

  it('looks a text up in the language, then in English, then shows the key, unescaped', () => {
    systemPrefers('de-DE');
    const { t } = setupI18n(catalogues);
    expect(t('menu.device')).toBe('Gerät');
    expect(t('menu.settings')).toBe('Settings');
    expect(t('menu.none')).toBe('menu.none');
    // The default text is interpolated too; with escapeValue false the brackets and the ampersand
    // stay as they are.
    expect(t('menu.none', { defaultValue: '{{mail}}', mail: '<a&b>' })).toBe('<a&b>');
  });

  it('writes each change of language to the local store, the run store and the cookie', async () => {
    systemPrefers('en-US');
    const i18n = setupI18n(catalogues);
    await i18n.changeLanguage('ar');
    expect(localStorage.getItem(languageCacheKey)).toBe('ar');
    expect(sessionStorage.getItem(languageCacheKey)).toBe('ar');
    expect(cookieValue()).toBe('ar');
    expect(i18n.t('menu.device')).toBe('الجهاز');
  });

  it('bundles every catalogue it is given, fetching none', () => {
    const i18n = setupI18n(catalogues);
    // Three catalogues give four entries, as English is stored a second time under en-US.
    expect(Object.keys(i18n.options.resources ?? {}).sort()).toEqual(['ar', 'de', 'en', 'en-US']);
  });

  it('takes the shipped catalogues by default', () => {
    systemPrefers('zh-TW');
    const i18n = setupI18n();
    expect(Object.keys(i18n.options.resources ?? {})).toEqual(
      expect.arrayContaining([...languageCodes, 'en-US']),
    );
    expect(i18n.t('menu.settings')).toBe(bundled['zh-TW']?.menu.settings);
  });
});
