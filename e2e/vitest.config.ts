import { defineConfig } from 'vitest/config';

// Browser tests: one file at a time, each starting and stopping its own servers.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
