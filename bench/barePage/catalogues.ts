/// <reference types="vite/client" />
// The program's own catalogues, every one in the page's first script as the program bundles them.
export const catalogues = import.meta.glob<Record<string, Record<string, string>>>(
  '../../src/ui/i18n/locales/*.ts',
  { eager: true, import: 'default' },
);
