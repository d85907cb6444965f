import type { Config } from './config.js';
import { openDatabase } from './db/open.js';
import { openPostgres } from './db/postgres.js';
import { SqliteStorage } from './repositories/sqlite/index.js';
import { PostgresStorage } from './repositories/postgres/index.js';
import type { Storage } from './repositories/types.js';

export interface StorageOptions {
  config: Pick<
    Config,
    | 'dataDir'
    | 'synchronous'
    | 'busyTimeoutMs'
    | 'databaseUrl'
    | 'databasePoolMax'
    | 'databaseLockTimeoutMs'
    | 'settingsRefreshMs'
  >;
  /** Version a freshly seeded database announces as the latest; by default the app's own. */
  appVersion?: (() => string) | undefined;
  /** Seed file other than the shipped one (tests). */
  seedFile?: string | undefined;
  /** Told about trouble the storage survives on its own (a failed settings refresh, a dropped idle connection). */
  onError?: (error: unknown, what: string) => void;
  /** Told, once, that the database files were deleted or replaced while open: writes are refused from then. */
  onLost?: (problem: string) => void;
  /** Whether a database that is not there yet is made (the service) or refused (the operator tool). */
  create?: boolean;
  /** SQLite: whether the WAL checkpoints run on a thread of their own (the service) or in commits (the tool). */
  checkpointInBackground?: boolean;
  /** SQLite: whether balance pushes are committed on a writer thread (the service) or on the caller's (the tool). */
  writeInBackground?: boolean;
}

/**
 * Opens the database the configuration names, schema brought up to date and seeded: PostgreSQL when
 * `DATABASE_URL` is set, otherwise the SQLite file in the data folder (no database server needed).
 */
export async function openStorage({
  config,
  appVersion,
  seedFile,
  onError,
  onLost,
  create,
  checkpointInBackground = false,
  writeInBackground = false,
}: StorageOptions): Promise<Storage> {
  if (config.databaseUrl === null) {
    const storage = new SqliteStorage(
      openDatabase({
        dataDir: config.dataDir,
        synchronous: config.synchronous,
        busyTimeoutMs: config.busyTimeoutMs,
        appVersion,
        create,
        ...(seedFile === undefined ? {} : { seedFile }),
      }),
      onLost,
      { refreshMs: config.settingsRefreshMs },
    );
    if (checkpointInBackground)
      storage.checkpointInBackground((message) =>
        onError?.(new Error(message), 'WAL checkpoint failed'),
      );
    if (writeInBackground)
      storage.writeInBackground((message) =>
        onError?.(new Error(message), 'balance writer failed'),
      );
    return storage;
  }
  const pool = await openPostgres({
    url: config.databaseUrl,
    poolMax: config.databasePoolMax,
    lockTimeoutMs: config.databaseLockTimeoutMs,
    appVersion,
    seedFile,
    create,
    onPoolError: (error) => onError?.(error, 'idle database connection failed'),
  });
  try {
    return await PostgresStorage.start(pool, {
      settingsRefreshMs: config.settingsRefreshMs,
      onRefreshError: (error) => onError?.(error, 'settings refresh failed'),
    });
  } catch (error) {
    await pool.end();
    throw error;
  }
}
