import { startCheckpoints, synchronousOf } from '../../db/checkpoints.js';
import { DatabaseHealth, type ProbeReport } from '../../db/health.js';
import type { Db } from '../../db/open.js';
import { SqliteAuditRepository } from './audit.js';
import { SqliteBalancesRepository } from './balances.js';
import type { ThreadEntry } from './push-thread.js';
import { SqliteConsoleRepository } from './console-store.js';
import { SqlitePayoutsRepository } from './payouts.js';
import { SqliteStatsRepository } from './stats.js';
import { SqliteOtherAppsRepository } from './other-apps.js';
import { SqliteSettingsRepository, type SettingsCacheOptions } from './settings.js';
import type { Storage } from '../types.js';
import { SqliteRegisterMissesRepository } from './register-misses.js';
import { SqliteUsersRepository } from './users.js';

export type * from '../types.js';

/** The SQLite engine: one database file, opened by `openDatabase`, behind the storage seam. */
export class SqliteStorage implements Storage {
  readonly engine = 'sqlite';
  readonly users;
  readonly registerMisses;
  readonly balances;
  readonly settings;
  readonly otherApps;
  readonly payouts;
  readonly audit;
  readonly stats;
  readonly console;
  private readonly probe;
  private readonly watch;
  private checkpoints: { stop: () => Promise<void> } | undefined;

  /**
   * `onLost` hears, once, that the database files were deleted or replaced under this process; `settings`
   * bounds how often another process's change of a setting is looked for (none: at every read).
   */
  constructor(
    readonly db: Db,
    onLost: (problem: string) => void = () => undefined,
    settings: SettingsCacheOptions = {},
  ) {
    this.users = new SqliteUsersRepository(db);
    this.registerMisses = new SqliteRegisterMissesRepository(db);
    this.balances = new SqliteBalancesRepository(db);
    this.audit = new SqliteAuditRepository(db);
    this.settings = new SqliteSettingsRepository(db, this.audit, settings);
    this.otherApps = new SqliteOtherAppsRepository(db, this.audit);
    this.payouts = new SqlitePayoutsRepository(db, this.audit);
    this.stats = new SqliteStatsRepository(db);
    this.console = new SqliteConsoleRepository(db, this.audit);
    this.probe = db.prepare('SELECT 1');
    this.watch = new DatabaseHealth(db, db.name, onLost);
  }

  // A push committed on the writer thread is looked after there: its files are looked at before and after each
  // group's commit (push-writer.ts), so this thread would only do the same system calls again for each push.
  assertWritable(queued = false): void {
    this.watch.assertWritable(!(queued && this.balances.filesWatchedByWriter));
  }

  assertIntact(queued = false): void {
    this.watch.assertIntact(!(queued && this.balances.filesWatchedByWriter));
  }

  noteFailure(error: unknown): void {
    this.watch.noteFailure(error);
  }

  async health(): Promise<string | null> {
    return this.watch.probe();
  }

  async ping(): Promise<void> {
    this.probe.get();
  }

  /** Runs the WAL checkpoints on a thread of their own from now on (the service; see startCheckpoints). */
  checkpointInBackground(onError: (message: string) => void): void {
    if (this.checkpoints !== undefined) return;
    // The same thread probes the database for the health endpoint: one thread (and heap) less than two.
    let report: (report: ProbeReport) => void = () => undefined;
    const checkpoints = startCheckpoints(
      this.db,
      onError,
      undefined,
      (damage) => this.watch.markLost(damage),
      { settings: this.watch.probeThreadSettings, onReport: (r) => report(r) },
    );
    report = this.watch.probedBy(checkpoints.exited);
    this.checkpoints = checkpoints;
  }

  /**
   * Commits balance pushes on a writer thread of their own from now on (the service; see PushThread), with
   * this connection's durability, lock wait and checkpoint threshold: call it after checkpointInBackground.
   */
  writeInBackground(onError: (message: string) => void, entry?: ThreadEntry): void {
    this.balances.writeInBackground(
      {
        file: this.db.name,
        synchronous: synchronousOf(this.db),
        busyTimeoutMs: Number(this.db.pragma('busy_timeout', { simple: true })),
        autocheckpointPages: Number(this.db.pragma('wal_autocheckpoint', { simple: true })),
      },
      onError,
      entry,
    );
  }

  async close(): Promise<void> {
    await this.balances.close();
    await this.checkpoints?.stop();
    await this.watch.close();
    // Closing the last connection copies the journal back into the database file: a damaged journal's zeros
    // would be written over pages that are whole. A lost database is left open; the process's end drops it.
    if (!this.watch.isLost) this.db.close();
  }
}
