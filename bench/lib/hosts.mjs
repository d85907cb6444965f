// Starts the benchmark's server processes (bench/service/host.mjs) and talks to them over IPC.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  const child = fork(HOST_SCRIPT, args, {
    execArgv,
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
