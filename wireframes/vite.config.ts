import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

const root = dirname(fileURLToPath(import.meta.url));

// The mock-ups are a page of their own, built and served apart from the app's bundle.
export default defineConfig({
  root,
  base: './',
  // the dependency cache stays beside the mock-ups, out of the shared node_modules
  cacheDir: resolve(root, '.vite'),
  plugins: [react(), tailwindcss()],
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  build: { outDir: 'dist', emptyOutDir: true },
});
