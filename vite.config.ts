import path from 'node:path';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

// The page from src/ui, plus the web host's bridge script, which that host puts before the page's
// own scripts; the build writes both to dist/page.
export default defineConfig({
  root: path.join(root, 'src/ui'),
  base: './',
  publicDir: path.join(root, 'src/ui/public'),
  logLevel: 'warn',
  build: {
    outDir: path.join(root, 'dist/page'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    rollupOptions: {
      input: {
        index: path.join(root, 'src/ui/index.html'),
        bridge: path.join(root, 'src/host/web/page/bridge.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'bridge' ? 'bridge.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
