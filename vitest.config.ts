import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const electronDouble = fileURLToPath(new URL('./harness/electron-double/index.ts', import.meta.url));

export default defineConfig({
  resolve: {
    alias: [{ find: /^electron$/, replacement: electronDouble }],
  },
  test: {
    // The sign-in SDK's host side imports `electron` as a module; inlined, it meets the double too.
    server: { deps: { inline: ['@clerk/electron'] } },
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    environment: 'node',
    globals: false,
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
