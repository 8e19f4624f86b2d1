import type { en } from './locales/en';

/** The shape every language's catalogue is written against: English's sections and keys, any text. */
export type Catalogue = { readonly [S in keyof typeof en]: { readonly [K in keyof (typeof en)[S]]: string } };

/** A text's address: its section, a full stop and its key, such as "settings.boundTo". */
export type CatalogueKey = {
  [S in keyof typeof en]: `${S}.${Extract<keyof (typeof en)[S], string>}`;
}[keyof typeof en];

/** The languages the program ships, in the order the Settings page lists them. */
export const languageCodes = [
  'en',
  'de',
  'fr',
  'nl',
  'es',
  'it',
  'pt',
  'da',
  'nb',
  'sv',
  'fi',
  'et',
  'lv',
  'lt',
  'pl',
  'cs',
  'sk',
  'hu',
  'ro',
  'ru',
  'uk',
  'kk',
  'tr',
  'el',
  'ar',
  'zh-TW',
  'zh-CN',
  'ko',
  'ja',
] as const;

export type LanguageCode = (typeof languageCodes)[number];
