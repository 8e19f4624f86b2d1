import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { fallbackLanguage } from './setupI18n';
import { isRtl } from './languages';

export interface ILanguageState {
  code: string;
  isRtl: boolean;
  direction: 'rtl' | 'ltr';
  /** Redraws every text at once and writes the code to the three caches. */
  changeLanguage(code: string): Promise<unknown>;
}

/** The page's language; the view redraws at each change. */
export function useLanguage(): ILanguageState {
  const { i18n } = useTranslation();
  // The chosen code, even while its catalogue falls back to English.
  const code = i18n.language ?? fallbackLanguage;
  return useMemo(() => {
    const rtl = isRtl(code);
    return {
      code,
      isRtl: rtl,
      direction: rtl ? 'rtl' : 'ltr',
      changeLanguage: (next: string) => i18n.changeLanguage(next),
    };
  }, [code, i18n]);
}
