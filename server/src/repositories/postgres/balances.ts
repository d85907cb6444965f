import { withTransaction, type Pool } from '../../db/postgres.js';
import { dayKey, dayStart } from '../../lib/time.js';
import { LEDGER_COLUMNS, toLedgerEntry, type LedgerRow } from '../rules/ledger-rows.js';
import { judgePush } from '../rules/push-rule.js';
import type { BalancesRepository, LedgerEntry, PushOutcome } from '../types.js';

/** The points a user's pushes added since a moment: what the day's allowance counts, in a push and a read alike. */
const EARNED_SINCE =
  "SELECT COALESCE(SUM(new_balance - old_balance), 0)::bigint AS n FROM ledger WHERE user_id = $1 AND at >= $2 AND kind = 'push'";

export class PostgresBalancesRepository implements BalancesRepository {
  constructor(private readonly pool: Pool) {}

  /**
   * One transaction per push, and a row lock on the user (`SELECT … FOR UPDATE`) first: pushes to one user from
   * any number of instances queue on that lock, and each reads the balance, the reported figure and the day's
   * increases only once it holds it (read committed takes a fresh snapshot per statement), so the rules see
   * every push, payout and adjustment before it and the ledger rows chain. Different users do not wait.
   */
  push(userId: string, newBalance: number, now: Date, allowance: number): Promise<PushOutcome> {
    return withTransaction(this.pool, async (client) => {
      const locked = await client.query<{
        balance: number;
        reported_balance: number;
        replaced_reported: number | null;
      }>({
        name: 'push-lock',
        text: 'SELECT balance, reported_balance, replaced_reported FROM users WHERE id = $1 FOR UPDATE',
        values: [userId],
      });
      const user = locked.rows[0];
      if (user === undefined) return { accepted: false, reason: 'unknown-user' };
      let earned = 0;
      // The day's increases matter only to a push that may add something.
      if (
        newBalance > user.reported_balance ||
        (user.replaced_reported !== null && newBalance > user.replaced_reported)
      ) {
        const sum = await client.query<{ n: number }>({
          name: 'earned-today',
          text: EARNED_SINCE,
          values: [userId, dayStart(now)],
        });
        earned = sum.rows[0]?.n ?? 0;
      }
      const { outcome, increase } = judgePush(
        {
          balance: user.balance,
          reported: user.reported_balance,
          replaced: user.replaced_reported,
        },
        newBalance,
        allowance,
        () => earned,
      );
      if (!outcome.accepted) {
        if (outcome.reason !== 'unknown-user')
          await client.query({
            name: 'push-refusal',
            text: `INSERT INTO push_refusals (day, user_id, reason, count) VALUES ($1, $2, $3, 1)
                   ON CONFLICT (day, user_id, reason) DO UPDATE SET count = push_refusals.count + 1`,
            values: [dayKey(now), userId, outcome.reason],
          });
      } else if (increase > 0) {
        await client.query({
          name: 'push-write',
          text: `WITH changed AS (
                   UPDATE users SET balance = balance + $2, reported_balance = $3, replaced_reported = NULL,
                     active_day = $4 WHERE id = $1)
                 INSERT INTO ledger (user_id, at, kind, old_balance, new_balance, reported)
                 VALUES ($1, $5, 'push', $6, $7, $3)`,
          values: [
            userId,
            increase,
            newBalance,
            dayKey(now),
            now.toISOString(),
            user.balance,
            user.balance + increase,
          ],
        });
      }
      return outcome;
    });
  }

  // Read first: nearly every sync finds nothing to record (the user synced today and nothing changed), and then
  // one statement answers. Only otherwise the update, which checks again under its row lock.
  async syncBalance(userId: string, now: Date): Promise<number | undefined> {
    const day = dayKey(now);
    const { rows } = await this.pool.query<{
      balance: number;
      reported_balance: number;
      active_day: string | null;
    }>({
      name: 'sync-state',
      text: 'SELECT balance, reported_balance, active_day FROM users WHERE id = $1',
      values: [userId],
    });
    const user = rows[0];
    if (user === undefined) return undefined;
    if (user.reported_balance === user.balance && user.active_day === day) return user.balance;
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
      name: 'earned-today',
      text: EARNED_SINCE,
      values: [userId, dayStart(now)],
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
