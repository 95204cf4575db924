import { defineConfig } from 'vitest/config';

// Browser tests: one file at a time, each starting and stopping its own servers, all serving
// the one build of the app made before the first file.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    globalSetup: ['e2e/support/build-once.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
