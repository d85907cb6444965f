#!/usr/bin/env node
// One cold start of the app's home screen at 4x CPU, against the real service, with a Chromium trace and a CPU
// profile (or of the registration screen, --register, or the blank page, --blank, or box taps, --taps=N): prints
// every main-thread task of 20 ms or more with what ran in it (its events and the functions with the most self
// time), to find what a long task is made of. Needs a build (npm run bench first, or --build=DIR) and the built
// service; with source maps in the build (ng build --source-map) functions are named as in the sources.
//   node bench/trace.mjs [--build=bench-results/build/app/browser] [--rate=4] [--min=20] [--out=trace.json]
//     [--register | --blank | --taps=N]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices } from '@playwright/test';
import { prepareService, registerUser } from './lib/accounts.mjs';
import { SYNCED_BALANCE, launch, tapOnce } from './lib/app.mjs';
import { startService } from './lib/hosts.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const option = (name, fallback) =>
  args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const blank = args.includes('--blank');
const register = args.includes('--register');
const build = resolve(
  root,
  option('build', blank ? 'bench-results/build/blank/browser' : 'bench-results/build/app/browser'),
);
const rate = Number(option('rate', 4));
const minMs = Number(option('min', 20));
const taps = Number(option('taps', 0));
const out = option('out', undefined);
const port = Number(process.env.BENCH_PORT_BASE ?? 4331) + 3;

// With source maps in the build (ng build --source-map), frames are named as in the sources.
async function sourceNamer() {
  let mapping;
  try {
    mapping = await import('@jridgewell/trace-mapping');
  } catch {
    return undefined;
  }
  const maps = new Map();
  return (callFrame) => {
    const file = callFrame.url.split('/').pop();
    if (!file || !file.endsWith('.js')) return undefined;
    if (!maps.has(file)) {
      const path = join(build, `${file}.map`);
      maps.set(file, existsSync(path) ? new mapping.TraceMap(readFileSync(path, 'utf8')) : null);
    }
    const map = maps.get(file);
    if (!map) return undefined;
    const at = mapping.originalPositionFor(map, {
      line: callFrame.lineNumber + 1,
      column: callFrame.columnNumber,
    });
    if (at.source === null) return undefined;
    const source = at.source.replace(/^.*node_modules\//, '').replace(/^.*\/src\//, 'src/');
    return `${at.name ?? callFrame.functionName ?? '(anonymous)'} ${source}:${at.line}`;
  };
}
const nameFrame = await sourceNamer();

function report(trace, profile) {
  const events = trace.traceEvents ?? trace;
  // The navigation may move the page to a new renderer: the main thread that ran the most is the page's.
  const busy = new Map();
  for (const e of events) {
    if (e.name === 'RunTask' && e.ph === 'X')
      busy.set(`${e.pid}/${e.tid}`, (busy.get(`${e.pid}/${e.tid}`) ?? 0) + e.dur);
  }
  const mainThread = events
    .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .sort((a, b) => (busy.get(`${b.pid}/${b.tid}`) ?? 0) - (busy.get(`${a.pid}/${a.tid}`) ?? 0))[0];
  const onMain = events.filter(
    (e) => e.pid === mainThread.pid && e.tid === mainThread.tid && e.ph === 'X',
  );
  const navigation = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'),
  );
  const t0 = navigation?.ts ?? Math.min(...onMain.map((e) => e.ts));
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur >= minMs * 1000);
  // Self time per function from the CPU profile's samples, for a window of time.
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const sampleTimes = [];
  let at = profile.startTime;
  for (const delta of profile.timeDeltas) {
    at += delta;
    sampleTimes.push(at);
  }
  const selfIn = (start, end) => {
    const totals = new Map();
    profile.samples.forEach((id, i) => {
      const time = sampleTimes[i];
      if (time < start || time > end) return;
      const { callFrame } = nodes.get(id);
      const file = callFrame.url.split('/').pop() || '(native)';
      const key =
        nameFrame?.(callFrame) ??
        `${callFrame.functionName || '(anonymous)'} ${file}:${callFrame.lineNumber + 1}`;
      const next = i + 1 < sampleTimes.length ? sampleTimes[i + 1] : time;
      totals.set(key, (totals.get(key) ?? 0) + (next - time));
    });
    return [...totals].sort((a, b) => b[1] - a[1]).slice(0, 8);
  };
  // Self time per source package (or the app's own folder), for a window of time.
  const byPackage = (start, end) => {
    const totals = new Map();
    profile.samples.forEach((id, i) => {
      const time = sampleTimes[i];
      if (time < start || time > end) return;
      const next = i + 1 < sampleTimes.length ? sampleTimes[i + 1] : time;
      const name = nameFrame?.(nodes.get(id).callFrame) ?? nodes.get(id).callFrame.functionName;
      const source = name.split(' ').pop() ?? '';
      const key = source.startsWith('src/')
        ? source.split('/').slice(0, 3).join('/')
        : source.startsWith('@')
          ? source.split('/').slice(0, 2).join('/')
          : source.includes('/')
            ? source.split('/')[0]
            : `(${name})`;
      totals.set(key, (totals.get(key) ?? 0) + (next - time));
    });
    return [...totals].sort((a, b) => b[1] - a[1]).slice(0, 10);
  };
  const parents = new Map();
  for (const n of profile.nodes) for (const child of n.children ?? []) parents.set(child, n.id);
  // Inclusive time of the app's own functions (src/) and of a few framework entry points.
  const inclusiveIn = (start, end) => {
    const totals = new Map();
    profile.samples.forEach((id, i) => {
      const time = sampleTimes[i];
      if (time < start || time > end) return;
      const next = i + 1 < sampleTimes.length ? sampleTimes[i + 1] : time;
      const seen = new Set();
      for (let node = id; node !== undefined; node = parents.get(node)) {
        const name = nameFrame?.(nodes.get(node).callFrame);
        if (name === undefined || seen.has(name)) continue;
        seen.add(name);
      }
      for (const name of seen) totals.set(name, (totals.get(name) ?? 0) + (next - time));
    });
    return [...totals]
      .filter(([name]) =>
        /src\/|createComponent|bootstrap|hydrate|renderView|detectChanges|connectedCallback|attachViewToDom|componentOnReady|defineCustomElement/.test(
          name,
        ),
      )
      .sort((a, b) => b[1] - a[1])
      .slice(0, 16);
  };
  const line = (text) => process.stdout.write(`${text}\n`);
  line(`Tasks of ${minMs} ms or more on the main thread, ${rate}x CPU (times from navigation):`);
  for (const task of tasks) {
    const end = task.ts + task.dur;
    const inside = onMain.filter(
      (e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= end && e.dur >= 2000,
    );
    line(
      `\n${((task.ts - t0) / 1000).toFixed(0).padStart(6)} ms  task ${(task.dur / 1000).toFixed(1)} ms`,
    );
    for (const e of inside.slice(0, 14)) {
      const detail =
        e.args?.data?.url?.split('/').pop() ??
        e.args?.data?.functionName ??
        e.args?.data?.type ??
        '';
      line(
        `         ${((e.ts - t0) / 1000).toFixed(0).padStart(6)} ms ${(e.dur / 1000).toFixed(1).padStart(6)} ms  ${e.name} ${detail}`,
      );
    }
    line('         self time:');
    for (const [name, us] of selfIn(task.ts, end))
      line(`           ${(us / 1000).toFixed(1).padStart(6)} ms  ${name}`);
    if (nameFrame) {
      line('         self time by package:');
      for (const [name, us] of byPackage(task.ts, end))
        line(`           ${(us / 1000).toFixed(1).padStart(6)} ms  ${name}`);
      line('         inclusive:');
      for (const [name, us] of inclusiveIn(task.ts, end))
        line(`           ${(us / 1000).toFixed(1).padStart(6)} ms  ${name}`);
    }
  }
  const paints = events.filter(
    (e) =>
      e.pid === mainThread.pid && (e.name === 'firstContentfulPaint' || e.name === 'firstPaint'),
  );
  for (const p of paints) line(`${p.name} at ${((p.ts - t0) / 1000).toFixed(0)} ms`);
}

async function main() {
  const service = await startService({ root, port, staticDir: build });
  try {
    prepareService(service);
    const user = await registerUser(service.url, {
      contact: '9000000009',
      balance: SYNCED_BALANCE,
    });
    const browser = await launch();
    try {
      const context = await browser.newContext({ ...devices['Pixel 7'] });
      if (!register && !blank) {
        await context.addInitScript((records) => {
          for (const [key, value] of Object.entries(records))
            localStorage.setItem(key, JSON.stringify(value));
        }, user.records);
      }
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
      const home = page.locator('page-welcome .wallet-balance', {
        hasText: String(SYNCED_BALANCE),
      });
      if (taps > 0) {
        // The taps are traced, not the start: the home screen is opened first, its welcome alert closed.
        await page.goto(`${service.url}/`);
        await home.waitFor();
        const welcome = page.locator('ion-alert:not(.overlay-hidden)');
        await welcome.getByRole('button', { name: 'Ok' }).click();
        await welcome.waitFor({ state: 'detached' });
      }
      await browser.startTracing(page, {
        categories: [
          'toplevel',
          'disabled-by-default-devtools.timeline',
          'devtools.timeline',
          'v8.execute',
          'blink.user_timing',
          'loading',
        ],
      });
      await cdp.send('Profiler.start');
      if (taps > 0) {
        for (let i = 0; i < taps; i++) await tapOnce(page);
      } else {
        await page.goto(`${service.url}/`);
        if (blank) await page.locator('app-home', { hasText: 'Ready to create an app?' }).waitFor();
        else if (register) await page.getByRole('button', { name: 'Continue' }).waitFor();
        else await home.waitFor();
      }
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await page.waitForTimeout(1000);
      const { profile } = await cdp.send('Profiler.stop');
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
      if (out) writeFileSync(out, JSON.stringify({ trace, profile }));
      report(trace, profile);
      await context.close();
    } finally {
      await browser.close();
    }
  } finally {
    await service.close();
  }
}

await main();
