// The phone's cold start: the app in the simulated Android shell (Capacitor's own bridge, Preferences holding the
// records, the home frame drawn from them once they are read), its files read from the build folder as the shell's
// local server reads them from the package (no download cost, no compression), the service on loopback behind the
// shell's https://localhost, at 4× CPU. Beside it, in the same shell and the same run, the blank Ionic page. Watched
// frame by frame as the other cold starts are.
//
//   import { benchPhoneStart } from './phone-start.mjs';
//   const phone = await benchPhoneStart(browser, { appBuild, blankBuild, service, records, welcome, runs, log });
//   // phone.app.settled, phone.blank.content, phone.ratio (budget: at most 1.0)
//
// Run alone: node bench/phone-start.mjs [appBuild] [blankBuild] (starts the service on the app build itself).
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { devices } from '@playwright/test';
import { NativeShell } from '../e2e/shell/native-shell.ts';
import { BENCH_TAP_LIMIT, prepareService, registerUser } from './lib/accounts.mjs';
import {
  QUIET_MS,
  SYNCED_BALANCE,
  interleavedStarts,
  launch,
  settleWatcher,
  throttle,
} from './lib/app.mjs';
import { startService } from './lib/hosts.mjs';

/** The address Capacitor's Android shell serves the app from. */
const ORIGIN = 'https://localhost';
const BLANK_TEXT = 'Ready to create an app?';
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** The shell's local server: the build's files as they are, and the service's API passed to the service. */
async function serveAsShell(context, build, service) {
  const root = resolve(build);
  await context.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/varnel_api/')) {
      const response = await route.fetch({ url: `${service}${url.pathname}${url.search}` });
      return route.fulfill({ response });
    }
    let file = normalize(join(root, decodeURIComponent(url.pathname)));
    if (file !== root && !file.startsWith(root + sep)) return route.fulfill({ status: 403 });
    if (url.pathname.endsWith('/')) file = join(file, 'index.html');
    try {
      const body = await readFile(file);
      return route.fulfill({
        status: 200,
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        body,
      });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
}

async function shellStart(browser, { build, service, records, watch, rate }) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    await serveAsShell(context, build, service);
    const page = await context.newPage();
    const preferences = Object.fromEntries(
      Object.entries(records ?? {}).map(([key, value]) => [key, JSON.stringify(value)]),
    );
    await new NativeShell({ platform: 'android', preferences, serverUrl: ORIGIN }).install(page);
    await page.addInitScript(settleWatcher, { quietMs: QUIET_MS, ...watch });
    await throttle(context, page, rate);
    await page.goto(`${ORIGIN}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench?.done === true, null, {
      timeout: 60_000,
      polling: 100,
    });
    return await page.evaluate(() => {
      const paint = Object.fromEntries(
        performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime]),
      );
      return { ...window.__bench, firstContentfulPaint: paint['first-contentful-paint'] };
    });
  } finally {
    await context.close();
  }
}

/**
 * Cold starts of the app (to its settled, synced home screen with the welcome alert) and of the blank page (to
 * its content), both in the simulated Android shell, interleaved, `runs` of each after one unmeasured start each.
 */
export async function benchPhoneStart(
  browser,
  { appBuild, blankBuild, service, records, welcome, runs = 7, rate = 4, log },
) {
  const appRun = () =>
    shellStart(browser, {
      build: appBuild,
      service,
      records,
      rate,
      watch: {
        selector: 'page-welcome',
        // As in the browser's cold start: the home frame drawn from the records counts once it shows the synced
        // balance (the splash goes as it is drawn).
        frameSelector: '#launch.home-frame .wallet-balance',
        text: String(SYNCED_BALANCE),
        alertText: welcome,
        coveredBy: '#launch',
      },
    });
  const blankRun = () =>
    shellStart(browser, {
      build: blankBuild,
      service,
      rate,
      watch: { selector: 'app-home', text: BLANK_TEXT },
    });
  const figures = await interleavedStarts({
    appRun,
    blankRun,
    runs,
    rate,
    label: 'phone cold start',
    log,
  });
  // The shell reads the build's files from the package: there is no download to count.
  delete figures.files;
  return figures;
}

// Alone: the service started on the app build, one user registered with a balance the sync brings.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = process.cwd();
  const appBuild = resolve(process.argv[2] ?? 'bench-results/build/app/browser');
  const blankBuild = resolve(process.argv[3] ?? 'bench-results/build/blank/browser');
  const port = Number(process.env['BENCH_PORT_BASE'] ?? 4331) + 20;
  const service = await startService({
    root,
    port,
    staticDir: appBuild,
    env: { RATE_LIMIT_MAX: '100000' },
  });
  try {
    prepareService(service);
    const welcome = service.admin(['get', 'welcome_message']).trim();
    const user = await registerUser(service.url, {
      contact: '9000000011',
      balance: SYNCED_BALANCE,
    });
    const browser = await launch();
    try {
      const result = await benchPhoneStart(browser, {
        appBuild,
        blankBuild,
        service: service.url,
        records: user.records,
        welcome,
        runs: Number(process.env['PHONE_RUNS'] ?? 7),
        log: (line) => console.log(line),
      });
      const figures = (part) =>
        Object.fromEntries(Object.entries(part).filter(([key]) => key !== 'samples'));
      console.log(
        JSON.stringify({
          app: figures(result.app),
          blank: figures(result.blank),
          ratio: result.ratio,
          tapLimit: BENCH_TAP_LIMIT,
        }),
      );
    } finally {
      await browser.close();
    }
  } finally {
    await service.close();
  }
}
