#!/usr/bin/env node
// One command for the whole system: builds what is missing or stale (the app, the service's packages, the
// service), then runs the service, which serves the built app at / and the API at /varnel_api/.
// Settings come from the environment: PORT, HOST, DATA_DIR, STATIC_DIR and the rest in server/.env.example.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { compressBuild } from './compress-build.mjs';
import { requireNode } from './node-version.mjs';
import { serviceNodeFlags } from './service-flags.mjs';

requireNode('start');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = path.join(root, 'server');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function say(text) {
  process.stdout.write(`[start] ${text}\n`);
}

function fail(text) {
  process.stderr.write(`[start] ${text}\n`);
  process.exit(1);
}

function run(command, args, cwd, failure) {
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
  });
  if (result.error !== undefined || result.status !== 0) fail(failure);
}

/** Newest modification time of the files under `dir` that pass `keep`. */
function newest(dir, keep) {
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) latest = Math.max(latest, newest(full, keep));
    else if (keep(full)) latest = Math.max(latest, fs.statSync(full).mtimeMs);
  }
  return latest;
}

// The app: built into www/ unless STATIC_DIR points elsewhere (then it is the operator's) or is empty (API only).
const www = path.join(root, 'www');
const staticDir = process.env.STATIC_DIR;
const servesOwnBuild = staticDir === undefined || path.resolve(root, staticDir.trim()) === www;
if (staticDir !== undefined && staticDir.trim() === '') {
  say('STATIC_DIR is empty: serving the API only');
} else if (servesOwnBuild && !fs.existsSync(path.join(www, 'index.html'))) {
  if (!fs.existsSync(path.join(root, 'node_modules', '@angular', 'cli'))) {
    fail(
      'The app is not built and its packages are not installed: run "npm install" in the project root first.',
    );
  }
  say('Building the app into www/ (npx ng build)...');
  run(
    npx,
    ['ng', 'build'],
    root,
    'The app did not build ("npx ng build" failed above). Fix the build, or start the API alone with STATIC_DIR= (empty).',
  );
  if (!fs.existsSync(path.join(www, 'index.html')))
    fail('"npx ng build" finished but www/index.html is missing.');
}

// The app's files compressed once, beside them, for the service to send: also after a bare `npx ng build`,
// which leaves none. Copies already made from the files as they are stay.
if (servesOwnBuild && fs.existsSync(path.join(www, 'index.html'))) {
  const { written } = await compressBuild(www);
  if (written > 0) say(`Compressed the app's files for serving (${written} copies in www/)`);
}

// The service's packages: installed from its lock file on first start (better-sqlite3 compiles, about a minute).
if (!fs.existsSync(path.join(server, 'node_modules', 'fastify'))) {
  say(
    "Installing the service's packages (first start only; compiling SQLite takes about a minute)...",
  );
  run(
    npm,
    ['ci', '--no-audit', '--no-fund'],
    server,
    'Installing the service\'s packages failed ("npm ci" in server/).',
  );
}

// The service: rebuilt when its output is missing or older than its sources.
const entry = path.join(server, 'dist', 'server.js');
const sourcesChanged = () => {
  const built = fs.statSync(entry).mtimeMs;
  const sources = newest(
    path.join(server, 'src'),
    (file) => file.endsWith('.ts') && !file.endsWith('.test.ts'),
  );
  const configs = ['tsconfig.json', 'tsconfig.build.json', 'package.json'].map(
    (f) => fs.statSync(path.join(server, f)).mtimeMs,
  );
  return Math.max(sources, ...configs) > built;
};
if (!fs.existsSync(entry) || sourcesChanged()) {
  say('Building the service (npm --prefix server run build)...');
  run(
    npm,
    ['run', 'build'],
    server,
    'The service did not build ("npm run build" in server/ failed above).',
  );
}

// Run node itself, so that signals reach the service; its log lines pass through, and the address is repeated
// plainly once it listens.
const child = spawn(process.execPath, [...serviceNodeFlags(), entry], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: process.env,
});
readline.createInterface({ input: child.stdout }).on('line', (line) => {
  process.stdout.write(`${line}\n`);
  try {
    const record = JSON.parse(line);
    if (typeof record.url === 'string') say(`Tindra is running: open ${record.url}`);
  } catch {
    // Not a log record; passed through as it is.
  }
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
});
