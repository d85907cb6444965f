// The scripts' own tests and the checks of the synced native projects: plain Node, no browser, no Angular.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['scripts/**/*.test.mjs'],
    environment: 'node',
  },
});
