import type Database from 'better-sqlite3';
import { migrationsDir as defaultMigrationsDir } from '../paths.js';
import { listMigrations } from './migration-files.js';

/** Applies, in number order, every migration file not yet recorded; each in its own transaction. */
export function migrate(db: Database.Database, dir: string = defaultMigrationsDir): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`);
  const applied = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((row) => row.version),
  );
  const files = listMigrations(dir);

  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const isApplied = db.prepare<[number]>('SELECT 1 FROM schema_migrations WHERE version = ?');
  const done: number[] = [];
  for (const file of files) {
    if (applied.has(file.version)) continue;
    const sql = file.sql();
    // Asked again under the write lock: a second process starting at the same moment may have applied it.
    const ran = db
      .transaction(() => {
        if (isApplied.get(file.version) !== undefined) return false;
        db.exec(sql);
        record.run(file.version, file.name, new Date().toISOString());
        return true;
      })
      .immediate();
    if (ran) done.push(file.version);
  }
  return done;
}
