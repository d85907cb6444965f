import { defineConfig } from 'vitest/config';

// The whole suite runs once per engine: SQLite, and PostgreSQL in a throwaway cluster (see
// src/test-support/postgres-setup.ts). TINDRA_TEST_ENGINES=sqlite (or postgres) runs one of them only.
const engines = (process.env['TINDRA_TEST_ENGINES'] ?? 'sqlite,postgres')
  .split(',')
  .map((engine) => engine.trim())
  .filter((engine) => engine !== '');

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/test-support/global-setup.ts'],
    // The crash and instance tests start real server processes, both engines' at once; on a machine shared with
    // other builds each start can take seconds. Everything else is in-process and fast.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    projects: engines.map((engine) => ({
      extends: true,
      test: {
        name: engine,
        env: { TINDRA_TEST_ENGINE: engine },
        ...(engine === 'postgres'
          ? {
              globalSetup: [
                'src/test-support/global-setup.ts',
                'src/test-support/postgres-setup.ts',
              ],
            }
          : {}),
      },
    })),
  },
});
