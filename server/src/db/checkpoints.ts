import { startThread } from '../lib/threads.js';
import { describeDamage, type FileDamage } from './file-intact.js';
import type { ProbeReport, ProbeSettings } from './health.js';
import type { Db } from './open.js';

/** How often the thread copies the write-ahead log back: at 2000 pushes a second, about 900 pages each time. */
export const CHECKPOINT_EVERY_MS = 100;

/**
 * Pages the service's own connection lets the log reach before it copies it back itself, during a commit: a
 * safety net for a thread that cannot keep up, ten times SQLite's default.
 */
export const OWN_CHECKPOINT_PAGES = 10_000;

export interface CheckpointSettings {
  file: string;
  synchronous: string;
  everyMs: number;
  /** The health probe the same thread runs as well (see probeDatabase); none when not given. */
  probe?: Omit<ProbeSettings, 'file'>;
}

const SYNCHRONOUS = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];

/** The connection's synchronous setting by name, for another connection opened on the same file. */
export function synchronousOf(db: Db): string {
  return SYNCHRONOUS[Number(db.pragma('synchronous', { simple: true }))] ?? 'FULL';
}

/**
 * Moves SQLite's WAL checkpoints off the service's thread. SQLite copies the log back into the database file
 * during the commit that passes 1000 pages, with a disk flush of each file, and the service's thread waited for
 * it with every request it held (pushes in flight across a checkpoint: p99 about 3× the others). A thread of
 * its own copies the log back every CHECKPOINT_EVERY_MS instead, never waiting for a lock; the service's
 * commits go on meanwhile and start the log afresh once it has all been copied.
 */
export function startCheckpoints(
  db: Db,
  onError: (message: string) => void,
  everyMs = CHECKPOINT_EVERY_MS,
  onLost: (damage: FileDamage) => void = (damage) => onError(describeDamage(damage)),
  probe?: { settings: Omit<ProbeSettings, 'file'>; onReport: (report: ProbeReport) => void },
): { stop: () => Promise<void>; exited: Promise<void> } {
  const settings: CheckpointSettings = {
    file: db.name,
    synchronous: synchronousOf(db),
    everyMs,
    ...(probe === undefined ? {} : { probe: probe.settings }),
  };
  db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  const worker = startThread(import.meta.url, 'checkpoint-thread', settings);
  // The thread never keeps the process alive: at the end, the last connection to close copies the log back.
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let running = true;
  void exited.then(() => (running = false));
  worker.on('message', (message: { failed?: string; lost?: FileDamage; probe?: ProbeReport }) => {
    if (message.lost !== undefined) onLost(message.lost);
    if (message.failed !== undefined) onError(message.failed);
    if (message.probe !== undefined) probe?.onReport(message.probe);
  });
  worker.on('error', (error) => onError(error.message));
  return {
    exited,
    async stop() {
      if (running) worker.postMessage('stop');
      await exited;
    },
  };
}
