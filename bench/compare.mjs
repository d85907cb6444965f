#!/usr/bin/env node
// Cold starts of two or more builds of the app side by side, interleaved, with the blank page as the common
// baseline, each served by its own service as `npm start` runs it: to measure one change on a noisy machine.
//   node bench/compare.mjs DIR_A DIR_B [...] [--runs=7] [--rate=4] [--lighthouse=3] [--taps=50]
// --taps=N adds N box taps on each build's home screen, the builds' taps alternating.
// --lighthouse=N adds Lighthouse's mobile scores of each build's home and registration screens, N runs each,
// interleaved with the blank page's.
// --as-built serves each DIR as it is; by default each is compressed first as `npm run build` compresses it.
// Each DIR is a build's browser folder (with index.html); the blank page is bench-results/build/blank/browser.
import { resolve } from 'node:path';
import { prepareService, registerUser } from './lib/accounts.mjs';
import {
  SYNCED_BALANCE,
  appColdStart,
  benchTapsSideBySide,
  blankColdStart,
  launch,
  longTasks,
} from './lib/app.mjs';
import { benchLighthouse } from './lib/lighthouse.mjs';
import { startService } from './lib/hosts.mjs';
import { compressBuild } from '../scripts/compress-build.mjs';
import { median } from './lib/stats.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const option = (name, fallback) =>
  args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const dirs = args.filter((a) => !a.startsWith('--')).map((dir) => resolve(dir));
const runs = Number(option('runs', 7));
const rate = Number(option('rate', 4));
const lighthouseRuns = Number(option('lighthouse', 0));
const taps = Number(option('taps', 0));
const base = Number(process.env.BENCH_PORT_BASE ?? 4331) + 20;
if (dirs.length === 0) {
  process.stderr.write('usage: node bench/compare.mjs DIR_A [DIR_B ...] [--runs=7] [--rate=4]\n');
  process.exit(2);
}

const env = { RATE_LIMIT_MAX: '100000' };
const services = [];
// Served as `npm run build` leaves a build: compressed once, beside its files.
if (!args.includes('--as-built'))
  for (const dir of [...dirs, resolve(root, 'bench-results/build/blank/browser')])
    await compressBuild(dir);
try {
  for (const [i, dir] of dirs.entries())
    services.push(await startService({ root, port: base + i, staticDir: dir, env }));
  const blank = await startService({
    root,
    port: base + dirs.length,
    staticDir: resolve(root, 'bench-results/build/blank/browser'),
  });
  services.push(blank);
  const targets = [];
  for (const [i, dir] of dirs.entries()) {
    const service = services[i];
    prepareService(service);
    const user = await registerUser(service.url, {
      contact: '9000000010',
      balance: SYNCED_BALANCE,
    });
    const welcome = service.admin(['get', 'welcome_message']).trim();
    const tapUser = await registerUser(service.url, {
      contact: '9000000011',
      balance: SYNCED_BALANCE,
    });
    targets.push({
      dir,
      url: `${service.url}/`,
      records: user.records,
      welcome,
      tapUser: { ...tapUser, balance: SYNCED_BALANCE },
      samples: [],
    });
  }
  const browser = await launch();
  const blankSamples = [];
  try {
    for (const target of targets) await appColdStart(browser, { ...target, rate });
    await blankColdStart(browser, { url: `${blank.url}/`, rate });
    for (let run = 1; run <= runs; run++) {
      for (const target of targets)
        target.samples.push(await appColdStart(browser, { ...target, rate }));
      blankSamples.push(await blankColdStart(browser, { url: `${blank.url}/`, rate }));
      process.stdout.write(`run ${run}/${runs}\n`);
    }
    if (taps > 0) {
      const figures = await benchTapsSideBySide(browser, {
        homes: targets.map((t) => ({ appUrl: t.url, user: t.tapUser, welcome: t.welcome })),
        taps,
        rate,
      });
      figures.forEach((f, i) => (targets[i].taps = f));
    }
  } finally {
    await browser.close();
  }
  const pick = (samples, key) => median(samples.map((s) => s[key]).filter((v) => v !== undefined));
  const blankContent = pick(blankSamples, 'contentAt');
  const f = (v) => (v === undefined ? '—' : `${Math.round(v)} ms`);
  process.stdout.write(
    `\nblank content ${f(blankContent)} (first paint ${f(pick(blankSamples, 'firstPaint'))}, longest task ` +
      `${f(longTasks(blankSamples, 'settledAt').longest)})\n`,
  );
  for (const t of targets) {
    const settled = pick(t.samples, 'settledAt');
    process.stdout.write(
      `${t.dir}\n  settled ${f(settled)} (${(settled / blankContent).toFixed(2)}× blank content), ` +
        `synced first ${f(pick(t.samples, 'contentAt'))}, welcome alert ${f(pick(t.samples, 'alertAt'))}, ` +
        `first paint ${f(pick(t.samples, 'firstPaint'))} (${(pick(t.samples, 'firstPaint') / blankContent).toFixed(2)}×), ` +
        `longest task ${f(longTasks(t.samples, 'settledAt').longest)}, ` +
        `real screen ${f(pick(t.samples, 'realAt'))} (${(pick(t.samples, 'realAt') / blankContent).toFixed(2)}×, ` +
        `longest task before it ${f(longTasks(t.samples, 'realAt').longest)}), ` +
        `"Wait..." drawn in ${t.samples.filter((s) => s.overlayFrames > 0).length}, over the synced screen in ` +
        `${t.samples.filter((s) => s.overlayFramesAfterContent > 0).length} of ${runs}\n`,
    );
    if (t.taps) {
      process.stdout.write(
        `  box tap to next paint: median ${f(t.taps.nextPaint.p50)}, p98 ${f(t.taps.nextPaint.p98)}; ` +
          `to the alert painted: median ${f(t.taps.alert.p50)} (${t.taps.taps} taps)\n`,
      );
    }
  }
  if (lighthouseRuns > 0) {
    const audits = { blank: { url: `${blank.url}/` } };
    for (const [i, t] of targets.entries()) {
      const storage = Object.fromEntries(
        Object.entries(t.records).map(([key, value]) => [key, JSON.stringify(value)]),
      );
      audits[`home ${i + 1}`] = { url: t.url, storage };
      audits[`register ${i + 1}`] = { url: t.url };
    }
    const lighthouse = await benchLighthouse(audits, { runs: lighthouseRuns });
    if (!lighthouse.available) process.stdout.write(`Lighthouse: ${lighthouse.reason}\n`);
    for (const [name, score] of Object.entries(lighthouse.scores ?? {})) {
      process.stdout.write(
        `Lighthouse ${name}: performance ${score.performance}, FCP ${Math.round(score.fcp)} ms, ` +
          `LCP ${Math.round(score.lcp)} ms, TBT ${Math.round(score.tbt)} ms\n`,
      );
    }
  }
} finally {
  await Promise.all(services.map((s) => s.close()));
}
