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
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
  },
});
