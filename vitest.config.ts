import { defineConfig } from 'vitest/config';

// Unit and server tests live beside the code; browser tests under e2e/ have their own config.
export default defineConfig({
  test: {
    include: ['model/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts', 'src/**/*.test.ts', 'platform/**/*.test.ts', 'server/**/*.test.ts', 'peers/**/*.test.ts', 'bench/**/*.test.ts', 'deploy/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
