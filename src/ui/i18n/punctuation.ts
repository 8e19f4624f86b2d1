import { useTranslation } from 'react-i18next';

/** A mark the page puts after a catalogue text, written as in English. */
export type Mark = '.' | '!' | '?';

// Languages whose marks differ from the Latin ones; every other language writes them as English does.
const marksByLanguage: Readonly<Record<string, Readonly<Partial<Record<Mark, string>>>>> = {
  zh: { '.': '。', '!': '！', '?': '？' },
  ja: { '.': '。', '!': '！', '?': '？' },
  ar: { '?': '؟' },
  el: { '?': ';' },
};

/** The text followed by the mark as the language writes it. */
export function punctuate(text: string, mark: Mark, language: string): string {
  const marks = marksByLanguage[language.slice(0, 2)];
  return text + (marks?.[mark] ?? mark);
}

/** `punctuate` in the current language. */
export function usePunctuate(): (text: string, mark: Mark) => string {
  const { i18n } = useTranslation();
  const language = i18n.resolvedLanguage ?? i18n.language;
  return (text, mark) => punctuate(text, mark, language);
}
