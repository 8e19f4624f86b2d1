/// <reference types="vite/client" />
import { languageCodes, type Catalogue, type LanguageCode } from './catalogue';

// Every catalogue is bundled with the page; none is fetched at run time.
const modules = import.meta.glob<Catalogue>('./locales/*.ts', { eager: true, import: 'default' });

function isLanguageCode(code: string): code is LanguageCode {
  return (languageCodes as readonly string[]).includes(code);
}

/** The catalogue of each language, by its code (the file's name). */
export const catalogues: Partial<Record<LanguageCode, Catalogue>> = {};
for (const [path, catalogue] of Object.entries(modules)) {
  const code = /\/([^/]+)\.ts$/.exec(path)?.[1];
  if (code !== undefined && isLanguageCode(code)) catalogues[code] = catalogue;
}
