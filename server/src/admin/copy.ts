import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Config } from '../config.js';
import { copySqliteToPostgres } from '../db/copy.js';
import { DATABASE_FILE } from '../db/open.js';
import { describeDatabaseUrl, openPostgres } from '../db/postgres.js';
import { UsageError, type AdminIo } from './commands.js';

/**
 * `copy-to-postgres [postgres-url]`: the one-way move of the SQLite database in DATA_DIR into an empty PostgreSQL
 * database (the address given, else DATABASE_URL). The source is only read; the service should be stopped
 * for it, so that no push lands in the old database after it was read.
 */
export async function copyToPostgres(
  args: readonly string[],
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  io: AdminIo,
): Promise<void> {
  if (args.length > 1) throw new UsageError('usage: copy-to-postgres [postgres-url]');
  const url = args[0] ?? config.databaseUrl;
  if (url === undefined || url === null)
    throw new UsageError('copy-to-postgres needs a postgres:// address, or DATABASE_URL set');
  if (!/^postgres(ql)?:\/\//.test(url))
    throw new UsageError('copy-to-postgres needs a postgres:// or postgresql:// address');
  const file = path.join(config.dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) throw new UsageError(`no SQLite database at ${file}`);
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // Migrated and seeded as the service would on its first start, then filled from the source.
    const pool = await openPostgres({ url, poolMax: 2, lockTimeoutMs: 60_000 });
    try {
      const target = describeDatabaseUrl(url);
      const checks = await copySqliteToPostgres(source, pool);
      io.out(`copied ${file} to ${target.database} on ${target.host}; counts and sums agree:\n`);
      for (const check of checks) {
        const sums = Object.entries(check.sums)
          .map(([column, sum]) => `${column} ${sum}`)
          .join(', ');
        io.out(
          `  ${check.table.padEnd(16)} ${String(check.rows).padStart(8)} rows${sums ? `  (sums: ${sums})` : ''}\n`,
        );
      }
    } finally {
      await pool.end();
    }
  } finally {
    source.close();
  }
}
