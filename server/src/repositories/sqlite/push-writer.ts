import type { MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { describeDamage, FileWatch, LOST_CODE, type FileDamage } from '../../db/file-intact.js';
import type { Db } from '../../db/open.js';
import { dayKey, dayStart } from '../../lib/time.js';
import { judgePush } from '../rules/push-rule.js';
import type { PushOutcome } from '../types.js';
import type { Settled } from './group-commit.js';

/** One balance push to be written; plain data, so that it can be handed to another thread. */
export interface PushRequest {
  userId: string;
  newBalance: number;
  /** The moment the push is judged at, in milliseconds since the epoch (the day it counts for). */
  at: number;
  allowance: number;
}

/**
 * The home sync's record of the figure it tells a user (the first sync of the user's day, or the first since
 * the balance changed otherwise): written in the writer's groups too, so that its disk flush is shared and
 * never on the service's thread.
 */
export interface ToldRequest {
  told: true;
  userId: string;
  /** The user's day the figure is told on (dayKey). */
  day: string;
}

/** One write of a group: a balance push, or a home sync's record of the figure told. */
export type GroupItem = PushRequest | ToldRequest;

/** What a told record answers: the balance told, or null when there is no such user. */
export interface Told {
  told: number | null;
}

/** What became of one write of a group: its outcome, or the error that undid it alone. */
export type PushResult = Settled<PushOutcome | Told>;

export interface PushThreadSettings {
  file: string;
  synchronous: string;
  busyTimeoutMs: number;
  /** The service connection's own checkpoint threshold, kept by the writer's connection too. */
  autocheckpointPages: number;
}

/** An error as it crosses from the thread: its message and SQLite's code, which tell a busy database apart. */
export interface ThreadError {
  message: string;
  name?: string;
  code?: string;
}

export type ThreadReply =
  | { results: ({ outcome: PushOutcome | Told } | { error: ThreadError })[] }
  | { failed: ThreadError };

/**
 * Writes groups of balance pushes on one connection: the service's own, or the writer thread's (see
 * push-thread.ts). The pushes of a group are applied one after the other in one immediate transaction, so one
 * disk flush serves them all and pushes that race (from this process, the operator tool or a second process)
 * are applied one after the other.
 */
/** The points a user's pushes added since a moment: what the day's allowance counts. */
export const EARNED_SINCE =
  "SELECT COALESCE(SUM(new_balance - old_balance), 0) FROM ledger WHERE user_id = ? AND at >= ? AND kind = 'push'";

export class SqlitePushWriter {
  private readonly state;
  private readonly earnedSince;
  private readonly credit;
  private readonly append;
  private readonly refusal;
  private readonly told;
  // Built once: better-sqlite3 makes four wrapped functions each time `transaction` is called.
  private readonly commitGroup;
  private readonly applyOne;

  constructor(db: Db) {
    this.state = db.prepare<
      [string],
      { balance: number; reported_balance: number; replaced_reported: number | null }
    >('SELECT balance, reported_balance, replaced_reported FROM users WHERE id = ?');
    this.earnedSince = db.prepare<[string, string], number>(EARNED_SINCE).pluck();
    this.credit = db.prepare<[number, number, string, string]>(
      'UPDATE users SET balance = balance + ?, reported_balance = ?, replaced_reported = NULL, active_day = ? WHERE id = ?',
    );
    this.append = db.prepare<[string, string, number, number, number]>(
      "INSERT INTO ledger (user_id, at, kind, old_balance, new_balance, reported) VALUES (?, ?, 'push', ?, ?, ?)",
    );
    this.refusal = db.prepare<[string, string, string]>(
      'INSERT INTO push_refusals (day, user_id, reason, count) VALUES (?, ?, ?, 1) ON CONFLICT (day, user_id, reason) DO UPDATE SET count = count + 1',
    );
    this.told = db
      .prepare<[string, string], number>(
        `UPDATE users SET reported_balance = balance, active_day = ?,
           replaced_reported = CASE WHEN reported_balance <> balance THEN reported_balance ELSE replaced_reported END
         WHERE id = ? RETURNING balance`,
      )
      .pluck();
    // Called inside the group's transaction, each write gets a savepoint of its own.
    this.applyOne = db.transaction((item: GroupItem): PushOutcome | Told =>
      'told' in item ? { told: this.told.get(item.day, item.userId) ?? null } : this.apply(item),
    );
    this.commitGroup = db.transaction((group: GroupItem[], results: PushResult[]) => {
      for (const push of group) {
        try {
          // A savepoint each, so a write that fails takes none of the others with it.
          results.push({ outcome: this.applyOne(push) });
        } catch (error) {
          results.push({ error });
        }
      }
    }).immediate;
  }

  /** Commits the group, answering each write's result in order; throws when the transaction as a whole fails. */
  commit(group: GroupItem[]): PushResult[] {
    const results: PushResult[] = [];
    this.commitGroup(group, results);
    return results;
  }

  private apply({ userId, newBalance: pushed, at, allowance }: PushRequest): PushOutcome {
    const user = this.state.get(userId);
    if (user === undefined) return { accepted: false, reason: 'unknown-user' };
    const now = new Date(at);
    const { outcome, increase } = judgePush(
      { balance: user.balance, reported: user.reported_balance, replaced: user.replaced_reported },
      pushed,
      allowance,
      () => this.earnedSince.get(userId, dayStart(now)) ?? 0,
    );
    const day = dayKey(now);
    if (!outcome.accepted) {
      if (outcome.reason !== 'unknown-user') this.refusal.run(day, userId, outcome.reason);
    } else if (increase > 0) {
      this.credit.run(increase, pushed, day, userId);
      this.append.run(userId, now.toISOString(), user.balance, user.balance + increase, pushed);
    }
    return outcome;
  }
}

/** The writer connection's page cache, in KiB (SQLite's default is 2000). */
const WRITER_CACHE_KIB = 16_384;

/** An error as plain data: its class does not cross threads, its code (SQLITE_BUSY…) and message do. */
function plain(error: unknown): ThreadError {
  if (!(error instanceof Error)) return { message: String(error) };
  const code = (error as { code?: unknown }).code;
  return {
    message: error.message,
    name: error.name,
    ...(typeof code === 'string' ? { code } : {}),
  };
}

/**
 * The writer thread's loop: a connection of its own on the service's database, with the service connection's
 * settings, that commits each group it is sent and answers the group's results. `beforeGroup` sees each group
 * first (the tests' way to crash the thread).
 */
export function serveGroups(
  port: MessagePort,
  { file, synchronous, busyTimeoutMs, autocheckpointPages }: PushThreadSettings,
  beforeGroup: (group: GroupItem[]) => void = () => undefined,
): void {
  const db = new Database(file, { fileMustExist: true });
  db.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  // The same durability as the service's connection: under FULL, a commit returns once the log is on disk.
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  db.pragma(`wal_autocheckpoint = ${Math.trunc(autocheckpointPages)}`);
  // The pages a push reads (its user, the day's ledger index) stay in memory rather than being read again.
  db.pragma(`cache_size = -${WRITER_CACHE_KIB}`);
  const writer = new SqlitePushWriter(db);
  // SQLite writes through its open descriptors: a file cut short or removed underneath fails no commit, which
  // then "succeeds" into a hole. So a group is committed only into files that are whole, and its pushes are
  // answered taken only if the files are still whole after the commit; once damaged, no group is taken again.
  const watch = new FileWatch(file);
  let lost: ThreadError | undefined;
  const damaged = (damage: FileDamage | null): ThreadError | undefined =>
    damage === null ? undefined : { message: describeDamage(damage), code: LOST_CODE };
  port.on('message', (message: { group: GroupItem[] } | 'stop') => {
    if (message === 'stop') {
      watch.close();
      db.close();
      port.close();
      return;
    }
    beforeGroup(message.group);
    lost ??= damaged(watch.check());
    if (lost !== undefined) {
      port.postMessage({ failed: lost } satisfies ThreadReply);
      return;
    }
    let reply: ThreadReply;
    try {
      reply = {
        results: writer
          .commit(message.group)
          .map((result) => ('error' in result ? { error: plain(result.error) } : result)),
      };
    } catch (error) {
      reply = { failed: plain(error) };
    }
    lost = damaged(watch.check());
    port.postMessage(lost === undefined ? reply : { failed: lost });
  });
}
