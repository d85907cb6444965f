import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Synchronous } from '../config.js';
import { migrate } from './migrate.js';
import { readAppVersion, seed } from './seed.js';

export type Db = Database.Database;

export interface OpenOptions {
  dataDir: string;
  synchronous: Synchronous;
  busyTimeoutMs: number;
  /** Version a freshly seeded database announces as the latest; by default the app's own. */
  appVersion?: () => string;
  migrationsDir?: string;
  seedFile?: string;
}

export const DATABASE_FILE = 'tindra.sqlite';

/**
 * Opens the database in `dataDir` (creating both when missing), brings its schema up to date and seeds it on
 * first use. WAL lets readers go on while a balance is written; the busy timeout lets the admin tool and the
 * service wait for each other instead of failing.
 */
export function openDatabase(options: OpenOptions): Db {
  fs.mkdirSync(options.dataDir, { recursive: true });
  const db = new Database(path.join(options.dataDir, DATABASE_FILE));
  try {
    db.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs)}`);
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${options.synchronous}`);
    db.pragma('foreign_keys = ON');
    migrate(db, options.migrationsDir);
    seed(db, {
      appVersion: options.appVersion ?? (() => readAppVersion()),
      file: options.seedFile,
    });
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
