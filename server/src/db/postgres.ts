import path from 'node:path';
import pg from 'pg';
import { GROUPS } from '../catalog.js';
import { migrationsDir as defaultMigrationsDir } from '../paths.js';
import { normaliseContact } from '../lib/contact.js';
import { listMigrations } from './migration-files.js';
import { DatabaseRefused } from './open.js';
import { readAppVersion, readSeedFile } from './seed.js';

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

export interface PostgresOpenOptions {
  url: string;
  poolMax: number;
  /** How long a statement waits for a row lock before it fails. */
  lockTimeoutMs: number;
  /** Version a freshly seeded database announces as the latest; by default the app's own. */
  appVersion?: (() => string) | undefined;
  migrationsDir?: string | undefined;
  seedFile?: string | undefined;
  /** Whether a database with no tables yet is set up (the service) or refused (the operator tool). */
  create?: boolean | undefined;
  /** Told about errors of idle pool connections (a restarted server, say); the pool replaces them. */
  onPoolError?: (error: Error) => void;
}

// One advisory lock key for the schema work of every instance: taken by whoever starts, waited for by the rest.
export const MIGRATION_LOCK = 7_120_415_001;

export const IDLE_IN_TRANSACTION_MS = 30_000;

const INT8 = 20;
const TIMESTAMPTZ = 1184;
const parseTimestamp = pg.types.getTypeParser(TIMESTAMPTZ);

// Balances and ids fit in a double (pushes are checked to be safe integers); times are handed on as ISO text,
// as the SQLite engine stores them, so both engines give the same replies.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8) return (value: string) => Number(value);
    if (oid === TIMESTAMPTZ)
      return (value: string) => (parseTimestamp(value) as Date).toISOString();
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid);
  }) as typeof pg.types.getTypeParser,
};

/** What is safe to log about a connection address: no user name, no password. */
export function describeDatabaseUrl(url: string): { host: string; database: string } {
  const parsed = new URL(url);
  return { host: parsed.host, database: decodeURIComponent(parsed.pathname.slice(1)) };
}

/**
 * Connects to the PostgreSQL database at `url`, brings its schema up to date and seeds it on first use, all
 * under an advisory lock, so that instances starting at the same moment do it once between them.
 */
export async function openPostgres(options: PostgresOpenOptions): Promise<Pool> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolMax,
    types,
    connectionTimeoutMillis: 10_000,
    application_name: 'tindra',
    // A push waits for the user's row lock while another push to that user commits (milliseconds); a lock held
    // far longer means a stuck instance, and the waiting request fails instead of hanging.
    lock_timeout: options.lockTimeoutMs,
    // A transaction left open by an instance that vanished without its connection closing (a lost machine) keeps
    // its row locks only this long; a killed process's connection closes at once anyway.
    idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
  });
  pool.on('error', (error) => options.onPoolError?.(error));
  try {
    const client = await pool.connect();
    try {
      if (options.create === false) {
        const { rows } = await client.query<{ present: boolean }>(
          "SELECT to_regclass('schema_migrations') IS NOT NULL AS present",
        );
        if (rows[0]?.present !== true) {
          const { host, database } = describeDatabaseUrl(options.url);
          throw new DatabaseRefused(
            'missing',
            `No Tindra database at ${host}/${database} (no tables): point DATABASE_URL at the service's database.`,
          );
        }
      }
      // Another instance may be migrating for longer than a row lock may be waited for: this wait has no limit.
      await client.query('SET lock_timeout = 0');
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await migratePostgres(client, options.migrationsDir);
        await fillContactKeysPostgres(client);
        await seedPostgres(client, {
          appVersion: options.appVersion ?? (() => readAppVersion()),
          file: options.seedFile,
        });
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
        await client.query('RESET lock_timeout');
      }
    } finally {
      client.release();
    }
    return pool;
  } catch (error) {
    await pool.end();
    throw error;
  }
}

/** Applies, in number order, every migration file in `dir`/postgres not yet recorded; each in its own transaction. */
export async function migratePostgres(
  client: PoolClient,
  dir: string = defaultMigrationsDir,
): Promise<number[]> {
  await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version integer PRIMARY KEY,
    name text NOT NULL,
    applied_at timestamptz NOT NULL
  )`);
  const applied = new Set(
    (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
      (row) => row.version,
    ),
  );
  const files = listMigrations(path.join(dir, 'postgres'));
  const done: number[] = [];
  for (const file of files) {
    if (applied.has(file.version)) continue;
    const sql = file.sql();
    await inTransaction(client, async () => {
      await client.query(sql);
      await client.query(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, now())',
        [file.version, file.name],
      );
    });
    done.push(file.version);
  }
  return done;
}

/** The keys of users registered before numbers were normalised, as `fillContactKeys` gives them on SQLite. */
async function fillContactKeysPostgres(client: PoolClient): Promise<void> {
  const { rows } = await client.query<{ id: string; contact_no: string }>(
    'SELECT id, contact_no FROM users WHERE contact_key IS NULL',
  );
  if (rows.length === 0) return;
  await inTransaction(client, async () => {
    await client.query(
      'UPDATE users SET contact_key = k.key FROM unnest($1::text[], $2::text[]) AS k (id, key) WHERE users.id = k.id',
      [rows.map((row) => row.id), rows.map((row) => normaliseContact(row.contact_no) ?? '')],
    );
  });
}

/** The same filling-in as the SQLite seed: what is missing is added, nothing an operator set is overwritten. */
async function seedPostgres(
  client: PoolClient,
  options: { appVersion: () => string; file?: string | undefined },
): Promise<void> {
  const data = readSeedFile(options.file);
  await inTransaction(client, async () => {
    const keys = Object.keys(data.settings);
    await client.query(
      'INSERT INTO settings (key, value) SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT (key) DO NOTHING',
      [keys, keys.map((key) => data.settings[key])],
    );
    const latest = await client.query("SELECT 1 FROM settings WHERE key = 'latest_version'");
    if (latest.rowCount === 0)
      await client.query("INSERT INTO settings (key, value) VALUES ('latest_version', $1)", [
        options.appVersion(),
      ]);
    await client.query(
      'INSERT INTO setting_groups (name, enabled) SELECT * FROM unnest($1::text[], $2::boolean[]) ON CONFLICT (name) DO NOTHING',
      [GROUPS.map((g) => g.name), GROUPS.map((g) => data.groups[g.name] ?? true)],
    );
    const seeded = await client.query("SELECT 1 FROM meta WHERE key = 'seeded_at'");
    if (seeded.rowCount === 0) {
      await client.query(
        'INSERT INTO other_apps (position, app_link, app_message) SELECT * FROM unnest($1::int[], $2::text[], $3::text[])',
        [
          data.otherApps.map((_, i) => i + 1),
          data.otherApps.map((app) => app.link),
          data.otherApps.map((app) => app.message),
        ],
      );
      await client.query("INSERT INTO meta (key, value) VALUES ('seeded_at', $1)", [
        new Date().toISOString(),
      ]);
    }
  });
}

/** Runs `work` in a transaction on `client`: committed when it resolves, rolled back when it throws. */
export async function inTransaction<T>(
  client: PoolClient,
  work: () => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  await client.query(begin);
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Takes a pool connection for one transaction and gives it back afterwards. */
export async function withTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  // A connection that dies while checked out (the server gone, the network cut) emits 'error' on the client,
  // which the pool no longer listens to: unheard, that ends the process. The work's own query fails as well,
  // and is answered through it.
  const ignore = () => undefined;
  client.on('error', ignore);
  try {
    const result = await inTransaction(client, () => work(client), begin);
    client.removeListener('error', ignore);
    client.release();
    return result;
  } catch (error) {
    client.removeListener('error', ignore);
    // A connection whose transaction failed may be broken: the pool opens a fresh one instead.
    client.release(true);
    throw error;
  }
}
