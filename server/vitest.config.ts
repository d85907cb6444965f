import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/test-support/global-setup.ts'],
    // The crash test starts real server processes; everything else is in-process and fast.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
