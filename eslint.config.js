import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

// The platform-neutral core: it reaches the platform only through the ports.
const core = [
  './src/app',
  './src/setting',
  './src/camera',
  './src/models',
  './src/cameraSettings',
  './src/hub',
  './src/videoLayer',
  './src/backup',
  './src/update',
];

// One small interface per platform capability, at the bottom beside the contract; the hosts implement them.
const ports = './src/ports';

// Back-end folders the page must never reach, and the page folder the back end must never reach.
const backEnd = [...core, ports, './src/host', './src/sim', './src/main', './src/testing'];

// Code that runs in the page: in a browser window, without Node.
const pageSide = ['src/ui/**/*.{ts,tsx}', 'src/contract/**/*.ts', 'src/host/web/page/**/*.ts'];

// Electron's preload and the channel names it shares with the main process run in the page too.
const preload = ['./src/host/electron/preload.ts', './src/host/electron/ipcChannels.ts'];

// Tests and their helpers may reach what production code may not: fakes, the simulator, any host.
const testHelpers = ['./src/testing', './src/ports/fakes', './src/host/electron/testing', './src/ui/testing'];
const testCode = ['**/*.test.ts', '**/*.test.tsx', ...testHelpers.map((folder) => `${folder.slice(2)}/**`)];

const electronOnly = {
  regex: '^electron(/|$)',
  message: 'Only src/host/electron/ may import electron.',
};

const nodeOnlyPackages = {
  regex: '^(sonic-boom|dot-prop|archiver|ws|usb|open|playwright-core|esbuild|tsx)(/|$)|^vitest/node$',
  message: 'The page runs without Node: this package is for the back end only.',
};

const halves = [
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
    target: preload,
    from: [...backEnd.filter((folder) => folder !== './src/host'), './src/ui'],
    message: "Electron's preload runs in the page: it reaches only src/contract and its channel names.",
  },
  {
    target: preload,
    from: './src/host',
    except: ['./electron/preload.ts', './electron/ipcChannels.ts'],
    message: "Electron's preload runs in the page: it reaches only src/contract and its channel names.",
  },
  {
    target: './src/contract',
    from: [...backEnd, './src/ui'],
    message: 'The contract imports nothing from either half.',
  },
  {
    target: ports,
    from: [...backEnd.filter((folder) => folder !== ports), './src/ui'],
    message: 'The ports stand on src/contract alone.',
  },
];

const productionOnly = [
  {
    target: core,
    from: ['./src/host', './src/sim'],
    message: 'The core reaches the platform only through src/ports, never a host.',
  },
  {
    target: core,
    from: './src/main',
    message: "Only the hosts' entry points start the program through src/main.",
  },
  {
    target: './src/app',
    from: ['./src/hub', './src/videoLayer', './src/backup', './src/update'],
    message: 'The application shell serves every layer; src/main wires the hub and the services.',
  },
  { target: './src', from: testHelpers, message: 'Test helpers serve tests only.' },
];

const restrictedPaths = (zones) => ({ 'import-x/no-restricted-paths': ['error', { zones }] });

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
      // The files whose own imports the cycle check follows.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      ...restrictedPaths(halves),
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: testCode,
    rules: restrictedPaths([...halves, ...productionOnly]),
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    ignores: ['src/host/electron/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [electronOnly] }] },
  },
  {
    files: pageSide,
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-nodejs-modules': 'error',
      'no-restricted-imports': ['error', { patterns: [electronOnly, nodeOnlyPackages] }],
    },
  },
  {
    files: preload.map((file) => file.slice(2)),
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-nodejs-modules': 'error',
      'no-restricted-imports': ['error', { patterns: [nodeOnlyPackages] }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  prettier,
);
