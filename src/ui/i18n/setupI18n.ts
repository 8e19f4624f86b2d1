import i18next, { type i18n as I18n, type Resource } from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import { initReactI18next } from 'react-i18next';
import { languageCodes, type Catalogue, type LanguageCode } from './catalogue';
import { catalogues as bundled } from './catalogues';

/** The key under which the local store, the run store and the cookie keep the chosen language. */
export const languageCacheKey = 'prismoraLanguage';

export const fallbackLanguage = 'en-US';

const caches = ['localStorage', 'sessionStorage', 'cookie'];
const supported: readonly string[] = [...languageCodes, fallbackLanguage];

// A system that prefers "de-DE" and then "en" means German: each preferred code is cut to its
// language part before the first supported one is taken.
function detectedAsSupported(code: string): string {
  return supported.includes(code) ? code : (code.split('-')[0] ?? code);
}
const cookieMinutes = 60 * 24 * 365 * 10;

/** The translation layer, with every language bundled: the cached language first, else the system's. */
export function setupI18n(catalogues: Partial<Record<LanguageCode, Catalogue>> = bundled): I18n {
  const resources: Resource = {};
  for (const [code, catalogue] of Object.entries(catalogues)) resources[code] = { translation: catalogue };
  // The fallback names the English of the United States; it is the English catalogue.
  if (catalogues.en) resources[fallbackLanguage] = { translation: catalogues.en };

  const instance = i18next.createInstance();
  void instance
    .use(LanguageDetector)
    .use(initReactI18next)
    .init({
      resources,
      fallbackLng: fallbackLanguage,
      supportedLngs: [...supported],
      // A regional code such as "de-DE" settles on "de" and loads "de" only; "zh-TW" stays whole.
      nonExplicitSupportedLngs: false,
      load: 'currentOnly',
      keySeparator: '.',
      returnNull: false,
      interpolation: { escapeValue: false },
      detection: {
        order: ['localStorage', 'sessionStorage', 'cookie', 'navigator'],
        caches,
        lookupLocalStorage: languageCacheKey,
        lookupSessionStorage: languageCacheKey,
        lookupCookie: languageCacheKey,
        cookieMinutes,
        convertDetectedLanguage: detectedAsSupported,
      },
    });
  return instance;
}
