// The health probe's own code (started by DatabaseHealth): a connection of its own that asks the database
// every second whether it can be read and written, so the health endpoint answers from the last answer and no
// request ever waits for the write lock on the service's thread.
import fs from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { FileWatch } from './file-intact.js';
import type { ProbeSettings, ProbeReport } from './health.js';

const port = parentPort;
if (port === null) throw new Error('the health probe runs in a worker thread');
const { file, everyMs, lockWaitMs, minFreeBytes } = workerData as ProbeSettings;
const db = new Database(file, { fileMustExist: true });
db.pragma(`busy_timeout = ${Math.trunc(lockWaitMs)}`);
const read = db.prepare('SELECT COUNT(*) FROM meta');
const watch = new FileWatch(file);

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'error';
}

function probe(): ProbeReport {
  const lost = watch.check();
  if (lost !== null) return { lost };
  try {
    const disk = fs.statfsSync(path.dirname(file));
    if (disk.bavail * disk.bsize < minFreeBytes) return { problem: 'the disk is full' };
  } catch {
    // A file system that cannot say is judged by the writes below.
  }
  try {
    read.get();
    // Takes the write lock and lets it go at once, writing nothing; the wait for it holds only this thread.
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

const tick = () => port.postMessage(probe());
tick();
const timer = setInterval(tick, everyMs);

port.on('message', () => {
  clearInterval(timer);
  watch.close();
  db.close();
  port.close();
});
