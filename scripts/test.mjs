// Runs every check and test runner in turn, then prints one closing line summed over all
// runners: `N passed, N failed`. A runner that could not report counts as one failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { requireNode } from './node-version.mjs';

requireNode('test');

// Production builds merge the first download's many small chunks into a few files (Angular's chunk
// optimiser): fewer round trips before the first screen, and a smaller download.
const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' };
const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

function run(label, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const { status } = spawnSync(command, args, { stdio: 'inherit', env });
  if (status !== 0) broken = true;
  return status === 0;
}

// `exitedOk` is the runner's own verdict: a runner that failed (a server that could not start, a crash after
// the report) while its report names no failing test still counts as one failure, so the closing line says so.
function count(label, file, read, exitedOk) {
  if (!existsSync(file)) {
    console.log(`${label}: no report written`);
    failed += 1;
    return;
  }
  const [ok, bad] = read(JSON.parse(readFileSync(file, 'utf8')));
  console.log(`${label}: ${ok} passed, ${bad} failed`);
  passed += ok;
  failed += bad;
  if (!exitedOk && bad === 0) {
    console.log(
      `${label}: the runner failed without a failing test in its report: counted as one failure`,
    );
    failed += 1;
  }
}

// A browser test that passed only on its retry is named, so that it gets mended rather than forgotten.
function reportFlaky(file) {
  if (!existsSync(file)) return;
  const flaky = [];
  const walk = (suite, titles) => {
    for (const titled of suite.specs ?? [])
      for (const test of titled.tests ?? [])
        if (test.status === 'flaky')
          flaky.push(`[${test.projectName}] ${[...titles, titled.title].join(' › ')}`);
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of JSON.parse(readFileSync(file, 'utf8')).suites ?? [])
    walk(suite, [suite.title]);
  if (flaky.length > 0)
    console.log(`browser tests that passed only on their retry:\n  ${flaky.join('\n  ')}`);
}

const vitestCounts = (report) => [report.numPassedTests, report.numFailedTests];

if (!run('lint', 'npm', ['run', 'lint'])) failed += 1;
else passed += 1;

const unitOk = run('unit tests', 'npx', ['ng', 'test', '--watch=false']);
count('unit tests', `${results}/unit.json`, vitestCounts, unitOk);

if (existsSync('server/package.json')) {
  const serviceOk = run('service tests', 'npm', [
    '--prefix',
    'server',
    'test',
    '--',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=../${results}/server.json`,
  ]);
  count('service tests', `${results}/server.json`, vitestCounts, serviceOk);
}

if (
  run('production build', 'npx', ['ng', 'build']) &&
  run('compressed copies for the service', 'node', ['scripts/compress-build.mjs', 'www'])
) {
  // The initial download's budget depends on the build alone, not on the machine: one check, counted like lint.
  if (!run('initial download size', 'node', ['scripts/check-size.mjs', 'www'])) failed += 1;
  else passed += 1;
  // The native projects get this build as a phone sync would (offline, no Android SDK or Xcode), then their
  // checks and the phone build's rules run. `npm run cap:sync` syncs a build for a phone afterwards.
  if (run('copy the build into android/ and ios/', 'npx', ['cap', 'copy'])) {
    const phonesOk = run('phone projects', 'npx', [
      'vitest',
      'run',
      '--config',
      'scripts/vitest.config.mjs',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${results}/phones.json`,
    ]);
    count('phone projects', `${results}/phones.json`, vitestCounts, phonesOk);
  } else {
    failed += 1;
  }
  const browserOk = run('browser tests', 'npx', ['playwright', 'test']);
  // The same report name as playwright.config.ts: runs on other ports keep theirs apart.
  const port = Number(process.env['E2E_PORT'] ?? 4300);
  const e2eReport = port === 4300 ? 'e2e.json' : `e2e-${port}.json`;
  count(
    'browser tests',
    `${results}/${e2eReport}`,
    (report) => [report.stats.expected + report.stats.flaky, report.stats.unexpected],
    browserOk,
  );
  reportFlaky(`${results}/${e2eReport}`);
} else {
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
