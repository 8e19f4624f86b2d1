/*
 * Checks that the language hook redraws with the new code and writing direction after a change,
 * using a real i18n instance.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { en } from './locales/en';
import { useLanguage } from './languageState';
import { setupI18n } from './setupI18n';

describe('useLanguage', () => {
  // Changing the language writes caches, which would otherwise carry over into later tests.
  afterEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  it('follows a change of language with its writing direction', async () => {
    const i18n = setupI18n({ en });
    await i18n.changeLanguage('en');
    const wrapper = ({ children }: { children: ReactNode }) => (
      <I18nextProvider i18n={i18n}>{children}</I18nextProvider>
    );
    const { result } = renderHook(() => useLanguage(), { wrapper });
    expect(result.current).toMatchObject({ code: 'en', isRtl: false, direction: 'ltr' });
    // Only English is loaded, so this also shows that the chosen code is reported without a
    // catalogue of its own.
    await act(() => result.current.changeLanguage('ar'));
    expect(result.current).toMatchObject({ code: 'ar', isRtl: true, direction: 'rtl' });
  });
});
