import type { Db } from '../../db/open.js';
import { dayKey, dayStart } from '../../lib/time.js';
import { LEDGER_COLUMNS, toLedgerEntry, type LedgerRow } from '../rules/ledger-rows.js';
import { PushThread, type ThreadEntry } from './push-thread.js';
import { GroupCommit } from './group-commit.js';
import {
  EARNED_SINCE,
  SqlitePushWriter,
  type PushRequest,
  type PushThreadSettings,
} from './push-writer.js';
import type { BalancesRepository, LedgerEntry, PushOutcome } from '../types.js';

/**
 * The most pushes one group commit takes. Registrations, the home sync's record of the figure it told,
 * settings, payouts and the console write on the service's own connection, beside the writer thread's: such a
 * write waits for the group being committed, for at most the busy timeout (DB_BUSY_TIMEOUT_MS, 50 ms by
 * default), and is answered 503 past it. Unbounded, a queue of 10 000 pushes went as one group that took
 * 225 ms to commit, and the writes beside it failed; groups of 500 took 15 to 37 ms on a busy machine, so the
 * bound is half that. The next group follows at once: a long queue goes through in more disk flushes, and a
 * few hundred pushes waiting at once are far beyond what the service's clients send.
 */
export const MAX_GROUP = 250;

export class SqliteBalancesRepository implements BalancesRepository {
  private readonly writer;
  private readonly pushes;
  private thread: PushThread | undefined;
  private readonly state;
  private readonly earnedSince;
  private readonly entries;
  private readonly told;

  constructor(private readonly db: Db) {
    this.writer = new SqlitePushWriter(db);
    // On the writer thread once the service starts it; on this connection before (tests, the operator tool).
    this.pushes = new GroupCommit<PushRequest, PushOutcome>(
      (group) =>
        this.thread === undefined ? this.writer.commit(group) : this.thread.commit(group),
      MAX_GROUP,
    );
    this.state = db.prepare<
      [string],
      { balance: number; reported_balance: number; active_day: string | null }
    >('SELECT balance, reported_balance, active_day FROM users WHERE id = ?');
    this.earnedSince = db.prepare<[string, string], number>(EARNED_SINCE).pluck();
    this.entries = db.prepare<[string, number, number], LedgerRow>(
      `SELECT ${LEDGER_COLUMNS} FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    );
    this.told = db
      .prepare<[string, string], number>(
        `UPDATE users SET reported_balance = balance, active_day = ?,
           replaced_reported = CASE WHEN reported_balance <> balance THEN reported_balance ELSE replaced_reported END
         WHERE id = ? RETURNING balance`,
      )
      .pluck();
  }

  /**
   * Queued for the next group commit (see GroupCommit and SqlitePushWriter); settles once that commit is
   * durable. With a writer thread (`writeInBackground`), pushes arriving while it commits a group make up the
   * next one.
   */
  push(userId: string, newBalance: number, now: Date, allowance: number): Promise<PushOutcome> {
    return this.pushes.add({ userId, newBalance, at: now.getTime(), allowance });
  }

  /** Commits the pushes on a thread of their own from now on (the service; see PushThread). */
  writeInBackground(
    settings: PushThreadSettings,
    onError: (message: string) => void,
    entry?: ThreadEntry,
  ): void {
    this.thread ??= new PushThread(settings, onError, entry);
  }

  /** Whether pushes are committed on a writer thread that looks at the files around each commit itself. */
  get filesWatchedByWriter(): boolean {
    return this.thread?.watchesFiles === true;
  }

  /** Waits for the pushes already taken to be written and answered, then ends the writer thread. */
  async close(): Promise<void> {
    await this.pushes.drained();
    await this.thread?.stop();
  }

  // Written only when something changed (a payout or adjustment since, or the day's first sync), so the common
  // sync only reads; the single UPDATE … RETURNING records and answers the same figure.
  async syncBalance(userId: string, now: Date): Promise<number | undefined> {
    const user = this.state.get(userId);
    if (user === undefined) return undefined;
    const day = dayKey(now);
    if (user.reported_balance === user.balance && user.active_day === day) return user.balance;
    return this.told.get(day, userId);
  }

  async earnedToday(userId: string, now: Date): Promise<number> {
    return this.earnedSince.get(userId, dayStart(now)) ?? 0;
  }

  async ledger(userId: string, limit: number, offset = 0): Promise<LedgerEntry[]> {
    return this.entries.all(userId, limit, offset).map(toLedgerEntry);
  }
}
