// The checkpoint thread's own code (started by startCheckpoints): a connection of its own that copies the
// write-ahead log back into the database file every few milliseconds.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { CheckpointSettings } from './checkpoints.js';
import { FileWatch } from './file-intact.js';

const port = parentPort;
if (port === null) throw new Error('the checkpoints run in a worker thread');
const { file, synchronous, everyMs } = workerData as CheckpointSettings;
const db = new Database(file, { fileMustExist: true });
// The checkpoint syncs the log before copying it and the database after, as the service's own would.
db.pragma(`synchronous = ${synchronous}`);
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

port.on('message', () => {
  clearInterval(timer);
  watch.close();
  db.close();
  port.close();
});
