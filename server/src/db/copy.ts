import type { Db } from './open.js';
import type { Pool, PoolClient } from './postgres.js';
import { withTransaction } from './postgres.js';

/** What one table held on each side after a copy: rows, and the sum of each whole-number column. */
export interface TableCheck {
  table: string;
  rows: number;
  sums: Record<string, number>;
}

export class CopyError extends Error {
  override readonly name = 'CopyError';
}

// Filled by the seed on every start; the copy replaces them with the source's.
const SEEDED = new Set(['settings', 'setting_groups', 'other_apps', 'meta']);
// Bookkeeping of each engine's own, never copied.
const OWN = new Set(['schema_migrations', 'sqlite_sequence']);
const CHUNK = 1000;

interface SqliteColumn {
  name: string;
  type: string;
}

/** Tables of the SQLite database, each after the tables its foreign keys point to. */
function tablesInOrder(db: Db): string[] {
  const names = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((row) => row.name)
    .filter((name) => !OWN.has(name));
  const ordered: string[] = [];
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name)) return;
    if (path.includes(name)) throw new CopyError(`foreign keys go round in a circle at ${name}`);
    for (const key of db.pragma(`foreign_key_list("${name}")`) as { table: string }[])
      if (key.table !== name && names.includes(key.table)) visit(key.table, [...path, name]);
    ordered.push(name);
  };
  for (const name of names) visit(name, []);
  return ordered;
}

const columnsOf = (db: Db, table: string): SqliteColumn[] =>
  db.pragma(`table_info("${table}")`) as SqliteColumn[];

/** A row PostgreSQL cannot take as it is, named so that the operator can find and mend it. */
export interface UncopyableRow {
  table: string;
  /** The row's key, as `column=value` pairs (its rowid where it has no key of its own). */
  row: string;
  reason: string;
}

/** How many rows are named at most in one refusal. */
const NAMED_ROWS = 20;

/**
 * Why PostgreSQL would refuse `value` in a text column, or null. SQLite stores a NUL in text, PostgreSQL never
 * (names took one before they refused control characters); SQLite's UTF-8 has no lone surrogate to carry over.
 */
function textProblem(value: unknown): string | null {
  return typeof value === 'string' && value.includes('\u0000') ? 'holds a NUL character' : null;
}

function keyOf(db: Db, table: string): string[] {
  const key = (db.pragma(`table_info("${table}")`) as (SqliteColumn & { pk: number })[])
    .filter((column) => column.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((column) => column.name);
  return key.length > 0 ? key : ['rowid'];
}

const describeKey = (key: string[], row: Record<string, unknown>) =>
  key.map((column) => `${column}=${JSON.stringify(row[column] ?? null)}`).join(', ');

/** Every row of `tables` with a value PostgreSQL cannot store, before anything is copied. */
export function uncopyableRows(db: Db, tables: string[]): UncopyableRow[] {
  const found: UncopyableRow[] = [];
  for (const table of tables) {
    const key = keyOf(db, table);
    const names = columnsOf(db, table).map((c) => c.name);
    const select = db.prepare<[], Record<string, unknown>>(
      `SELECT ${[...new Set([...key, ...names])].map(quote).join(', ')} FROM ${quote(table)}`,
    );
    for (const row of select.iterate()) {
      for (const column of names) {
        const reason = textProblem(row[column]);
        if (reason !== null)
          found.push({ table, row: describeKey(key, row), reason: `${column} ${reason}` });
      }
    }
  }
  return found;
}

function refuseRows(rows: UncopyableRow[]): CopyError {
  const named = rows
    .slice(0, NAMED_ROWS)
    .map(({ table, row, reason }) => `\n  ${table} ${row}: ${reason}`)
    .join('');
  const more = rows.length > NAMED_ROWS ? `\n  … and ${rows.length - NAMED_ROWS} more` : '';
  return new CopyError(
    `nothing was copied: ${rows.length} row${rows.length === 1 ? '' : 's'} cannot be stored in PostgreSQL as ${rows.length === 1 ? 'it is' : 'they are'}; mend ${rows.length === 1 ? 'it' : 'them'} in the SQLite database first${named}${more}`,
  );
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function sqliteCheck(db: Db, table: string): TableCheck {
  const whole = columnsOf(db, table).filter((column) => column.type.toUpperCase() === 'INTEGER');
  const row = db
    .prepare<[], Record<string, number | null>>(
      `SELECT COUNT(*) AS "rows"${whole.map((c) => `, SUM(${quote(c.name)}) AS ${quote(c.name)}`).join('')} FROM ${quote(table)}`,
    )
    .get();
  return {
    table,
    rows: Number(row?.['rows'] ?? 0),
    sums: Object.fromEntries(whole.map((c) => [c.name, Number(row?.[c.name] ?? 0)])),
  };
}

async function postgresCheck(client: PoolClient, like: TableCheck): Promise<TableCheck> {
  const columns = Object.keys(like.sums);
  const types = new Map(
    (
      await client.query<{ name: string; type: string }>(
        `SELECT column_name AS name, data_type AS type FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = $1`,
        [like.table],
      )
    ).rows.map((row) => [row.name, row.type]),
  );
  // Booleans (0 and 1 in SQLite) are summed as the numbers they were.
  const sum = (c: string) =>
    types.get(c) === 'boolean' ? `SUM(${quote(c)}::int)` : `SUM(${quote(c)})`;
  const { rows } = await client.query<Record<string, string | number | null>>(
    `SELECT COUNT(*) AS "rows"${columns.map((c) => `, ${sum(c)} AS ${quote(c)}`).join('')} FROM ${quote(like.table)}`,
  );
  const row = rows[0] ?? {};
  return {
    table: like.table,
    rows: Number(row['rows'] ?? 0),
    sums: Object.fromEntries(columns.map((c) => [c, Number(row[c] ?? 0)])),
  };
}

/**
 * Copies every row of the SQLite database into the PostgreSQL database behind `pool`, which must hold no user
 * data yet (its schema made by the service's migrations; the seeded settings, groups and other apps are replaced
 * by the source's). One transaction: the target ends up with all of it or none. Before committing, each table's
 * row count and the sums of its whole-number columns (balances, ledger amounts, ids) are compared on both sides;
 * a difference rolls the copy back.
 */
export async function copySqliteToPostgres(db: Db, pool: Pool): Promise<TableCheck[]> {
  const tables = tablesInOrder(db);
  // A row PostgreSQL refuses would stop the copy halfway with its own error: each one is named first.
  const uncopyable = uncopyableRows(db, tables);
  if (uncopyable.length > 0) throw refuseRows(uncopyable);
  return withTransaction(pool, async (client) => {
    const present = new Set(
      (
        await client.query<{ name: string }>(
          'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()',
        )
      ).rows.map((row) => row.name),
    );
    const missing = tables.filter((table) => !present.has(table));
    if (missing.length > 0)
      throw new CopyError(
        `the PostgreSQL database lacks ${missing.join(', ')}: start this release's service on it once first`,
      );
    for (const table of tables.filter((t) => !SEEDED.has(t))) {
      const { rows } = await client.query(`SELECT 1 FROM ${quote(table)} LIMIT 1`);
      if (rows.length > 0)
        throw new CopyError(`the PostgreSQL database is not empty: ${table} has rows`);
    }
    // Children first, so that no foreign key is left pointing at nothing.
    for (const table of [...tables].reverse().filter((t) => SEEDED.has(t)))
      await client.query(`DELETE FROM ${quote(table)}`);

    for (const table of tables) {
      const names = columnsOf(db, table).map((c) => c.name);
      const select = db.prepare(`SELECT ${names.map(quote).join(', ')} FROM ${quote(table)}`);
      let chunk: Record<string, unknown>[] = [];
      const insert = (rows: Record<string, unknown>[]) =>
        client.query(
          `INSERT INTO ${quote(table)} (${names.map(quote).join(', ')})
           SELECT ${names.map(quote).join(', ')} FROM json_populate_recordset(NULL::${quote(table)}, $1::json)`,
          [JSON.stringify(rows)],
        );
      const flush = async () => {
        if (chunk.length === 0) return;
        await client.query('SAVEPOINT chunk');
        try {
          await insert(chunk);
        } catch (error) {
          // Refused for a reason the scan above does not know: the row is found, one at a time, and named.
          await client.query('ROLLBACK TO SAVEPOINT chunk');
          const key = keyOf(db, table).filter((column) => names.includes(column));
          for (const row of chunk) {
            await client.query('SAVEPOINT one');
            try {
              await insert([row]);
              await client.query('RELEASE SAVEPOINT one');
            } catch (rowError) {
              const reason = rowError instanceof Error ? rowError.message : String(rowError);
              throw refuseRows([
                { table, row: describeKey(key.length > 0 ? key : names, row), reason },
              ]);
            }
          }
          throw error;
        }
        await client.query('RELEASE SAVEPOINT chunk');
        chunk = [];
      };
      for (const row of select.iterate() as Iterable<Record<string, unknown>>) {
        chunk.push(row);
        if (chunk.length >= CHUNK) await flush();
      }
      await flush();
      // Ids copied as they were; the identity counters go on after the highest.
      const identities = await client.query<{ column: string }>(
        `SELECT column_name AS column FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = $1 AND is_identity = 'YES'`,
        [table],
      );
      for (const { column } of identities.rows)
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), GREATEST(COALESCE(MAX(${quote(column)}), 0), 1), MAX(${quote(column)}) IS NOT NULL) FROM ${quote(table)}`,
          [table, column],
        );
    }

    const checks: TableCheck[] = [];
    for (const table of tables) {
      const source = sqliteCheck(db, table);
      const target = await postgresCheck(client, source);
      if (JSON.stringify(source) !== JSON.stringify(target))
        throw new CopyError(
          `${table} differs after the copy: SQLite ${JSON.stringify(source)}, PostgreSQL ${JSON.stringify(target)}`,
        );
      checks.push(source);
    }
    return checks;
  });
}
