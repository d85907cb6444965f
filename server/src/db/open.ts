import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Synchronous } from '../config.js';
import { fillContactKeys } from './contact-keys.js';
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
  /** Whether a missing database is made (the service) or refused (the operator tool). */
  create?: boolean;
}

export const DATABASE_FILE = 'tindra.sqlite';

export type RefusalKind = 'not-a-database' | 'corrupt' | 'read-only' | 'no-folder' | 'missing';

/**
 * Exit codes of a refused start, after the BSD sysexits a supervisor may know: a damaged file will not heal on
 * a restart, so these tell "do not restart, call someone" apart from a crash.
 */
export const REFUSAL_EXIT_CODES: Readonly<Record<RefusalKind, number>> = {
  'not-a-database': 65, // EX_DATAERR
  corrupt: 65,
  missing: 66, // EX_NOINPUT
  'no-folder': 73, // EX_CANTCREAT
  'read-only': 77, // EX_NOPERM
};

/** The database cannot be used as it is; the message is one line for the operator, naming the file. */
export class DatabaseRefused extends Error {
  override readonly name = 'DatabaseRefused';
  readonly exitCode: number;
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
    this.exitCode = REFUSAL_EXIT_CODES[kind];
  }
}

/**
 * Opens the database in `dataDir` (making both when missing, unless `create` is false), checks it, brings its
 * schema up to date and seeds it on first use. A file that is not a database, is damaged or cannot be written
 * is refused before anything is written to it, so a bad file is never seeded over. WAL lets readers go on while
 * a balance is written; the busy timeout is how long a write may wait for another process's.
 */
export function openDatabase(options: OpenOptions): Db {
  const file = path.join(options.dataDir, DATABASE_FILE);
  const exists = fs.existsSync(file);
  if (!exists) {
    if (options.create === false) {
      throw new DatabaseRefused(
        'missing',
        `No database in ${options.dataDir} (no ${DATABASE_FILE}): point DATA_DIR at the service's data folder.`,
      );
    }
    // A journal without its database means the database was removed: starting afresh would hide that.
    for (const suffix of ['-wal', '-journal']) {
      if (fs.existsSync(file + suffix)) {
        throw new DatabaseRefused(
          'corrupt',
          `${file} is missing but its journal ${DATABASE_FILE}${suffix} is there: the database was removed; restore it from a backup.`,
        );
      }
    }
    try {
      fs.mkdirSync(options.dataDir, { recursive: true });
    } catch (error) {
      const code = errorCode(error);
      throw new DatabaseRefused(
        'no-folder',
        `Cannot make the data folder ${options.dataDir} (${code === 'EEXIST' ? 'a file has that name' : code}): create it with write access for this user, or set DATA_DIR.`,
      );
    }
  }
  // A new database is made whole under a name of its own and only then given its name, so the file is never
  // seen empty: another instance starting beside this one would take an empty file for one cut short.
  if (!exists) makeDatabase(file, options);
  checkAccess(file, options.dataDir);
  // SQLite takes an empty file for a new database, and seeding it would hide that every row was lost: this
  // service never leaves its file empty, so one that is was cut short.
  if (fs.statSync(file).size === 0) {
    throw new DatabaseRefused(
      'corrupt',
      `${file} is empty: it was cut short; restore it from a backup (or remove it and its ${DATABASE_FILE}-wal to start afresh).`,
    );
  }

  let db: Db;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch (error) {
    throw refusal(error, file, options.dataDir);
  }
  try {
    check(db, file);
    prepare(db, options);
    return db;
  } catch (error) {
    db.close();
    throw refusal(error, file, options.dataDir);
  }
}

/** The connection's settings, the schema brought up to date and the seed: on every start, and each is idempotent. */
function prepare(db: Db, options: OpenOptions): void {
  db.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs)}`);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.synchronous}`);
  db.pragma('foreign_keys = ON');
  migrate(db, options.migrationsDir);
  fillContactKeys(db);
  seed(db, {
    appVersion: options.appVersion ?? (() => readAppVersion()),
    file: options.seedFile,
  });
}

/**
 * Makes the database at `file` in a file of its own beside it, then links it into place. When another instance
 * made one first, the link finds it there: that one is kept and this one dropped.
 */
export function makeDatabase(file: string, options: OpenOptions): void {
  const made = `${file}.new-${process.pid}-${randomUUID().slice(0, 8)}`;
  try {
    let db: Db;
    try {
      db = new Database(made);
    } catch (error) {
      throw refusal(error, file, options.dataDir);
    }
    try {
      prepare(db, options);
    } catch (error) {
      throw refusal(error, file, options.dataDir);
    } finally {
      // The last connection's close moves the log into the file and removes it: the file is whole on its own.
      db.close();
    }
    try {
      fs.linkSync(made, file);
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw refusal(error, file, options.dataDir);
    }
    syncFolder(options.dataDir);
  } finally {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(made + suffix, { force: true });
  }
}

/** The folder's entry for a new file reaches the disk, as the file's own contents did at their commit. */
function syncFolder(dataDir: string): void {
  const folder = fs.openSync(dataDir, 'r');
  try {
    fs.fsyncSync(folder);
  } finally {
    fs.closeSync(folder);
  }
}

/** The file and its folder (where SQLite keeps its journal) must be readable and writable. */
function checkAccess(file: string, dataDir: string): void {
  for (const target of [file, dataDir]) {
    try {
      fs.accessSync(target, fs.constants.R_OK | fs.constants.W_OK);
    } catch {
      throw readOnly(file, dataDir);
    }
  }
}

/** Reads the whole file's structure once (quick_check: every page, no index contents), writing nothing. */
function check(db: Db, file: string): void {
  const found = db.pragma('quick_check(1)', { simple: true });
  if (found !== 'ok') {
    throw new DatabaseRefused(
      'corrupt',
      `${file} is damaged (integrity check: ${String(found).replace(/\s+/g, ' ')}): stop every process using it and restore it from a backup.`,
    );
  }
}

/** The operator's one-line account of why the database cannot be used, or the error itself when it is ours. */
function refusal(error: unknown, file: string, dataDir: string): unknown {
  if (error instanceof DatabaseRefused) return error;
  const code = errorCode(error);
  if (code === 'SQLITE_NOTADB')
    return new DatabaseRefused(
      'not-a-database',
      `${file} is not a SQLite database: restore it from a backup, or move it away to start an empty one.`,
    );
  if (code.startsWith('SQLITE_CORRUPT'))
    return new DatabaseRefused(
      'corrupt',
      `${file} is damaged (${code}): stop every process using it and restore it from a backup.`,
    );
  if (
    code.startsWith('SQLITE_READONLY') ||
    code.startsWith('SQLITE_CANTOPEN') ||
    code === 'SQLITE_PERM'
  )
    return readOnly(file, dataDir);
  return error;
}

function readOnly(file: string, dataDir: string): DatabaseRefused {
  return new DatabaseRefused(
    'read-only',
    `${file} cannot be written: give this user write access to it and to its folder ${dataDir}.`,
  );
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown error';
}
