/*
 * Assembles the PostgreSQL repositories over one connection pool and presents them as a single
 * storage object. `start` is the way in: it builds the object and waits for the settings to start
 * before handing it out. Afterwards callers use the repositories directly, while `ping` and
 * `health` probe the database through the same pool. Closing the storage ends that pool, so none
 * of the repositories can query after it.
 */
import type { Pool } from '../../db/postgres.js';
import type { Storage } from '../types.js';
import { PostgresAuditRepository } from './audit.js';
import { PostgresBalancesRepository } from './balances.js';
import { PostgresConsoleRepository } from './console-store.js';
import { PostgresPayoutsRepository } from './payouts.js';
import { PostgresStatsRepository } from './stats.js';
import { PostgresOtherAppsRepository } from './other-apps.js';
import { PostgresSettingsRepository } from './settings.js';
import { PostgresRegisterMissesRepository } from './register-misses.js';
import { PostgresUsersRepository } from './users.js';

/** The PostgreSQL engine: a connection pool, shared by as many service instances as run, behind the seam. */
export class PostgresStorage implements Storage {
  readonly engine = 'postgres';
  readonly users;
  readonly registerMisses;
  readonly balances;
  readonly settings: PostgresSettingsRepository;
  readonly otherApps;
  readonly payouts;
  readonly audit;
  readonly stats;
  readonly console;
  private closed = false;

  /**
   * Private so that outside code has to go through `start` and cannot hold a storage whose
   * settings have not been started.
   */
  private constructor(
    readonly pool: Pool,
    refreshMs: number,
    onRefreshError?: (error: unknown) => void,
  ) {
    this.users = new PostgresUsersRepository(pool);
    this.registerMisses = new PostgresRegisterMissesRepository(pool);
    this.balances = new PostgresBalancesRepository(pool);
    this.settings = new PostgresSettingsRepository(pool, refreshMs, onRefreshError);
    this.otherApps = new PostgresOtherAppsRepository(pool);
    this.payouts = new PostgresPayoutsRepository(pool);
    this.audit = new PostgresAuditRepository(pool);
    this.stats = new PostgresStatsRepository(pool);
    this.console = new PostgresConsoleRepository(pool);
  }

  /** Wraps an open, migrated pool; settings are read before it resolves. */
  static async start(
    pool: Pool,
    options: { settingsRefreshMs: number; onRefreshError?: (error: unknown) => void },
  ): Promise<PostgresStorage> {
    const storage = new PostgresStorage(pool, options.settingsRefreshMs, options.onRefreshError);
    // If this rejects, `start` rejects too and the caller gets no storage; the pool is not ended
    // here, so it remains the caller's to close.
    await storage.settings.start();
    return storage;
  }

  async ping(): Promise<void> {
    await this.pool.query({ name: 'ping', text: 'SELECT 1' });
  }

  // Writes wait for row locks without holding the event loop, and the database server owns its files.
  assertWritable(): void {}

  assertIntact(): void {}

  noteFailure(): void {}

  /**
   * Resolves to null when the database accepts writes and otherwise to a reason; a failed query
   * becomes a reason as well instead of a rejection.
   */
  async health(): Promise<string | null> {
    try {
      const { rows } = await this.pool.query<{ read_only: boolean }>({
        name: 'health',
        text: "SELECT pg_is_in_recovery() OR current_setting('transaction_read_only') = 'on' AS read_only",
      });
      // Only an explicit false counts as healthy, so a missing row is reported as read-only too.
      return rows[0]?.read_only === false ? null : 'the database is read-only';
    } catch {
      return 'the database cannot be reached';
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so a second call returns at once instead of ending the pool
    // twice. That second call does not wait for the pool to finish ending.
    this.closed = true;
    // Settings were given the pool and a refresh interval, so they are stopped before the pool
    // goes away.
    this.settings.stop();
    await this.pool.end();
  }
}
