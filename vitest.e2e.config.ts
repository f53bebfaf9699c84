import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const electronDouble = fileURLToPath(new URL('./harness/electron-double/index.ts', import.meta.url));

export default defineConfig({
  resolve: {
    alias: [{ find: /^electron$/, replacement: electronDouble }],
  },
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
  },
});
