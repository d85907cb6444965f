// The checkpoint thread's own code (started by startCheckpoints): a connection of its own that copies the
// write-ahead log back into the database file every few milliseconds, and, when asked, probes the database
// for the health endpoint every second (so that one thread, not two, each with its own heap, watches it).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { CheckpointSettings } from './checkpoints.js';
import { FileWatch } from './file-intact.js';
import { probeDatabase } from './probe.js';

const port = parentPort;
if (port === null) throw new Error('the checkpoints run in a worker thread');
const { file, synchronous, everyMs, probe } = workerData as CheckpointSettings;
const db = new Database(file, { fileMustExist: true });
// The checkpoint syncs the log before copying it and the database after, as the service's own would.
db.pragma(`synchronous = ${synchronous}`);
// The probe's wait for the write lock; a PASSIVE checkpoint never waits, whatever the setting.
if (probe !== undefined) db.pragma(`busy_timeout = ${Math.trunc(probe.lockWaitMs)}`);
// PASSIVE never waits for a reader or writer: it copies what it can now and leaves the rest for next time.
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
// A journal cut short or emptied underneath reads as zeros: copying it back would write them over the database,
// which is whole until then. So the files are looked at before every checkpoint, and none runs once lost.
const watch = new FileWatch(file);
let lost = false;

// A failure is told once, not every few milliseconds, until a checkpoint succeeds again.
let told: string | undefined;
const timer = setInterval(() => {
  if (lost) return;
  const problem = watch.check();
  if (problem !== null) {
    lost = true;
    port.postMessage({ lost: problem });
    return;
  }
  try {
    checkpoint.run();
    told = undefined;
  } catch (error) {
    const failed = error instanceof Error ? error.message : String(error);
    const code = String((error as { code?: unknown } | null)?.code ?? '');
    if (
      code.startsWith('SQLITE_CORRUPT') ||
      code === 'SQLITE_NOTADB' ||
      code.startsWith('SQLITE_IOERR')
    ) {
      lost = true;
      port.postMessage({
        lost: { file, what: 'damaged', detail: `cannot be checkpointed (${code}: ${failed})` },
      });
      return;
    }
    if (failed !== told) port.postMessage({ failed });
    told = failed;
  }
}, everyMs);

const look = () => {
  if (probe === undefined) return;
  const report = lost ? null : probeDatabase(db, watch, file, probe.minFreeBytes);
  if (report === null) return;
  // Lost files stop the checkpoints too: copying a damaged journal back would spoil what is whole.
  if ('lost' in report) lost = true;
  port.postMessage({ probe: report });
};
look();
const probeTimer = probe === undefined ? undefined : setInterval(look, probe.everyMs);

port.on('message', () => {
  clearInterval(timer);
  clearInterval(probeTimer);
  watch.close();
  db.close();
  port.close();
});
