import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'electron-vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { pageHeadPlugin } from './scripts/page-plugin';

const root = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  main: {
    build: {
      outDir: 'out/main',
      rollupOptions: {
        // The database runs in a utility process of its own, started from this second entry.
        input: { index: resolve(root, 'src/main/index.ts'), 'database-process': resolve(root, 'src/main/database/db-process.ts') },
        external: ['better-sqlite3'],
      },
    },
  },
  preload: {
    build: {
      outDir: 'out/preload',
      // a sandboxed preload script can require nothing but `electron`, so the
      // sign-in SDK's bridge goes into the bundle
      externalizeDeps: { exclude: ['@clerk/electron'] },
      rollupOptions: {
        input: { index: resolve(root, 'src/bridge/index.ts') },
        // a sandboxed preload script must be CommonJS
        output: { format: 'cjs', entryFileNames: '[name].cjs' },
      },
    },
  },
  renderer: {
    root: resolve(root, 'src/renderer'),
    base: './',
    plugins: [react(), tailwindcss(), pageHeadPlugin()],
    build: {
      outDir: resolve(root, 'out/renderer'),
      rollupOptions: { input: resolve(root, 'src/renderer/index.html') },
    },
  },
});
