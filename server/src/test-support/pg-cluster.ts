// A throwaway PostgreSQL cluster for tests, CI and the benchmark: initdb in a fresh temporary folder, a server on a
// free loopback port with its socket in that folder, trust login for the user `tindra`, and removal of everything
// on stop. initdb refuses to run as root, so under root the cluster belongs to the `postgres` user (or `nobody`).
//
//   node --import tsx src/test-support/pg-cluster.ts start [--durable]   prints shell lines: TINDRA_PG_DIR=… TINDRA_PG_URL=…
//   node --import tsx src/test-support/pg-cluster.ts stop DIR           stops the cluster in DIR and removes DIR
//
// As a module: `await startCluster()` answers { dir, port, url, stop }.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const CLUSTER_USER = 'tindra';

/** The folder of Debian's PostgreSQL programs (the newest installed), or of those on PATH. */
export function postgresBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((name) => fs.existsSync(path.join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return path.join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim() !== '') return path.dirname(found.stdout.trim());
  return undefined;
}

interface Owner {
  uid?: number;
  gid?: number;
}

/** uid and gid to run the cluster as: ourselves, or an unprivileged user when we are root. */
function owner(): Owner {
  if (process.getuid?.() !== 0) return {};
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0)
      return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error(
    'running as root, and neither a postgres nor a nobody user exists to own the cluster',
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function run(bin: string, program: string, args: string[], user: Owner): string {
  const result = spawnSync(path.join(bin, program), args, {
    encoding: 'utf8',
    ...user,
    // The cluster's user may not be able to enter our working folder.
    cwd: '/',
    env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' },
  });
  if (result.status !== 0)
    throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`);
  return result.stdout;
}

/**
 * Starts a cluster. `durable` keeps PostgreSQL's own durability (fsync, synchronous commit) as a production
 * server has it, for the benchmark; tests leave it off, since they kill services, never the database server.
 */
export interface Cluster {
  dir: string;
  port: number;
  /** Connection address of the cluster's `postgres` database as the superuser `tindra`. */
  url: string;
  stop: () => void;
}

export async function startCluster({
  durable = false,
  maxConnections = 400,
}: { durable?: boolean; maxConnections?: number } = {}): Promise<Cluster> {
  const bin = postgresBinDir();
  if (bin === undefined)
    throw new Error('PostgreSQL is not installed (Debian: apt-get install -y postgresql)');
  const user = owner();
  // The cluster's own user must reach the folder: under root, /tmp rather than a TMPDIR that may be root's own.
  const base = user.uid !== undefined && fs.existsSync('/tmp') ? '/tmp' : os.tmpdir();
  const dir = fs.mkdtempSync(path.join(base, 'tindra-pg-'));
  const data = path.join(dir, 'data');
  try {
    if (user.uid !== undefined && user.gid !== undefined) fs.chownSync(dir, user.uid, user.gid);
    run(
      bin,
      'initdb',
      [
        '-D',
        data,
        '-A',
        'trust',
        '-U',
        CLUSTER_USER,
        '-E',
        'UTF8',
        '--locale=C.UTF-8',
        '--no-sync',
      ],
      user,
    );
    const settings = [
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${maxConnections}`,
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    // A port found free can be taken before the server binds it: try a few.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      try {
        run(
          bin,
          'pg_ctl',
          [
            '-D',
            data,
            '-o',
            `-p ${port} ${settings.join(' ')}`,
            '-l',
            path.join(dir, 'log'),
            '-w',
            '-t',
            '60',
            'start',
          ],
          user,
        );
        const url = `postgres://${CLUSTER_USER}@127.0.0.1:${port}/postgres`;
        return { dir, port, url, stop: () => stopCluster(dir) };
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
  } catch (error) {
    const log = path.join(dir, 'log');
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(
      `${error instanceof Error ? error.message : String(error)}${tail ? `\n${tail}` : ''}`,
    );
  }
}

/** Stops the cluster in `dir` (quickly: open sessions are ended) and removes the folder. */
export function stopCluster(dir: string): void {
  const bin = postgresBinDir();
  const data = path.join(dir, 'data');
  if (bin !== undefined && fs.existsSync(path.join(data, 'postmaster.pid'))) {
    spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], {
      ...owner(),
      cwd: '/',
      stdio: 'ignore',
    });
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  const [command, argument] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = await startCluster({ durable: process.argv.includes('--durable') });
    process.stdout.write(`TINDRA_PG_DIR=${cluster.dir}\nTINDRA_PG_URL=${cluster.url}\n`);
  } else if (command === 'stop' && argument !== undefined) {
    stopCluster(argument);
  } else {
    process.stderr.write('usage: pg-cluster.mjs start [--durable] | stop DIR\n');
    process.exit(2);
  }
}
