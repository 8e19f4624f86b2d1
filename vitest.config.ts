import { defineConfig } from 'vitest/config';

// The back end's tests run in Node; the page's in a DOM, as the page runs in a browser window.
export default defineConfig({
  test: {
    restoreMocks: true,
    unstubEnvs: true,
    unstubGlobals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'backend',
          include: ['src/**/*.test.ts'],
          exclude: ['src/ui/**'],
          environment: 'node',
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'page',
          include: ['src/ui/**/*.test.ts', 'src/ui/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['src/ui/testing/setup.ts'],
        },
      },
    ],
  },
});
