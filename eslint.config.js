import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';

// Back-end folders the page must never reach, and the page folder the back end must never reach.
const backEnd = [
  './src/app',
  './src/setting',
  './src/camera',
  './src/models',
  './src/cameraSettings',
  './src/hub',
  './src/videoLayer',
  './src/backup',
  './src/update',
  './src/host',
  './src/sim',
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/', 'config/', 'log/', 'e2e/artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'import-x': importX },
    // Imports name no extension, so the resolver must know ours; without it the zones below see nothing.
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/ui',
              from: backEnd,
              message: 'The page reaches the back end only through src/contract.',
            },
            { target: backEnd, from: './src/ui', message: 'The back end never imports the page.' },
            {
              target: './src/host/web/page',
              from: [...backEnd.filter((folder) => folder !== './src/host'), './src/ui'],
              message: "The web host's page-side code reaches only src/contract.",
            },
            {
              target: './src/host/web/page',
              from: './src/host',
              except: ['./web/page'],
              message: "The web host's page-side code reaches only src/contract.",
            },
            {
              target: './src/contract',
              from: [...backEnd, './src/ui'],
              message: 'The contract imports nothing from either half.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    ignores: ['src/host/electron/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'electron', message: 'Only src/host/electron/ may import electron.' }] },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  prettier,
);
