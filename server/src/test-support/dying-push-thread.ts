// A balance writer thread that dies, as a crash would, on a group whose first push is for the user CRASH_USER;
// any other group it writes as the real one does.
import { parentPort, workerData } from 'node:worker_threads';
import type { PushThreadSettings } from '../repositories/sqlite/push-writer.js';
import { serveGroups } from '../repositories/sqlite/push-writer.js';

export const CRASH_USER = 'crash-the-writer';

if (parentPort !== null)
  serveGroups(parentPort, workerData as PushThreadSettings, (group) => {
    if (group[0]?.userId === CRASH_USER) process.exit(70);
  });
