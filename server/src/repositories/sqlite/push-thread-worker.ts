// The writer thread's own code (started by PushThread): see serveGroups.
import { parentPort, workerData } from 'node:worker_threads';
import type { PushThreadSettings } from './push-writer.js';
import { serveGroups } from './push-writer.js';

if (parentPort === null) throw new Error('the balance writer runs in a worker thread');
serveGroups(parentPort, workerData as PushThreadSettings);
