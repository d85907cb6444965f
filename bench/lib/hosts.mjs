// Starts the benchmark's server processes: the service as `npm start` runs it, and the hosts of the service
// part (bench/service/host.mjs), which answer questions about their database over IPC.
import { fork, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { serviceNodeFlags } from '../../scripts/service-flags.mjs';

const HOST_SCRIPT = fileURLToPath(new URL('../service/host.mjs', import.meta.url));

/**
 * A running host. `mode` is "tindra" (the service, with `staticDir` served at / if given) or "bare". The
 * database lives in a fresh folder on the machine's disk, not in memory, so that its durability costs what
 * it costs in production.
 */
export async function startHost({
  mode,
  port,
  serverDir,
  staticDir,
  dataParent,
  env = {},
  execArgv = [],
}) {
  const dataDir = mkdtempSync(join(dataParent ?? tmpdir(), `tindra-bench-${mode}-`));
  const args = [mode, String(port), serverDir, dataDir];
  if (staticDir !== undefined) args.push(staticDir);
  // The service logs each request as production does; the lines go nowhere, for both hosts alike.
  // The service's own Node flags, as scripts/start.mjs gives them (the bare routes get them too: same runtime).
  const child = fork(HOST_SCRIPT, args, {
    execArgv: [...serviceNodeFlags(), ...execArgv],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    env: { ...process.env, ...env },
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  let nextId = 1;
  const pending = new Map();
  child.on('message', (message) => {
    const resolve = pending.get(message.id);
    if (resolve !== undefined) {
      pending.delete(message.id);
      resolve(message);
    }
  });
  await new Promise((resolve, reject) => {
    const onExit = (code) =>
      reject(new Error(`${mode} host exited with ${code} before listening:\n${stderr}`));
    child.once('exit', onExit);
    child.on('message', (message) => {
      if (message.type === 'ready') {
        child.off('exit', onExit);
        resolve();
      }
    });
  });
  const ask = (body) =>
    new Promise((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      child.send({ id, ...body });
    });
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    pid: child.pid,
    ask,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        await Promise.race([ask({ type: 'close' }), exited]);
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Process groups of the services started here: they end with the benchmark, however it ends.
const liveGroups = new Set();
process.on('exit', () => {
  for (const group of liveGroups) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, () => process.exit(130));

/**
 * The service as `npm start` runs it (scripts/start.mjs, which runs server/dist/server.js), serving `staticDir`
 * at / on `port` (0: a free one), with a fresh database. `env` adds operator settings. Answers its address, a way to run the
 * operator tool on its database, and `close`.
 */
export async function startService({ root, port, staticDir, env = {} }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tindra-bench-service-'));
  const settings = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    ...env,
  };
  // Its own process group, so that closing it reaches the service the start script runs.
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: settings,
  });
  liveGroups.add(child.pid);
  child.once('exit', () => liveGroups.delete(child.pid));
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  // The service logs each request as production does; the lines are read and dropped.
  const lines = createInterface({ input: child.stdout });
  const early = [];
  // The address it says it listens at: the port it was given, or the one it was handed for port 0.
  let url = `http://127.0.0.1:${port}`;
  await new Promise((resolve, reject) => {
    const onExit = (code) =>
      reject(
        new Error(
          `the service exited with ${code} before listening:\n${early.join('\n')}\n${stderr}`,
        ),
      );
    child.once('exit', onExit);
    lines.on('line', (line) => {
      if (early.length < 50) early.push(line);
      if (line.startsWith('[start] Tindra is running')) {
        url = /open (http\S+?)\/?$/.exec(line)?.[1] ?? url;
        child.off('exit', onExit);
        resolve();
      }
    });
  });
  return {
    url,
    dataDir,
    /** Runs one operator command (`npm run admin -- ...`, built) on the service's database. */
    admin(args) {
      const result = spawnSync(
        process.execPath,
        [join(root, 'server', 'dist', 'admin.js'), ...args],
        {
          cwd: root,
          env: settings,
          encoding: 'utf8',
        },
      );
      if (result.status !== 0)
        throw new Error(`admin ${args.join(' ')} failed (${result.status}): ${result.stderr}`);
      return result.stdout;
    },
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        process.kill(-child.pid, 'SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (child.exitCode === null && child.signalCode === null)
          process.kill(-child.pid, 'SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs the service's throwaway PostgreSQL cluster tool (`start` or `stop`) and answers its KEY=value lines. */
export function cluster(serverDir, command, ...args) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/test-support/pg-cluster.ts', command, ...args],
    { cwd: serverDir, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`pg-cluster ${command} failed: ${result.stderr}`);
  return Object.fromEntries(
    result.stdout
      .trim()
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}
