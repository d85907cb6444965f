// The health probe's own code (started by DatabaseHealth when no checkpoint thread probes for it): a
// connection of its own that asks the database every second whether it can be read and written, so the health
// endpoint answers from the last answer and no request ever waits for the write lock on the service's thread.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { FileWatch } from './file-intact.js';
import type { ProbeSettings } from './health.js';
import { probeDatabase } from './probe.js';

const port = parentPort;
if (port === null) throw new Error('the health probe runs in a worker thread');
const { file, everyMs, lockWaitMs, minFreeBytes } = workerData as ProbeSettings;
const db = new Database(file, { fileMustExist: true });
db.pragma(`busy_timeout = ${Math.trunc(lockWaitMs)}`);
const watch = new FileWatch(file);

const tick = () => port.postMessage(probeDatabase(db, watch, file, minFreeBytes));
tick();
const timer = setInterval(tick, everyMs);

port.on('message', () => {
  clearInterval(timer);
  watch.close();
  db.close();
  port.close();
});
