import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverRoot } from '../paths.js';
import { TEST_ENGINE, tempDir, testDatabaseEnv } from '../test-support/harness.js';
import { spawnServer } from '../test-support/process.js';
import { DATABASE_FILE, makeDatabase, openDatabase, REFUSAL_EXIT_CODES } from './open.js';

/** Who runs the service in these tests: as root, file modes stop nobody, so a read-only file needs another user. */
const AS_ROOT = process.getuid?.() === 0;
const NOBODY = 65534;

/** A database with enough users to span many pages, closed and checkpointed so the file holds everything. */
function populatedFolder(): string {
  const dataDir = tempDir();
  const db = openDatabase({
    dataDir,
    synchronous: 'FULL',
    busyTimeoutMs: 50,
    appVersion: () => '1.0.0',
  });
  const insert = db.prepare(
    "INSERT INTO users (id, user_name, contact_no, balance, created_at) VALUES (?, ?, ?, 0, '2026-01-01')",
  );
  db.transaction(() => {
    for (let i = 0; i < 3000; i++) insert.run(`user-${i}`, `Name ${i}`, String(9000000000 + i));
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return dataDir;
}

function digest(folder: string): string {
  const hash = createHash('sha256');
  for (const name of fs.existsSync(folder) ? fs.readdirSync(folder).sort() : []) {
    const file = path.join(folder, name);
    hash.update(name);
    if (fs.statSync(file).isFile()) hash.update(fs.readFileSync(file));
  }
  return hash.digest('hex');
}

/** Starts the service on `dataDir` and waits for it to end by itself (a start that succeeds is cut off). */
function startService(dataDir: string, asUser?: number) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(serverRoot, 'src', 'server.ts')],
    {
      cwd: serverRoot,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        STATIC_DIR: '',
        LOG_LEVEL: 'info',
        ...testDatabaseEnv(dataDir),
      },
      encoding: 'utf8',
      // A start takes a second or two; far longer on a loaded machine, and a start that succeeds never ends.
      timeout: 60_000,
      ...(asUser === undefined ? {} : { uid: asUser, gid: asUser }),
    },
  );
}

interface Damage {
  /** Makes the damaged data folder and answers it and the text the one line must hold. */
  make: () => { dataDir: string; names: string };
  kind: keyof typeof REFUSAL_EXIT_CODES;
  says: RegExp;
  asUser?: number;
}

const damages: [string, Damage][] = [
  [
    'a file that is not a database',
    {
      make: () => {
        const dataDir = tempDir();
        fs.writeFileSync(
          path.join(dataDir, DATABASE_FILE),
          'name,number\nAsha,9876543210\n'.repeat(200),
        );
        return { dataDir, names: path.join(dataDir, DATABASE_FILE) };
      },
      kind: 'not-a-database',
      says: /is not a SQLite database: restore it from a backup/,
    },
  ],
  [
    'a database whose middle pages are overwritten',
    {
      make: () => {
        const dataDir = populatedFolder();
        const file = path.join(dataDir, DATABASE_FILE);
        const pages = Math.floor(fs.statSync(file).size / 4096);
        const fd = fs.openSync(file, 'r+');
        fs.writeSync(fd, Buffer.alloc(4096 * 2, 0x5a), 0, 4096 * 2, Math.floor(pages / 2) * 4096);
        fs.closeSync(fd);
        return { dataDir, names: file };
      },
      kind: 'corrupt',
      says: /is damaged \(integrity check: .+\): stop every process using it and restore it from a backup/,
    },
  ],
  [
    'a database file cut to nothing',
    {
      make: () => {
        const dataDir = populatedFolder();
        const file = path.join(dataDir, DATABASE_FILE);
        fs.truncateSync(file, 0);
        return { dataDir, names: file };
      },
      kind: 'corrupt',
      says: /is empty: it was cut short; restore it from a backup/,
    },
  ],
  [
    'a journal whose database was removed',
    {
      make: () => {
        const dataDir = tempDir();
        fs.writeFileSync(path.join(dataDir, `${DATABASE_FILE}-wal`), Buffer.alloc(8192, 1));
        return { dataDir, names: path.join(dataDir, DATABASE_FILE) };
      },
      kind: 'corrupt',
      says: /is missing but its journal tindra\.sqlite-wal is there/,
    },
  ],
  [
    'a data folder that cannot be made',
    {
      make: () => {
        const parent = tempDir();
        fs.writeFileSync(path.join(parent, 'data'), 'a file where the folder should be');
        const dataDir = path.join(parent, 'data', 'tindra');
        return { dataDir, names: dataDir };
      },
      kind: 'no-folder',
      says: /^Tindra cannot start: Cannot make the data folder \S+ \(ENOTDIR\)/,
    },
  ],
  [
    'a read-only database',
    {
      make: () => {
        const dataDir = populatedFolder();
        const file = path.join(dataDir, DATABASE_FILE);
        fs.chmodSync(file, 0o444);
        if (AS_ROOT) {
          // The test folders are root's: let the other user in, to find the file read-only.
          for (
            let dir = dataDir;
            dir !== path.dirname(process.env['TINDRA_TEST_TMP'] ?? dir);
            dir = path.dirname(dir)
          )
            fs.chmodSync(dir, 0o755);
          fs.chmodSync(dataDir, 0o777);
        }
        return { dataDir, names: file };
      },
      kind: 'read-only',
      says: /cannot be written: give this user write access to it and to its folder/,
      ...(AS_ROOT ? { asUser: NOBODY } : {}),
    },
  ],
];

describe.skipIf(TEST_ENGINE !== 'sqlite')(
  'a start on a damaged database',
  { timeout: 90_000 },
  () => {
    it.each(damages)(
      'refuses %s with one line naming it and its own exit code, touching nothing',
      (_case, damage) => {
        const { dataDir, names } = damage.make();
        const before = digest(dataDir);
        const run = startService(dataDir, damage.asUser);
        expect(run.error).toBeUndefined();
        expect(run.status).toBe(REFUSAL_EXIT_CODES[damage.kind]);
        const lines = run.stderr.split('\n').filter((line) => line !== '');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(/^Tindra cannot start: /);
        expect(lines[0]).toContain(names);
        expect(lines[0]).toMatch(damage.says);
        expect(run.stdout).not.toContain('database open');
        // Nothing was seeded over the file, nor anything made beside it.
        expect(digest(dataDir)).toBe(before);
      },
    );

    it('keeps a database another instance made meanwhile, and leaves no file of its own beside it', () => {
      const dataDir = populatedFolder();
      const before = digest(dataDir);
      makeDatabase(path.join(dataDir, DATABASE_FILE), {
        dataDir,
        synchronous: 'FULL',
        busyTimeoutMs: 50,
        appVersion: () => '1.0.0',
      });
      expect(fs.readdirSync(dataDir).filter((name) => name.includes('.new-'))).toEqual([]);
      expect(digest(dataDir)).toBe(before);
    });

    it('starts every one of several instances made at once on a new folder', async () => {
      // Each opens the same new folder at the same moment; before, one of them could find the file made but
      // still empty, take it for a file cut short and refuse to start.
      const script = `
        import { openDatabase } from ${JSON.stringify(path.join(serverRoot, 'src', 'db', 'open.ts'))};
        const [dataDir, at] = process.argv.slice(-2);
        while (Date.now() < Number(at)) {}
        const db = openDatabase({ dataDir, synchronous: 'FULL', busyTimeoutMs: 5000, appVersion: () => '1.0.0' });
        process.stdout.write(String(db.prepare('SELECT count(*) AS n FROM settings').get().n));
        db.close();`;
      for (let round = 0; round < 3; round++) {
        const dataDir = path.join(tempDir(), 'data');
        const at = String(Date.now() + 1500);
        const runs = await Promise.all(
          Array.from(
            { length: 4 },
            () =>
              new Promise<{ status: number | null; out: string; err: string }>((done) => {
                const child = spawn(
                  process.execPath,
                  ['--import', 'tsx', '--input-type=module', '-e', script, dataDir, at],
                  { cwd: serverRoot },
                );
                let out = '';
                let err = '';
                child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
                child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
                child.on('exit', (status) => done({ status, out, err }));
              }),
          ),
        );
        expect(runs.map((run) => [run.status, run.err])).toEqual(runs.map(() => [0, '']));
        // One seed: every instance sees the same settings.
        expect(new Set(runs.map((run) => run.out)).size).toBe(1);
        expect(fs.readdirSync(dataDir).filter((name) => name.includes('.new-'))).toEqual([]);
      }
    }, 60_000);

    it('starts on a sound database that was populated before', async () => {
      const server = await spawnServer(populatedFolder());
      try {
        expect(server.logs.some((line) => line['msg'] === 'database open')).toBe(true);
      } finally {
        server.child.kill('SIGTERM');
        await server.exited;
      }
    });
  },
);
