import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FileWatch } from './file-intact.js';
import type { ProbeReport } from './health.js';

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'error';
}

/**
 * One look at the database for the health endpoint, on a connection of a thread of its own (never the
 * service's): the files whole, room on the disk, a read, and the write lock taken and let go at once, writing
 * nothing. The connection's busy timeout is how long the lock is waited for; the wait holds only that thread.
 */
export function probeDatabase(
  db: Database,
  watch: FileWatch,
  file: string,
  minFreeBytes: number,
): ProbeReport {
  const lost = watch.check();
  if (lost !== null) return { lost };
  try {
    const disk = fs.statfsSync(path.dirname(file));
    if (disk.bavail * disk.bsize < minFreeBytes) return { problem: 'the disk is full' };
  } catch {
    // A file system that cannot say is judged by the writes below.
  }
  try {
    db.prepare('SELECT COUNT(*) FROM meta').get();
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
    return { problem: null };
  } catch (error) {
    const code = codeOf(error);
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
      return { problem: 'the database is locked by another process' };
    if (code === 'SQLITE_FULL') return { problem: 'the disk is full' };
    if (code.startsWith('SQLITE_READONLY')) return { problem: 'the database is read-only' };
    if (
      code.startsWith('SQLITE_CORRUPT') ||
      code === 'SQLITE_NOTADB' ||
      code.startsWith('SQLITE_IOERR')
    )
      return { lost: { file, what: 'damaged', detail: `cannot be read (${code})` } };
    return { problem: `the database cannot be used (${code})` };
  }
}
