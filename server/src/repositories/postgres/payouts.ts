/*
 * Turns user balances into payout batches and settles their lines one by one. `makeBatch` copies
 * every due balance into a line but leaves the balance alone; a line then counts as held while it
 * is pending. `markPaid` deducts the points and writes the ledger, whereas `markFailed` only
 * closes the line. Each write runs in one transaction with its audit entry, and the checks on
 * amounts and states come from the shared payout rules.
 */
import { withTransaction, type Pool, type PoolClient } from '../../db/postgres.js';
import {
  adjustedBalance,
  BATCH_SELECT,
  checkAdjustment,
  checkFailReason,
  checkOpen,
  checkPayable,
  checkPointsPerRupee,
  checkReference,
  DUE_WHERE,
  LINE_COLUMNS,
  noneDue,
  paidNote,
  SETTLED_SELECT,
  toBatch,
  toLine,
  toSettled,
  type BatchRow,
  type LineRow,
  type SettledRow,
} from '../rules/payout-rules.js';
import type { Actor, PayoutBatch, PayoutLine, PayoutsRepository, SettledPayout } from '../types.js';
import { recordAudit } from './audit.js';

// Balances, held points and batch lines change only under the user's row lock, which pushes take too, so an
// adjustment, a payout and a push of one user never interleave, from whichever instances they come.

// Batches are made one at a time across instances: a second one waits for the first, then sees its open lines
// (a row lock alone would let it pick the same users again from its older view of the lines).
const BATCH_LOCK = 7_120_415_002;

export class PostgresPayoutsRepository implements PayoutsRepository {
  constructor(private readonly pool: Pool) {}

  /**
   * A preview taken without locks, so a batch made right after may find other users or points.
   */
  async due(threshold: number): Promise<{ users: number; points: number }> {
    // The replacement text `$1` stays literal because the search pattern is a string, and every
    // occurrence of the placeholder ends up reading the same parameter.
    const { rows } = await this.pool.query<{ users: number; points: number }>(
      `SELECT count(*)::bigint AS users, COALESCE(SUM(u.balance), 0)::bigint AS points ${DUE_WHERE.replaceAll('$threshold', '$1')}`,
      [threshold],
    );
    return rows[0] ?? { users: 0, points: 0 };
  }

  async makeBatch(threshold: number, pointsPerRupee: number, actor: Actor): Promise<PayoutBatch> {
    checkPointsPerRupee(pointsPerRupee);
    return withTransaction(this.pool, async (client) => {
      // Held until the transaction commits or rolls back, so there is no unlock to forget. It must
      // come before the select, whose view of the open lines would otherwise be too old.
      await client.query('SELECT pg_advisory_xact_lock($1)', [BATCH_LOCK]);
      // Locks the chosen user rows, and only those, so the balances read here are still current
      // when they are copied into lines.
      const users = await client.query<{
        id: string;
        contact_no: string;
        user_name: string;
        balance: number;
      }>(
        `SELECT u.id, u.contact_no, u.user_name, u.balance ${DUE_WHERE.replaceAll('$threshold', '$1')}
         ORDER BY u.created_at, u.id FOR UPDATE OF u`,
        [threshold],
      );
      // Thrown before the insert, so a batch without lines is never made.
      if (users.rows.length === 0) throw noneDue(threshold);
      const inserted = await client.query<{ id: number }>(
        'INSERT INTO payout_batches (created_at, created_by, threshold, points_per_rupee) VALUES ($1, $2, $3, $4) RETURNING id',
        [actor.now.toISOString(), actor.name, threshold, pointsPerRupee],
      );
      const id = inserted.rows[0]?.id;
      if (id === undefined) throw new Error('payout batch not inserted');
      // The arrays are zipped by index into one line per user, so all four must be built from the
      // same rows in the same order. Contact number, name and points are copies: a line keeps them
      // even if the user changes later.
      await client.query(
        `INSERT INTO payout_lines (batch_id, user_id, contact_no, user_name, points)
         SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::bigint[])`,
        [
          id,
          users.rows.map((u) => u.id),
          users.rows.map((u) => u.contact_no),
          users.rows.map((u) => u.user_name),
          users.rows.map((u) => u.balance),
        ],
      );
      // Read through the transaction's own client, because the pool's other connections cannot see
      // the batch before it commits.
      const batch = await this.batchWith(client, id);
      if (batch === undefined) throw new Error(`payout batch #${id} vanished`);
      await recordAudit(client, {
        actor,
        action: 'payout.batch',
        subject: `batch #${id}`,
        before: null,
        after: { lines: batch.lines, points: batch.points, threshold, pointsPerRupee },
      });
      return batch;
    });
  }

  async batches(limit: number, offset = 0): Promise<PayoutBatch[]> {
    const { rows } = await this.pool.query<BatchRow>(
      `${BATCH_SELECT} GROUP BY b.id ORDER BY b.id DESC LIMIT $1 OFFSET $2`,
      [limit, offset],
    );
    return rows.map(toBatch);
  }

  batch(id: number): Promise<PayoutBatch | undefined> {
    return this.batchWith(this.pool, id);
  }

  /**
   * Takes the pool or a client so that the same query serves plain reads and reads inside a
   * transaction that must see its own writes.
   */
  private async batchWith(db: Pool | PoolClient, id: number): Promise<PayoutBatch | undefined> {
    const { rows } = await db.query<BatchRow>(`${BATCH_SELECT} WHERE b.id = $1 GROUP BY b.id`, [
      id,
    ]);
    return rows[0] === undefined ? undefined : toBatch(rows[0]);
  }

  async lines(batchId: number): Promise<PayoutLine[]> {
    const { rows } = await this.pool.query<LineRow>(
      `SELECT ${LINE_COLUMNS} FROM payout_lines WHERE batch_id = $1 ORDER BY id`,
      [batchId],
    );
    return rows.map(toLine);
  }

  line(id: number): Promise<PayoutLine | undefined> {
    return this.lineWith(this.pool, id);
  }

  /**
   * `lock` is spliced into the SQL as text, so it must only ever be a fixed clause; the callers
   * here pass `FOR UPDATE` or nothing. That clause is useful only with a transaction's client,
   * since on the pool the lock would end with the statement.
   */
  private async lineWith(
    db: Pool | PoolClient,
    id: number,
    lock = '',
  ): Promise<PayoutLine | undefined> {
    const { rows } = await db.query<LineRow>(
      `SELECT ${LINE_COLUMNS} FROM payout_lines WHERE id = $1 ${lock}`,
      [id],
    );
    return rows[0] === undefined ? undefined : toLine(rows[0]);
  }

  async held(userId: string): Promise<number> {
    return this.heldWith(this.pool, userId);
  }

  /**
   * Sums the user's pending lines only: with pending lines of 200 and 50 and a paid one of 100,
   * the result is 250. A user without pending lines gets 0.
   */
  private async heldWith(db: Pool | PoolClient, userId: string): Promise<number> {
    const { rows } = await db.query<{ n: number }>(
      "SELECT COALESCE(SUM(points), 0)::bigint AS n FROM payout_lines WHERE user_id = $1 AND state = 'pending'",
      [userId],
    );
    return rows[0]?.n ?? 0;
  }

  async history(userId: string, limit: number): Promise<SettledPayout[]> {
    const { rows } = await this.pool.query<SettledRow>({
      name: 'payouts-settled',
      text: SETTLED_SELECT.replace('$user', '$1').replace('$limit', '$2'),
      values: [userId, limit],
    });
    return rows.map(toSettled);
  }

  /**
   * Locks the user's row until the transaction ends and returns its balance. A missing or deleted
   * user gives undefined, which the callers pass on to the rule checks rather than treating as
   * zero.
   */
  private async lockedBalance(client: PoolClient, userId: string): Promise<number | undefined> {
    const { rows } = await client.query<{ balance: number }>(
      'SELECT balance FROM users WHERE id = $1 AND deleted_at IS NULL FOR UPDATE',
      [userId],
    );
    return rows[0]?.balance;
  }

  async markPaid(lineId: number, reference: string, actor: Actor): Promise<PayoutLine> {
    const ref = checkReference(reference);
    return withTransaction(this.pool, async (client) => {
      // A first read without a lock, needed only to learn whose row to lock. The user's row is
      // locked before the line, and nothing else from this read is relied on later.
      const found = await this.lineWith(client, lineId);
      if (found === undefined) throw checkOpenError(lineId);
      const balance = await this.lockedBalance(client, found.userId);
      // Read again under the lock, because the line may have been settled while this transaction
      // waited for the user's row.
      const line = await this.lineWith(client, lineId, 'FOR UPDATE');
      checkOpen(lineId, line);
      // Narrows the type for the compiler; `checkOpen` has just been given the same value and is
      // relied on to throw when there is no line.
      if (line === undefined) throw new Error('unreachable');
      // Must come before the deduction, as it is the step that compares the line with the balance
      // just locked.
      checkPayable(line, balance);
      const before = balance ?? 0;
      const at = actor.now.toISOString();
      // The row is still locked, so subtracting in SQL gives the same result as `before -
      // line.points` in the ledger and audit entries. A balance of 500 and a line of 200 leave 300
      // in all three.
      await client.query('UPDATE users SET balance = balance - $2 WHERE id = $1', [
        line.userId,
        line.points,
      ]);
      await client.query(
        "INSERT INTO ledger (user_id, at, kind, old_balance, new_balance, note, actor) VALUES ($1, $2, 'payout', $3, $4, $5, $6)",
        [line.userId, at, before, before - line.points, paidNote(line, ref), actor.name],
      );
      await client.query(
        "UPDATE payout_lines SET state = 'paid', reference = $2, settled_at = $3, settled_by = $4 WHERE id = $1",
        [lineId, ref, at, actor.name],
      );
      await recordAudit(client, {
        actor,
        action: 'payout.paid',
        subject: `line #${lineId} (user ${line.userId})`,
        before: { state: 'pending', balance: before },
        after: { state: 'paid', reference: ref, balance: before - line.points },
      });
      // Returns the line as stored after the update, read within the transaction.
      return settled(await this.lineWith(client, lineId), lineId);
    });
  }

  /**
   * Closes a line without touching the balance or the ledger, since the points were never deducted
   * when the batch was made. Once the line is no longer pending, `heldWith` stops counting it.
   */
  async markFailed(lineId: number, reason: string, actor: Actor): Promise<PayoutLine> {
    const why = checkFailReason(reason);
    return withTransaction(this.pool, async (client) => {
      const line = await this.lineWith(client, lineId, 'FOR UPDATE');
      checkOpen(lineId, line);
      // The reason is stored in `reference`, the column that holds the payment reference on a paid
      // line, so its meaning depends on `state`.
      await client.query(
        "UPDATE payout_lines SET state = 'failed', reference = $2, settled_at = $3, settled_by = $4 WHERE id = $1",
        [lineId, why, actor.now.toISOString(), actor.name],
      );
      await recordAudit(client, {
        actor,
        action: 'payout.failed',
        subject: `line #${lineId} (user ${line?.userId ?? ''})`,
        before: { state: 'pending' },
        after: { state: 'failed', reason: why },
      });
      return settled(await this.lineWith(client, lineId), lineId);
    });
  }

  async adjust(userId: string, delta: number, reason: string, actor: Actor): Promise<number> {
    const why = checkAdjustment(delta, reason);
    return withTransaction(this.pool, async (client) => {
      const balance = await this.lockedBalance(client, userId);
      // The held points are read after the user's row is locked and handed to the rule along with
      // the balance, so the new balance is worked out from both. An undefined balance is left for
      // the rule to deal with.
      const next = adjustedBalance(userId, balance, await this.heldWith(client, userId), delta);
      await client.query('UPDATE users SET balance = $2 WHERE id = $1', [userId, next]);
      // The ledger keeps the old and new balance, and the audit entry below adds the change
      // itself: a delta of -30 on 100 is recorded as 100 to 70.
      await client.query(
        "INSERT INTO ledger (user_id, at, kind, old_balance, new_balance, note, actor) VALUES ($1, $2, 'adjustment', $3, $4, $5, $6)",
        [userId, actor.now.toISOString(), balance ?? 0, next, why, actor.name],
      );
      await recordAudit(client, {
        actor,
        action: 'balance.adjust',
        subject: `user ${userId}`,
        before: { balance },
        after: { balance: next, change: delta, reason: why },
      });
      return next;
    });
  }
}

/**
 * Gets the error `checkOpen` throws for a missing line, so an unknown id is reported the same way
 * here as in the locked check. The last return only serves if that check does not throw.
 */
function checkOpenError(lineId: number): Error {
  try {
    checkOpen(lineId, undefined);
  } catch (error) {
    return error as Error;
  }
  return new Error(`No payout line #${lineId}.`);
}

/**
 * Unwraps the line read back after an update; throwing inside the transaction callback keeps a
 * missing line from being reported as settled.
 */
function settled(line: PayoutLine | undefined, id: number): PayoutLine {
  if (line === undefined) throw new Error(`payout line #${id} vanished`);
  return line;
}
