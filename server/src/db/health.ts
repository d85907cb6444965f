import fs from 'node:fs';
import type { Db } from './open.js';

/** A write refused because the database cannot take it now; the client may try again after `retryAfterS`. */
export class DatabaseUnavailable extends Error {
  override readonly name = 'DatabaseUnavailable';
  constructor(
    message: string,
    readonly retryAfterS: number,
  ) {
    super(message);
  }
}

/** How long writes are refused at once after one found the database locked, sparing the event loop the wait. */
export const BUSY_BACKOFF_MS = 250;

/** Whether `error` is the database giving up on a lock another connection holds (SQLite, or PostgreSQL's
 * lock_timeout, 55P03): the write was not made, and may be sent again. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' &&
    (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED' || code === '55P03')
  );
}

/**
 * Watches over the open database for the service: whether the files it opened are still the ones in the data
 * folder (a deleted or replaced file would take every later write with it, unseen), and whether another process
 * holds the write lock. Writes ask `assertWritable` first; the health endpoint asks `probe`.
 */
export class DatabaseHealth {
  private readonly identities = new Map<string, string>();
  /** What the health endpoint and clients are told once the files are lost; the log gets the file's name. */
  private lost: string | null = null;
  private busyUntil = 0;
  /** The files were looked at in this turn of the event loop and were the ones opened. */
  private seenThisTurn = false;

  constructor(
    private readonly db: Db,
    private readonly file: string,
    private readonly onLost: (problem: string) => void,
    private readonly now: () => number = Date.now,
  ) {
    for (const name of this.files()) {
      const identity = identityOf(name);
      if (identity !== null) this.identities.set(name, identity);
    }
  }

  /** Throws DatabaseUnavailable when a write would be lost or would only wait for the lock. */
  assertWritable(): void {
    const lost = this.filesProblem();
    if (lost !== null) throw new DatabaseUnavailable(lost, 60);
    if (this.now() < this.busyUntil)
      throw new DatabaseUnavailable('the database is locked by another process', 1);
  }

  /** Called when a write found the lock taken: the next writes for a short while are refused at once. */
  noteBusy(): void {
    this.busyUntil = this.now() + BUSY_BACKOFF_MS;
  }

  /** Null when the database can be read and written now, else what is wrong, in words naming no file. */
  probe(): string | null {
    const lost = this.filesProblem();
    if (lost !== null) return lost;
    try {
      this.db.prepare('SELECT COUNT(*) FROM meta').get();
      // Takes the write lock and lets it go at once, writing nothing.
      this.db.exec('BEGIN IMMEDIATE');
      this.db.exec('ROLLBACK');
      return null;
    } catch (error) {
      if (isBusy(error)) return 'the database is locked by another process';
      const code = (error as { code?: unknown } | null)?.code;
      return `the database cannot be used (${typeof code === 'string' ? code : 'error'})`;
    }
  }

  private files(): string[] {
    return [this.file, `${this.file}-wal`];
  }

  /** Once the files are found gone or replaced, they stay so for this process: only a restart opens the new ones. */
  private filesProblem(): string | null {
    if (this.lost !== null) return this.lost;
    // Closing the last connection removes the journal itself; a closed database fails writes on its own.
    if (!this.db.open) return null;
    // Writes that arrive together are committed together after this turn: one look just before serves them all
    // (two stat calls a write were a tenth of a push's time).
    if (this.seenThisTurn) return null;
    this.seenThisTurn = true;
    setImmediate(() => (this.seenThisTurn = false));
    for (const name of this.files()) {
      const expected = this.identities.get(name);
      const found = identityOf(name);
      if (expected === undefined) {
        // The journal appears with the first write; from then on it is watched too.
        if (found !== null) this.identities.set(name, found);
      } else if (found !== expected) {
        const what = found === null ? 'deleted' : 'replaced';
        this.lost = `the database files were ${what} while the service ran`;
        this.onLost(`${name} was ${what}: restore the database and restart the service`);
        return this.lost;
      }
    }
    return null;
  }
}

function identityOf(file: string): string | null {
  try {
    const stat = fs.statSync(file, { bigint: true });
    return `${stat.dev}:${stat.ino}`;
  } catch {
    return null;
  }
}
