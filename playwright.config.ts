import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from './e2e/helpers/chromium';

const port = Number(process.env['E2E_PORT'] ?? 4300);
const systemPort = Number(process.env['E2E_SYSTEM_PORT'] ?? port + 90);
const www = resolve(process.env['E2E_WWW'] ?? 'www');
// The whole-system tests start the real service on a database of their own.
const systemData = process.env['E2E_SYSTEM_DATA'] ?? mkdtempSync(join(tmpdir(), 'tindra-system-'));
process.env['E2E_SYSTEM_DATA'] = systemData;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  // On CI a test that fails once is run once more and reported as flaky by name, not hidden.
  retries: process.env['CI'] ? 1 : 0,
  timeout: 30_000,
  // Runs on other ports (engineers testing side by side) keep their artefacts apart.
  outputDir: `test-results/playwright-${port}`,
  reporter: [
    ['list'],
    [
      'json',
      { outputFile: port === 4300 ? 'test-results/e2e.json' : `test-results/e2e-${port}.json` },
    ],
  ],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}/`,
    trace: 'retain-on-failure',
    // The production build registers a service worker, whose own requests `page.route` would
    // not see; the tests of offline use allow it where they need it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [
    { name: 'phone', testIgnore: ['**/system/**', 'phone/**', 'shell/**'] },
    // The app in simulated Capacitor shells (e2e/shell): Capacitor's own bridge, the plugins' own method lists.
    { name: 'android', testMatch: 'phone/**/*.test.ts' },
    {
      name: 'ios',
      testMatch: 'phone/**/*.test.ts',
      use: { ...devices['iPhone 14'], browserName: 'chromium' },
    },
    {
      name: 'system',
      testMatch: 'system/**/*.test.ts',
      testIgnore: 'system/console.test.ts',
      use: { baseURL: `http://127.0.0.1:${systemPort}/` },
    },
    {
      // The operator changes limits that every user sees, so the console runs after the app's own run.
      name: 'console',
      testMatch: 'system/console.test.ts',
      dependencies: ['system'],
      use: { baseURL: `http://127.0.0.1:${systemPort}/` },
    },
  ],
  webServer: [
    {
      command: 'node scripts/serve-www.mjs',
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      env: { E2E_PORT: String(port), E2E_WWW: www },
    },
    {
      // The start command of the README: the real service serving the built app.
      command: 'node scripts/start.mjs',
      url: `http://127.0.0.1:${systemPort}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        PORT: String(systemPort),
        HOST: '127.0.0.1',
        DATA_DIR: systemData,
        STATIC_DIR: www,
        // One test client registers and pushes more often than a person would.
        RATE_LIMIT_ENABLED: 'false',
        // Every console test logs in from 127.0.0.1.
        CONSOLE_LOGIN_MAX: '100',
      },
    },
  ],
});
