#!/usr/bin/env node
// `npm run bench`: builds the app, the blank baseline page and the service, measures them side by side and
// prints one table (each figure beside its baseline, medians of several runs, ratios) with "meets"/"misses" per
// budget. The table is also written as JSON to bench-results/latest.json.
//   npm run bench                      everything (about six minutes)
//   npm run bench -- --only=app        one part: app, lighthouse or service (comma-separated)
//   npm run bench -- --skip-build      reuse the builds in bench-results/build
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { loadavg, cpus } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchHeap, benchStart, benchTaps, launch } from './lib/app.mjs';
import { chromiumPath } from './lib/browser.mjs';
import { startHost } from './lib/hosts.mjs';
import { benchLighthouse } from './lib/lighthouse.mjs';
import { benchService } from './lib/service.mjs';
import { SERVED_BROTLI_QUALITY, initialFiles, totalSizes } from './lib/sizes.mjs';
import { printTable, rows } from './lib/table.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, 'bench-results');
const builds = join(results, 'build');
const serverDir = join(root, 'server');

const args = process.argv.slice(2);
const option = (name) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const parts = new Set((option('only') ?? 'app,lighthouse,service').split(','));
const skipBuild = args.includes('--skip-build');
// Ports of the benchmark's own servers, apart from the app's 8100 and the browser tests' 4300.
const PORTS = { app: 4331, blank: 4332, lighthouse: 4335, bare: 4336, tindra: 4337, normal: 4338 };
process.env.BENCH_LIGHTHOUSE_PORT ??= String(PORTS.lighthouse);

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

async function main() {
  checkSetUp();
  mkdirSync(results, { recursive: true });
  const appBuild = join(builds, 'app', 'browser');
  const blankBuild = join(builds, 'blank', 'browser');
  if (!skipBuild) {
    // Both with the production configuration of the same Angular toolchain, each into the benchmark's own folder.
    run('npx', ['ng', 'build', 'tindra', `--output-path=${join(builds, 'app')}`]);
    run('npx', ['ng', 'build', 'blank', `--output-path=${join(builds, 'blank')}`]);
    run('npx', ['tsc', '-p', 'tsconfig.build.json'], serverDir);
  }

  const report = {
    when: new Date().toISOString(),
    machine: { cpus: cpus().length, loadAverageAtStart: loadavg()[0], node: process.version },
    initial: {
      app: totalSizes(appBuild, initialFiles(appBuild)),
      blank: totalSizes(blankBuild, initialFiles(blankBuild)),
      brotliQuality: SERVED_BROTLI_QUALITY,
    },
  };

  if (parts.has('app') || parts.has('lighthouse')) {
    // Both builds are served by the service itself, compressed as it compresses in production.
    const appHost = await startHost({
      mode: 'tindra',
      port: PORTS.app,
      serverDir,
      staticDir: appBuild,
    });
    const blankHost = await startHost({
      mode: 'tindra',
      port: PORTS.blank,
      serverDir,
      staticDir: blankBuild,
    });
    try {
      if (parts.has('app')) {
        const browser = await launch();
        try {
          report.start = await benchStart(browser, {
            appUrl: `${appHost.url}/`,
            blankUrl: `${blankHost.url}/`,
            runs: 7,
            log,
          });
          report.taps = await benchTaps(browser, { appUrl: `${appHost.url}/`, taps: 50, log });
          report.heap = await benchHeap(browser, {
            appUrl: `${appHost.url}/`,
            early: 10,
            late: 200,
            log,
          });
        } finally {
          await browser.close();
        }
      }
      if (parts.has('lighthouse')) {
        // The home screen needs a registered user: registered through the service, stored as the app stores it.
        const reply = await (
          await fetch(`${appHost.url}/varnel_api/API_Dravo_Post_Register.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: JSON.stringify({ User_Name: 'Asha', Contact_No: '9876543210', t_c: 1 }),
          })
        ).json();
        const storage = {
          userDetails: JSON.stringify(reply.data[0]),
          userAdDetails: JSON.stringify(reply.ads[0]),
          userClickDetails: JSON.stringify(reply.clickdetails[0]),
          userEarningDetails: JSON.stringify(reply.userEarning[0]),
        };
        report.lighthouse = await benchLighthouse(
          {
            home: { url: `${appHost.url}/`, storage },
            register: { url: `${appHost.url}/` },
            blank: { url: `${blankHost.url}/` },
          },
          { runs: 3, log },
        );
      }
    } finally {
      await Promise.all([appHost.close(), blankHost.close()]);
    }
  }

  if (parts.has('service')) {
    report.service = await benchService({
      serverDir,
      ports: { bare: PORTS.bare, tindra: PORTS.tindra, normal: PORTS.normal },
      runs: 3,
      seconds: 5,
      log,
    });
  }

  report.machine.loadAverageAtEnd = loadavg()[0];
  report.seconds = Math.round((Date.now() - started) / 1000);
  report.table = rows(report);
  writeFileSync(join(results, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`);
  printTable(report);
  log(`written to bench-results/latest.json in ${report.seconds} s`);
}

main().catch((error) => {
  process.stderr.write(`bench: ${error instanceof Error ? error.stack : error}\n`);
  process.exit(1);
});
