import { languageCodes, type LanguageCode } from './catalogue';

export interface ILanguage {
  code: LanguageCode;
  /** Written in the language itself, as the Settings page lists it. */
  name: string;
}

export const LanguageList: readonly ILanguage[] = [
  { code: 'en', name: 'ENGLISH' },
  { code: 'de', name: 'DEUTSCH' },
  { code: 'fr', name: 'FRANÇAIS' },
  { code: 'nl', name: 'NEDERLANDS' },
  { code: 'es', name: 'ESPAÑOL' },
  { code: 'it', name: 'ITALIANO' },
  { code: 'pt', name: 'PORTUGUÊS' },
  { code: 'da', name: 'DANSK' },
  { code: 'nb', name: 'NORSK' },
  { code: 'sv', name: 'SVENSKA' },
  { code: 'fi', name: 'SUOMI' },
  { code: 'et', name: 'EESTI KEEL' },
  { code: 'lv', name: 'LATVIEŠU' },
  { code: 'lt', name: 'LIETUVIŲ K' },
  { code: 'pl', name: 'POLSKI' },
  { code: 'cs', name: 'ČEŠTINA' },
  { code: 'sk', name: 'SLOVENSKY' },
  { code: 'hu', name: 'MAGYAR' },
  { code: 'ro', name: 'ROMÂNĂ' },
  { code: 'ru', name: 'РУССКИЙ' },
  { code: 'uk', name: 'УКРАЇНСЬКА' },
  { code: 'kk', name: 'ҚАЗАҚША' },
  { code: 'tr', name: 'TÜRK' },
  { code: 'el', name: 'ΕΛΛΗΝΙΚΆ' },
  { code: 'ar', name: 'العربية' },
  { code: 'zh-TW', name: '繁體中文' },
  { code: 'zh-CN', name: '简体中文' },
  { code: 'ko', name: '한국어' },
  { code: 'ja', name: '日本語' },
];

/** Cached codes matched whole; every other one by its first two letters. */
export const keptWholeCodes: readonly string[] = ['zh-CN', 'zh-TW'];

export const rtlLanguages: readonly string[] = ['ar'];

/** The listed language a cached code stands for; none when the code is absent or unlisted. */
export function matchLanguage(cached: string | null | undefined): LanguageCode | undefined {
  if (!cached) return undefined;
  const code = keptWholeCodes.includes(cached) ? cached : cached.slice(0, 2);
  return LanguageList.find((language) => language.code === code)?.code;
}

export function isRtl(code: string): boolean {
  return rtlLanguages.includes(code.split('-')[0] ?? code);
}

export function isLanguageCode(code: string): code is LanguageCode {
  return (languageCodes as readonly string[]).includes(code);
}
