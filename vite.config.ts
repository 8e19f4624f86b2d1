import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

// The page from src/ui, plus the web host's bridge script, which that host puts before the page's
// own scripts; the build writes both to dist/page. Pictures the page names by path ("./images/...")
// are copied as they are from src/ui/assets/static.
export default defineConfig({
  root: path.join(root, 'src/ui'),
  base: './',
  publicDir: path.join(root, 'src/ui/assets/static'),
  logLevel: 'warn',
  plugins: [react()],
  build: {
    outDir: path.join(root, 'dist/page'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    // Every asset stays a file of its own, under the page's own origin.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      input: {
        index: path.join(root, 'src/ui/index.html'),
        bridge: path.join(root, 'src/host/web/page/bridge.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'bridge' ? 'bridge.js' : 'assets/[name]-[hash].js'),
        // The start's large, self-contained parts go in scripts of their own, which the browser
        // fetches and compiles side by side with the page's own.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'router', test: /node_modules[\\/]react-router[\\/]/ },
            {
              name: 'texts',
              test: /node_modules[\\/](i18next|react-i18next)|src[\\/]ui[\\/]i18n[\\/]locales/,
            },
          ],
        },
      },
    },
  },
});
