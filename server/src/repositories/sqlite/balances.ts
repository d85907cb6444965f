import type { Db } from '../../db/open.js';
import { dayKey, dayStart } from '../../lib/time.js';
import { LEDGER_COLUMNS, toLedgerEntry, type LedgerRow } from '../rules/ledger-rows.js';
import { PushThread, type ThreadEntry } from './push-thread.js';
import { GroupCommit } from './group-commit.js';
import {
  EARNED_SINCE,
  SqlitePushWriter,
  type GroupItem,
  type PushThreadSettings,
  type Told,
} from './push-writer.js';
import type { BalancesRepository, LedgerEntry, PushOutcome } from '../types.js';

/**
 * The most writes one group commit takes. Registrations, settings, payouts and the console write on the
 * service's own connection, beside the writer thread's: such a write waits for the group being committed, for
 * at most the busy timeout (DB_BUSY_TIMEOUT_MS, 50 ms by default), and is answered 503 past it. Unbounded, a
 * queue of 10 000 pushes went as one group that took 225 ms to commit, and the writes beside it failed; groups
 * of 500 took 15 to 37 ms on a busy machine, so the bound is half that. The next group follows at once: a long queue goes through in more disk flushes, and a
 * few hundred pushes waiting at once are far beyond what the service's clients send.
 */
export const MAX_GROUP = 250;

export class SqliteBalancesRepository implements BalancesRepository {
  private readonly writer;
  private readonly writes;
  private thread: PushThread | undefined;
  private readonly state;
  private readonly earnedSince;
  private readonly entries;

  constructor(private readonly db: Db) {
    this.writer = new SqlitePushWriter(db);
    // On the writer thread once the service starts it; on this connection before (tests, the operator tool).
    this.writes = new GroupCommit<GroupItem, PushOutcome | Told>(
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
  }

  /**
   * Queued for the next group commit (see GroupCommit and SqlitePushWriter); settles once that commit is
   * durable. With a writer thread (`writeInBackground`), pushes arriving while it commits a group make up the
   * next one.
   */
  async push(
    userId: string,
    newBalance: number,
    now: Date,
    allowance: number,
  ): Promise<PushOutcome> {
    const outcome = await this.writes.add({ userId, newBalance, at: now.getTime(), allowance });
    if ('told' in outcome) throw new Error('a push was answered as a told record');
    return outcome;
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
    await this.writes.drained();
    await this.thread?.stop();
  }

  // Written only when something changed (a payout or adjustment since, or the day's first sync), so the common
  // sync only reads; the single UPDATE … RETURNING records and answers the same figure. It goes with the
  // pushes' groups (on the writer thread in the service): a commit under synchronous=FULL waits for the disk,
  // and each user's first sync of the day did so on the service's thread, holding every request behind it.
  async syncBalance(userId: string, now: Date): Promise<number | undefined> {
    const user = this.state.get(userId);
    if (user === undefined) return undefined;
    const day = dayKey(now);
    if (user.reported_balance === user.balance && user.active_day === day) return user.balance;
    const outcome = await this.writes.add({ told: true, userId, day });
    if (!('told' in outcome)) throw new Error('a told record was answered as a push');
    return outcome.told ?? undefined;
  }

  async earnedToday(userId: string, now: Date): Promise<number> {
    return this.earnedSince.get(userId, dayStart(now)) ?? 0;
  }

  async ledger(userId: string, limit: number, offset = 0): Promise<LedgerEntry[]> {
    return this.entries.all(userId, limit, offset).map(toLedgerEntry);
  }
}
