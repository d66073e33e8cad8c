import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: resolve(import.meta.dirname, '..'),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 180000,
    // Browser tests share one backend; files run one after another to keep timings honest.
    fileParallelism: false,
  },
});
