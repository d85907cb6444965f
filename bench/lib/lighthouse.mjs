// Lighthouse's mobile scores (its default: a phone screen, simulated slow 4G and 4x CPU slow-down) in Debian's
// Chromium, started by Lighthouse's own launcher. Each target runs `runs` times; the median score is kept.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_FLAGS, chromiumPath } from './browser.mjs';
import { registerUser } from './accounts.mjs';
import { withAppServices } from './app.mjs';
import { median, ratio } from './stats.mjs';
import { rowList } from './table.mjs';

/**
 * Audits `url`. `storage` (key → value) is written to the page's origin first, with the cache emptied, so that
 * a screen that needs stored records (the home screen) can be audited on a cold cache.
 */
async function audit(browser, port, { url, storage, reportPath }, log) {
  const page = await browser.newPage();
  try {
    // Exactly the given records (none for the registration screen); Lighthouse's own storage reset is off, as it
    // would clear them.
    await page.goto(new URL('/favicon.ico', url).href);
    await page.evaluate(
      (entries) => {
        localStorage.clear();
        for (const [key, value] of entries) localStorage.setItem(key, value);
      },
      Object.entries(storage ?? {}),
    );
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    // What Lighthouse's reset would clear, but local storage: no service worker or its cache from an earlier run
    // may answer this one.
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'service_workers,cache_storage,indexeddb,file_systems,shader_cache',
    });
    await cdp.detach();
    const result = await lighthouse(
      url,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        // The records written above survive; the cache is emptied above.
        disableStorageReset: true,
      },
      undefined,
      page,
    );
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`${runtimeError.code}: ${runtimeError.message}`);
    // The whole report, for a closer look in Lighthouse's viewer: the last run of each target is kept.
    if (reportPath !== undefined) writeFileSync(reportPath, JSON.stringify(result.lhr));
    const failing = Object.values(audits)
      .filter(
        (a) =>
          a.score !== null && a.score < 1 && ['binary', 'numeric'].includes(a.scoreDisplayMode),
      )
      .map((a) => a.id);
    return {
      performance: Math.round(categories.performance.score * 100),
      accessibility: Math.round(categories.accessibility.score * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      failing,
    };
  } catch (error) {
    log?.(`lighthouse ${url}: ${error.message}`);
    throw error;
  } finally {
    await page.close();
  }
}

/** Scores of every target, `{ name: { url, storage } }`, medians of `runs` interleaved runs. Answers `{ available: false, reason }` when it cannot run. */
export async function benchLighthouse(targets, { runs = 3, log, reports } = {}) {
  let chrome;
  let browser;
  try {
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      port: Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 4335),
      // Chromium refuses its sandbox to root, as Playwright knows; so does its launcher here.
      chromeFlags: [
        '--headless=new',
        ...CHROMIUM_FLAGS,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    if (reports !== undefined) mkdirSync(reports, { recursive: true });
    const samples = Object.fromEntries(Object.keys(targets).map((name) => [name, []]));
    // Targets interleaved run by run, so that a busy spell of the machine hits them all alike.
    for (let run = 1; run <= runs; run++) {
      for (const [name, given] of Object.entries(targets)) {
        const target = {
          ...given,
          reportPath: reports === undefined ? undefined : join(reports, `${name}.json`),
        };
        // Lighthouse now and then loses its own trace (NO_NAVSTART and the like): such a run is tried once more.
        samples[name].push(
          await audit(browser, chrome.port, target, log).catch(() =>
            audit(browser, chrome.port, target, log),
          ),
        );
      }
    }
    const scores = {};
    for (const name of Object.keys(targets)) {
      const pick = (key) => median(samples[name].map((sample) => sample[key]));
      scores[name] = {
        performance: pick('performance'),
        accessibility: pick('accessibility'),
        fcp: pick('fcp'),
        lcp: pick('lcp'),
        tbt: pick('tbt'),
        failing: [...new Set(samples[name].flatMap((sample) => sample.failing))],
      };
      log?.(
        `lighthouse ${name}: performance ${scores[name].performance}, accessibility ${scores[name].accessibility}`,
      );
    }
    return { available: true, runs, scores };
  } catch (error) {
    return {
      available: false,
      reason: error instanceof Error ? error.message.split('\n')[0] : String(error),
    };
  } finally {
    await browser?.disconnect();
    await chrome?.kill();
  }
}

/** The Lighthouse part: the home screen (a user registered through the service), registration, the blank page. */
export async function benchLighthouseOnService(context) {
  return withAppServices(context, async ({ app, blank }) => {
    const user = await registerUser(app.url, { contact: '9000000004' });
    const storage = Object.fromEntries(
      Object.entries(user.records).map(([key, value]) => [key, JSON.stringify(value)]),
    );
    return benchLighthouse(
      {
        home: { url: `${app.url}/`, storage },
        register: { url: `${app.url}/` },
        blank: { url: `${blank.url}/` },
      },
      { runs: 3, log: context.log, reports: join(context.root, 'bench-results', 'lighthouse') },
    );
  });
}

/** The table's rows of the Lighthouse part. */
export function lighthouseRows(lighthouse) {
  const { out, add } = rowList();
  if (!lighthouse.available) {
    add(
      'Lighthouse mobile',
      `cannot run here: ${lighthouse.reason}`,
      undefined,
      undefined,
      '≥ 95',
      undefined,
    );
    return out;
  }
  const { home, register, blank } = lighthouse.scores;
  for (const [name, label] of [
    [home, `Lighthouse mobile performance, home screen (median of ${lighthouse.runs})`],
    [register, 'Lighthouse mobile performance, registration screen'],
  ]) {
    add(
      label,
      String(name.performance),
      `${blank.performance} blank`,
      ratio(name.performance, blank.performance),
      '≥ 95',
      name.performance >= 95,
    );
  }
  add(
    '  home / registration: first contentful paint, largest contentful paint, total blocking time',
    `${fmt(home)} / ${fmt(register)}`,
    `${fmt(blank)} blank`,
  );
  for (const [name, label] of [
    [home, 'Lighthouse mobile accessibility, home screen'],
    [register, 'Lighthouse mobile accessibility, registration screen'],
  ]) {
    add(
      label,
      String(name.accessibility),
      `${blank.accessibility} blank`,
      ratio(name.accessibility, blank.accessibility),
      '= 100',
      name.accessibility === 100,
    );
  }
  return out;
}

const fmt = (score) =>
  `${(score.fcp / 1000).toFixed(1)} s, ${(score.lcp / 1000).toFixed(1)} s, ${Math.round(score.tbt)} ms`;
