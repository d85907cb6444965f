#!/usr/bin/env node
// `npm run bench`: builds the app, the blank baseline page and the service, measures them side by side and
// prints one table (each figure beside its baseline, medians of several runs, ratios) with "meets"/"misses" per
// budget. The table is also written as JSON to bench-results/latest.json.
//   npm run bench                      everything (about sixteen minutes)
//   npm run bench -- --only=app        some parts only (comma-separated names of PARTS below)
//   npm run bench -- --skip-build      reuse the builds in bench-results/build
//   npm run bench -- --table-from=bench-results/latest.json   a saved run's table again, with today's budgets
//   npm run bench -- soak              the soak alone, full length (ten minutes on each engine)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg, cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  SYNCED_BALANCE,
  appRows,
  benchApp,
  launch,
  longTaskRow,
  withAppServices,
} from './lib/app.mjs';
import { registerUser } from './lib/accounts.mjs';
import { benchPhoneStart } from './phone-start.mjs';
import { chromiumPath } from './lib/browser.mjs';
import { benchLighthouseOnService, lighthouseRows } from './lib/lighthouse.mjs';
import { benchService, serviceRows } from './lib/service.mjs';
import { benchPostgres, postgresRows } from './lib/postgres.mjs';
import { benchSoak, soakRows } from './lib/soak.mjs';
import { compressBuild } from '../scripts/compress-build.mjs';
import { startService } from './lib/hosts.mjs';
import { initialFiles, servedSizes, sizeRows, totalSizes } from './lib/sizes.mjs';
import { ms, rowList } from './lib/table.mjs';
import { printTable } from './lib/table.mjs';
import { ratio } from './lib/stats.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, 'bench-results');
const buildsDir = join(results, 'build');
const serverDir = join(root, 'server');

const args = process.argv.slice(2);
const option = (name) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const skipBuild = args.includes('--skip-build');
// `soak` alone: the soak at its full length and nothing else.
const fullSoak = args.includes('soak');
// Ports of the benchmark's own servers, apart from the app's 8100 and the browser tests' 4300; BENCH_PORT_BASE
// moves them all, so that two runs on one machine do not collide.
const base = Number(process.env.BENCH_PORT_BASE ?? 4331);
const PORTS = {
  app: base,
  blank: base + 1,
  sizeApp: base + 2,
  sizeBlank: base + 3,
  lighthouse: base + 4,
  bare: base + 5,
  tindra: base + 6,
  normal: base + 7,
  pgFirst: base + 8,
  pgSecond: base + 9,
  pgBare: base + 10,
  bareHttp: base + 11,
  pgBareHttp: base + 12,
  // The PostgreSQL part's further instances, and the soak's services.
  pgMore: base + 13,
  soak: base + 20,
};
process.env.BENCH_LIGHTHOUSE_PORT ??= String(PORTS.lighthouse);

/** A build's initial files: their sizes, and the bytes the service sends for them to a browser. */
async function initialSizes(build, port) {
  const files = initialFiles(build);
  const service = await startService({ root, port, staticDir: build });
  try {
    return { files: totalSizes(build, files), served: await servedSizes(service.url, files) };
  } finally {
    await service.close();
  }
}

/** The phone part: the cold start in the simulated Android shell (bench/phone-start.mjs), beside the blank page. */
const benchPhone = (context) =>
  withAppServices(context, async ({ app, welcome }) => {
    const user = await registerUser(app.url, { contact: '9000000004', balance: SYNCED_BALANCE });
    const browser = await launch();
    try {
      return await benchPhoneStart(browser, {
        appBuild: context.builds.app,
        blankBuild: context.builds.blank,
        service: app.url,
        records: user.records,
        welcome,
        runs: 7,
        log: context.log,
      });
    } finally {
      await browser.close();
    }
  });

function phoneRows(phone) {
  const { out, add } = rowList();
  add(
    'Phone cold start (simulated Android shell, 4× CPU) to the settled synced home, median of 7',
    ms(phone.app.settled),
    `${ms(phone.blank.content)} blank content, same shell`,
    phone.ratio,
    '≤ 1.00× blank content',
    phone.ratio <= 1,
  );
  add(
    '  first contentful paint; runs that drew "Wait..."',
    `${ms(phone.app.firstContentfulPaint)}; ${phone.app.runsWithOverlay} of 7`,
    `${ms(phone.blank.firstContentfulPaint)} blank`,
    ratio(phone.app.firstContentfulPaint, phone.blank.firstContentfulPaint),
  );
  longTaskRow(
    add,
    '  longest task until settled / time beyond 50 ms per task, summed, median',
    phone.app.tasks,
    phone.blank.tasks,
  );
  add(
    '  the real home screen (the tappable Angular screen), median',
    ms(phone.app.real),
    `${ms(phone.blank.content)} blank content`,
    phone.realRatio,
  );
  longTaskRow(
    add,
    '  longest task before the real home screen / time beyond 50 ms per task, summed, median',
    phone.app.realTasks,
    phone.blank.tasks,
  );
  return out;
}

/**
 * The parts of the benchmark, run in this order. Each `run(context)` answers a result (kept in the JSON under
 * its name) and `rows(result)` the table's rows for it. A new part is one more entry here.
 */
const PARTS = [
  {
    name: 'size',
    run: async ({ builds }) => ({
      app: await initialSizes(builds.app, PORTS.sizeApp),
      blank: await initialSizes(builds.blank, PORTS.sizeBlank),
    }),
    rows: sizeRows,
  },
  { name: 'app', run: benchApp, rows: appRows },
  { name: 'phone', run: benchPhone, rows: phoneRows },
  { name: 'lighthouse', run: benchLighthouseOnService, rows: lighthouseRows },
  {
    name: 'service',
    run: ({ log }) =>
      benchService({
        serverDir,
        ports: {
          bare: PORTS.bare,
          bareHttp: PORTS.bareHttp,
          tindra: PORTS.tindra,
          normal: PORTS.normal,
        },
        runs: 3,
        seconds: 5,
        log,
      }),
    rows: serviceRows,
  },
  {
    name: 'postgres',
    run: ({ log }) =>
      benchPostgres({
        serverDir,
        ports: {
          first: PORTS.pgFirst,
          second: PORTS.pgSecond,
          more: PORTS.pgMore,
          bare: PORTS.pgBare,
          bareHttp: PORTS.pgBareHttp,
        },
        log,
      }),
    rows: postgresRows,
  },
  {
    name: 'soak',
    run: ({ builds, log }) =>
      benchSoak({
        serverDir,
        staticDir: builds.app,
        ports: { sqlite: PORTS.soak, postgres: PORTS.soak + 1 },
        full: fullSoak,
        log,
      }),
    rows: soakRows,
  },
];

const chosen = new Set(
  (option('only') ?? (fullSoak ? 'soak' : PARTS.map((part) => part.name).join(','))).split(','),
);
const unknown = [...chosen].filter((name) => !PARTS.some((part) => part.name === name));
if (unknown.length > 0) {
  process.stderr.write(
    `bench: unknown part ${unknown.join(', ')}; parts: ${PARTS.map((p) => p.name).join(', ')}\n`,
  );
  process.exit(2);
}
// The size of the initial download is read from the builds: always shown (but beside the soak alone).
if (!fullSoak) chosen.add('size');

const started = Date.now();
const log = (line) =>
  process.stdout.write(
    `[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}\n`,
  );

function run(command, commandArgs, cwd = root) {
  log(`${command} ${commandArgs.join(' ')}`);
  const result = spawnSync(command, commandArgs, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0)
    throw new Error(`"${command} ${commandArgs.join(' ')}" failed (exit ${result.status})`);
}

function checkSetUp() {
  const missing = [];
  if (!existsSync(join(root, 'node_modules', '@angular', 'build'))) missing.push('npm ci');
  if (!existsSync(join(serverDir, 'node_modules', 'fastify')))
    missing.push('npm --prefix server ci');
  if (missing.length > 0) throw new Error(`Set up first: ${missing.join(' && ')}`);
  chromiumPath();
}

/** The table of a saved run, its figures held to today's budgets: `--table-from=FILE` (a run's JSON). */
function tableFrom(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  report.table = PARTS.filter((part) => report[part.name] && !report[part.name].failed).flatMap(
    (part) => part.rows(report[part.name]),
  );
  writeFileSync(file, `${JSON.stringify(report, null, 2)}\n`);
  printTable(report);
}

async function main() {
  if (option('table-from')) return tableFrom(resolve(option('table-from')));
  checkSetUp();
  mkdirSync(results, { recursive: true });
  const builds = {
    app: join(buildsDir, 'app', 'browser'),
    blank: join(buildsDir, 'blank', 'browser'),
  };
  if (!skipBuild) {
    // Both with the production configuration of the same Angular toolchain, each into the benchmark's own folder.
    run('npx', ['ng', 'build', 'tindra', `--output-path=${join(buildsDir, 'app')}`]);
    run('npx', ['ng', 'build', 'blank', `--output-path=${join(buildsDir, 'blank')}`]);
    run('npx', ['tsc', '-p', 'tsconfig.build.json'], serverDir);
  }
  // Compressed as `npm run build` compresses, so that the service serves both as it serves the app's build.
  for (const build of Object.values(builds)) await compressBuild(build);

  const report = {
    when: new Date().toISOString(),
    machine: { cpus: cpus().length, loadAverageAtStart: loadavg()[0], node: process.version },
  };
  const context = { root, serverDir, builds, ports: PORTS, log };
  const table = [];
  const failed = [];
  for (const part of PARTS) {
    if (!chosen.has(part.name)) continue;
    // A part that fails is one row saying so: the other parts' figures of the run are kept.
    try {
      report[part.name] = await part.run(context);
      table.push(...part.rows(report[part.name]));
    } catch (error) {
      log(`${part.name} failed: ${error instanceof Error ? error.stack : error}`);
      report[part.name] = { failed: String(error) };
      failed.push(part.name);
      const { out, add } = rowList();
      add(
        `${part.name}: the part failed (${String(error).slice(0, 120)})`,
        '—',
        '—',
        undefined,
        'runs',
        false,
      );
      table.push(...out);
    }
  }

  report.machine.loadAverageAtEnd = loadavg()[0];
  report.seconds = Math.round((Date.now() - started) / 1000);
  report.table = table;
  writeFileSync(join(results, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`);
  printTable(report);
  log(`written to bench-results/latest.json in ${report.seconds} s`);
  if (failed.length > 0) {
    process.stderr.write(`bench: ${failed.join(', ')} failed (see above)\n`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  process.stderr.write(`bench: ${error instanceof Error ? error.stack : error}\n`);
  process.exit(1);
});
