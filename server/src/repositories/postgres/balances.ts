import type { Pool } from '../../db/postgres.js';
import { dayKey, dayStart } from '../../lib/time.js';
import { LEDGER_COLUMNS, toLedgerEntry, type LedgerRow } from '../rules/ledger-rows.js';
import type { BalancesRepository, LedgerEntry, PushOutcome } from '../types.js';
import { Batches, type ItemResult } from './batches.js';

/**
 * The points a user's pushes added since a moment's UTC day began: what the day's allowance counts, in a push
 * and a read alike. `push_days` (migration 013) keeps the ledger's sums per day.
 */
const EARNED_SINCE =
  'SELECT COALESCE(SUM(earned), 0)::bigint AS n FROM push_days WHERE user_id = $1 AND day >= $2::date';

interface PushRequest {
  userId: string;
  newBalance: number;
  now: Date;
  allowance: number;
}

interface SyncRequest {
  userId: string;
  now: Date;
}

/** One push's outcome as `push_batch` (migrations 011 and 013) answers it. */
interface PushRow {
  ok: boolean;
  why: 'unknown-user' | 'lower' | 'over-allowance' | null;
  held: number | null;
  told: number | null;
  earned: number | null;
  added: number;
}

const PUSH_BATCH =
  'SELECT * FROM push_batch($1::text[], $2::bigint[], $3::text[], $4::timestamptz[], $5::timestamptz[], $6::bigint[])';

/** The outcome `judgePush` gives, from what `push_batch`, which applies the same rules, answered. */
export function outcomeOf(row: PushRow): PushOutcome {
  const balance = row.held ?? 0;
  switch (row.why) {
    case 'unknown-user':
      return { accepted: false, reason: 'unknown-user' };
    case 'lower':
      return { accepted: false, reason: 'lower', balance, reported: row.told ?? 0 };
    case 'over-allowance':
      return { accepted: false, reason: 'over-allowance', balance, earnedToday: row.earned ?? 0 };
    case null:
      return row.added > 0
        ? { accepted: true, balance, changed: true }
        : { accepted: true, balance, changed: false };
  }
}

const SYNC_STATES =
  'SELECT id, balance, reported_balance, active_day FROM users WHERE id = ANY($1::text[])';

/** How many batches of each kind one instance keeps at the database at once, and how large one may be. */
export const PUSH_BATCHES = { inFlight: 4, size: 64 };
export const SYNC_BATCHES = { inFlight: 2, size: 64 };

export class PostgresBalancesRepository implements BalancesRepository {
  private readonly pushes: Batches<PushRequest, PushOutcome>;
  private readonly syncs: Batches<SyncRequest, number | undefined>;

  constructor(private readonly pool: Pool) {
    this.pushes = new Batches((batch) => this.pushBatch(batch), {
      ...PUSH_BATCHES,
      keyOf: (push) => push.userId,
    });
    this.syncs = new Batches((batch) => this.syncBatch(batch), SYNC_BATCHES);
  }

  /**
   * A row lock on the user (`SELECT … FOR UPDATE`) first: pushes to one user from any number of instances queue
   * on that lock, and each reads the balance, the reported figure and the day's increases only once it holds it
   * (read committed takes a fresh snapshot per statement), so the rules see every push, payout and adjustment
   * before it and the ledger rows chain. Different users do not wait, and pushes that arrive together share
   * one transaction (one push per user in each).
   */
  push(userId: string, newBalance: number, now: Date, allowance: number): Promise<PushOutcome> {
    return this.pushes.submit({ userId, newBalance, now, allowance });
  }

  private async pushBatch(batch: PushRequest[]): Promise<ItemResult<PushOutcome>[]> {
    try {
      return (await this.judgeAndWrite(batch)).map((value) => ({ ok: true, value }));
    } catch (error) {
      if (batch.length === 1) return [{ ok: false, error }];
      // One push's trouble (a row held locked too long, say) must not fail the others: each goes again alone.
      // Going again is safe even if the failed commit did land: a push carries the phone's whole figure, so the
      // second reading of it finds nothing more to add.
      return Promise.all(
        batch.map(async (push): Promise<ItemResult<PushOutcome>> => {
          try {
            const [value] = await this.judgeAndWrite([push]);
            return value === undefined ? { ok: false, error } : { ok: true, value };
          } catch (alone) {
            return { ok: false, error: alone };
          }
        }),
      );
    }
  }

  /** One call, one commit: the database judges each push by the shared rules under its row's lock. */
  private async judgeAndWrite(batch: PushRequest[]): Promise<PushOutcome[]> {
    const { rows } = await this.pool.query<PushRow>({
      name: 'push-batch',
      text: PUSH_BATCH,
      values: [
        batch.map((push) => push.userId),
        batch.map((push) => push.newBalance),
        batch.map((push) => dayKey(push.now)),
        batch.map((push) => dayStart(push.now)),
        batch.map((push) => push.now.toISOString()),
        batch.map((push) => push.allowance),
      ],
    });
    if (rows.length !== batch.length)
      throw new Error(`push_batch answered ${rows.length} outcomes for ${batch.length} pushes`);
    return rows.map(outcomeOf);
  }

  // Read first: nearly every sync finds nothing to record (the user synced today and nothing changed), and then
  // one statement, shared by the syncs that arrive together, answers. Only otherwise the update, which checks
  // again under its row lock.
  syncBalance(userId: string, now: Date): Promise<number | undefined> {
    return this.syncs.submit({ userId, now });
  }

  private async syncBatch(batch: SyncRequest[]): Promise<ItemResult<number | undefined>[]> {
    const { rows } = await this.pool.query<{
      id: string;
      balance: number;
      reported_balance: number;
      active_day: string | null;
    }>({
      name: 'sync-states',
      text: SYNC_STATES,
      values: [[...new Set(batch.map((sync) => sync.userId))]],
    });
    const users = new Map(rows.map((row) => [row.id, row]));
    return Promise.all(
      batch.map(async ({ userId, now }): Promise<ItemResult<number | undefined>> => {
        const user = users.get(userId);
        if (user === undefined) return { ok: true, value: undefined };
        const day = dayKey(now);
        if (user.reported_balance === user.balance && user.active_day === day)
          return { ok: true, value: user.balance };
        try {
          return { ok: true, value: await this.recordTold(userId, day) };
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
  }

  /** Records the balance as told to the phone on `day`, and answers it. */
  private async recordTold(userId: string, day: string): Promise<number | undefined> {
    const changed = await this.pool.query<{ balance: number }>({
      name: 'sync-told',
      text: `UPDATE users SET reported_balance = balance, active_day = $2,
               replaced_reported = CASE WHEN reported_balance <> balance THEN reported_balance ELSE replaced_reported END
             WHERE id = $1 AND (reported_balance <> balance OR active_day IS DISTINCT FROM $2) RETURNING balance`,
      values: [userId, day],
    });
    if (changed.rows[0] !== undefined) return changed.rows[0].balance;
    // Another instance recorded it meanwhile: what it recorded is what there is to tell.
    const again = await this.pool.query<{ balance: number }>({
      name: 'sync-balance',
      text: 'SELECT balance FROM users WHERE id = $1',
      values: [userId],
    });
    return again.rows[0]?.balance;
  }

  async earnedToday(userId: string, now: Date): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>({
      name: 'earned-since-day',
      text: EARNED_SINCE,
      values: [userId, dayKey(now)],
    });
    return rows[0]?.n ?? 0;
  }

  async ledger(userId: string, limit: number, offset = 0): Promise<LedgerEntry[]> {
    const { rows } = await this.pool.query<LedgerRow>({
      name: 'ledger-latest',
      text: `SELECT ${LEDGER_COLUMNS} FROM ledger WHERE user_id = $1 ORDER BY id DESC LIMIT $2 OFFSET $3`,
      values: [userId, limit, offset],
    });
    return rows.map(toLedgerEntry);
  }
}
