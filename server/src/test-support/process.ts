import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { serverRoot } from '../paths.js';
import { loadConfig } from '../config.js';
import { FORM, prepareDatabase, testDatabaseEnv } from './harness.js';

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  logs: Record<string, unknown>[];
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | NodeJS.Signals | null>;
}

/**
 * Starts the service as its own node process on a free loopback port and waits until it listens; on the test
 * run's engine, with `dataDir` standing for its database.
 */
export async function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const database = testDatabaseEnv(dataDir);
  await prepareDatabase(loadConfig({ DATA_DIR: dataDir, ...database }));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serverRoot, 'src', 'server.ts')],
    {
      cwd: serverRoot,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: '',
        RATE_LIMIT_ENABLED: 'false',
        LOG_LEVEL: 'info',
        ...database,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const logs: Record<string, unknown>[] = [];
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal));
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout ?? process.stdin });
    lines.on('line', (line) => {
      let entry: Record<string, unknown>;
      try {
        entry = JSON.parse(line) as Record<string, unknown>;
      } catch {
        return;
      }
      logs.push(entry);
      if (typeof entry['url'] === 'string') resolve({ child, url: entry['url'], logs, exited });
    });
    void exited.then((code) =>
      reject(new Error(`server exited (${String(code)}) before listening: ${stderr}`)),
    );
  });
}

/** Posts like the app: JSON text labelled as a form. */
export async function postTo(
  baseUrl: string,
  endpoint: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl}varnel_api/${endpoint}`, {
    method: 'POST',
    headers: { accept: FORM, 'content-type': FORM },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

export async function registerAt(baseUrl: string, contact: string): Promise<string> {
  const reply = await postTo(baseUrl, 'API_Dravo_Post_Register.php', {
    User_Name: 'Crash',
    Contact_No: contact,
    t_c: 1,
  });
  const data = reply['data'];
  const id = Array.isArray(data)
    ? (data[0] as Record<string, unknown> | undefined)?.['Id']
    : undefined;
  if (typeof id !== 'string') throw new Error(`registration failed: ${JSON.stringify(reply)}`);
  return id;
}

/**
 * Another process (as the operator tool or a backup would be) that takes the database's write lock and holds
 * it until released; it writes one row meanwhile, committed only on release.
 */
export async function holdWriteLock(
  databaseFile: string,
): Promise<{ release: () => Promise<void> }> {
  const script = `
    import Database from 'better-sqlite3';
    const db = new Database(${JSON.stringify(databaseFile)});
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('lock_holder', 'yes')").run();
    process.stdout.write('locked\\n');
    process.stdin.on('data', () => undefined);
    process.stdin.on('end', () => { db.exec('COMMIT'); db.close(); process.exit(0); });
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: serverRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    void exited.then(() => reject(new Error('the lock holder ended before taking the lock')));
  });
  return {
    release: async () => {
      child.stdin?.end();
      await exited;
    },
  };
}

/**
 * Posts like `postTo`, sending the request again after its Retry-After while the service answers 503 (the
 * database was locked by another process): what a client does that honours the header.
 */
export async function postRetrying(
  baseUrl: string,
  endpoint: string,
  body: unknown,
  tries = 20,
): Promise<Record<string, unknown>> {
  for (let attempt = 1; ; attempt++) {
    const response = await fetch(`${baseUrl}varnel_api/${endpoint}`, {
      method: 'POST',
      headers: { accept: FORM, 'content-type': FORM },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as Record<string, unknown>;
    if (response.status !== 503 || attempt >= tries) return reply;
    // A fraction of the second the header names, spread so that retries do not all collide again.
    const seconds = Number(response.headers.get('retry-after') ?? '1');
    await new Promise((resolve) => setTimeout(resolve, seconds * 100 * (1 + Math.random())));
  }
}
