/*
 * Turns user balances into payout batches, settles their lines one by one, and corrects balances
 * by hand. Making a batch only copies what is due into pending lines; a balance goes down when its
 * line is marked paid, and stays as it is when the line fails. Each change is one immediate
 * transaction that reads the current state, has the shared payout rules check it, writes, and
 * records the audit entry, so a throw at any step leaves nothing half done.
 */
import type { Db } from '../../db/open.js';
import type { SqliteAuditRepository } from './audit.js';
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

export class SqlitePayoutsRepository implements PayoutsRepository {
  private readonly dueUsers;
  private readonly dueSummary;
  private readonly insertBatch;
  private readonly insertLine;
  private readonly batchRows;
  private readonly batchRow;
  private readonly linesOf;
  private readonly lineById;
  private readonly settle;
  private readonly userBalance;
  private readonly setBalance;
  private readonly heldBy;
  private readonly append;
  private readonly historyOf;

  constructor(
    private readonly db: Db,
    private readonly audit: SqliteAuditRepository,
  ) {
    // The statements below are run with one positional value, so the shared clause has to hold the
    // placeholder exactly once.
    const due = DUE_WHERE.replaceAll('$threshold', '?');
    this.dueUsers = db.prepare<
      [number],
      { id: string; contact_no: string; user_name: string; balance: number }
    >(`SELECT u.id, u.contact_no, u.user_name, u.balance ${due} ORDER BY u.created_at, u.id`);
    // An aggregate without GROUP BY gives one row even when nobody is due; COALESCE makes its sum
    // 0 instead of NULL.
    this.dueSummary = db.prepare<[number], { users: number; points: number }>(
      `SELECT COUNT(*) AS users, COALESCE(SUM(u.balance), 0) AS points ${due}`,
    );
    this.insertBatch = db.prepare<[string, string, number, number]>(
      'INSERT INTO payout_batches (created_at, created_by, threshold, points_per_rupee) VALUES (?, ?, ?, ?)',
    );
    this.insertLine = db.prepare<[number, string, string, string, number]>(
      'INSERT INTO payout_lines (batch_id, user_id, contact_no, user_name, points) VALUES (?, ?, ?, ?, ?)',
    );
    this.batchRows = db.prepare<[number, number], BatchRow>(
      `${BATCH_SELECT} GROUP BY b.id ORDER BY b.id DESC LIMIT ? OFFSET ?`,
    );
    // An unknown id forms no group and so gives no row: `batch` answers undefined, `batchNow`
    // throws.
    this.batchRow = db.prepare<[number], BatchRow>(`${BATCH_SELECT} WHERE b.id = ? GROUP BY b.id`);
    this.linesOf = db.prepare<[number], LineRow>(
      `SELECT ${LINE_COLUMNS} FROM payout_lines WHERE batch_id = ? ORDER BY id`,
    );
    this.lineById = db.prepare<[number], LineRow>(
      `SELECT ${LINE_COLUMNS} FROM payout_lines WHERE id = ?`,
    );
    // The condition on `state` keeps a settled line from being settled again. `reference` holds
    // the payment reference of a paid line, or the reason of a failed one.
    this.settle = db.prepare<[string, string | null, string, string, number]>(
      "UPDATE payout_lines SET state = ?, reference = ?, settled_at = ?, settled_by = ? WHERE id = ? AND state = 'pending'",
    );
    // `pluck` gives the number itself instead of a row. A deleted user gives undefined, just as an
    // unknown one does.
    this.userBalance = db
      .prepare<[string], number>('SELECT balance FROM users WHERE id = ? AND deleted_at IS NULL')
      .pluck();
    this.setBalance = db.prepare<[number, string]>('UPDATE users SET balance = ? WHERE id = ?');
    // Points promised in lines that are still pending; paid and failed lines no longer count.
    this.heldBy = db
      .prepare<[string], number>(
        "SELECT COALESCE(SUM(points), 0) FROM payout_lines WHERE user_id = ? AND state = 'pending'",
      )
      .pluck();
    // Values are bound in the order of the question marks, so `$user` has to come before `$limit`
    // in the shared query.
    this.historyOf = db.prepare<[string, number], SettledRow>(
      SETTLED_SELECT.replace('$user', '?').replace('$limit', '?'),
    );
    this.append = db.prepare<[string, string, string, number, number, string, string]>(
      'INSERT INTO ledger (user_id, at, kind, old_balance, new_balance, note, actor) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
  }

  async due(threshold: number): Promise<{ users: number; points: number }> {
    return this.dueSummary.get(threshold) ?? { users: 0, points: 0 };
  }

  /**
   * Balances are left alone here: the points of the new lines are held until each line is settled.
   */
  async makeBatch(threshold: number, pointsPerRupee: number, actor: Actor): Promise<PayoutBatch> {
    checkPointsPerRupee(pointsPerRupee);
    return this.db
      .transaction(() => {
        // Read under the write lock, so no balance can change between this read and the lines
        // copied from it.
        const users = this.dueUsers.all(threshold);
        // Thrown before the first insert, so an empty batch is never stored.
        if (users.length === 0) throw noneDue(threshold);
        const id = Number(
          this.insertBatch.run(actor.now.toISOString(), actor.name, threshold, pointsPerRupee)
            .lastInsertRowid,
        );
        // Contact, name and points are copied into the line, so later changes to the user do not
        // alter what the batch says.
        for (const user of users)
          this.insertLine.run(id, user.id, user.contact_no, user.user_name, user.balance);
        const batch = this.batchNow(id);
        this.audit.recordNow({
          actor,
          action: 'payout.batch',
          subject: `batch #${id}`,
          before: null,
          after: { lines: batch.lines, points: batch.points, threshold, pointsPerRupee },
        });
        return batch;
      })
      .immediate();
  }

  async batches(limit: number, offset = 0): Promise<PayoutBatch[]> {
    return this.batchRows.all(limit, offset).map(toBatch);
  }

  async batch(id: number): Promise<PayoutBatch | undefined> {
    const row = this.batchRow.get(id);
    return row === undefined ? undefined : toBatch(row);
  }

  async lines(batchId: number): Promise<PayoutLine[]> {
    return this.linesOf.all(batchId).map(toLine);
  }

  async line(id: number): Promise<PayoutLine | undefined> {
    const row = this.lineById.get(id);
    return row === undefined ? undefined : toLine(row);
  }

  async held(userId: string): Promise<number> {
    return this.heldBy.get(userId) ?? 0;
  }

  async history(userId: string, limit: number): Promise<SettledPayout[]> {
    return this.historyOf.all(userId, limit).map(toSettled);
  }

  /**
   * With a balance of 700 and a line of 500 points, the balance becomes 200, the ledger gets a row
   * from 700 to 200, and the line turns paid, all in one commit.
   */
  async markPaid(lineId: number, reference: string, actor: Actor): Promise<PayoutLine> {
    const ref = checkReference(reference);
    return this.db
      .transaction(() => {
        const line = this.lineNow(lineId);
        checkOpen(lineId, line);
        // Narrows the type for the compiler; `checkOpen` has already been handed the missing line.
        if (line === undefined) throw new Error('unreachable');
        // Checked against the balance as it is now, not as it was when the batch was made; for a
        // deleted user the rule is given undefined.
        const balance = checkPayable(line, this.userBalance.get(line.userId));
        const at = actor.now.toISOString();
        this.setBalance.run(balance - line.points, line.userId);
        this.append.run(
          line.userId,
          at,
          'payout',
          balance,
          balance - line.points,
          paidNote(line, ref),
          actor.name,
        );
        // From here on the line no longer counts in `heldBy`, in the same commit that takes its
        // points off the balance.
        this.settle.run('paid', ref, at, actor.name, lineId);
        this.audit.recordNow({
          actor,
          action: 'payout.paid',
          subject: `line #${lineId} (user ${line.userId})`,
          before: { state: 'pending', balance },
          after: { state: 'paid', reference: ref, balance: balance - line.points },
        });
        return this.settled(lineId);
      })
      .immediate();
  }

  /**
   * Neither the balance nor the ledger is touched: the points were never taken, and they merely
   * stop being held.
   */
  async markFailed(lineId: number, reason: string, actor: Actor): Promise<PayoutLine> {
    const why = checkFailReason(reason);
    return this.db
      .transaction(() => {
        const line = this.lineNow(lineId);
        checkOpen(lineId, line);
        this.settle.run('failed', why, actor.now.toISOString(), actor.name, lineId);
        this.audit.recordNow({
          actor,
          action: 'payout.failed',
          subject: `line #${lineId} (user ${line?.userId ?? ''})`,
          before: { state: 'pending' },
          after: { state: 'failed', reason: why },
        });
        return this.settled(lineId);
      })
      .immediate();
  }

  /**
   * Answers the new balance. The ledger row and the audit entry both carry the checked reason.
   */
  async adjust(userId: string, delta: number, reason: string, actor: Actor): Promise<number> {
    const why = checkAdjustment(delta, reason);
    return this.db
      .transaction(() => {
        const balance = this.userBalance.get(userId);
        // The rule is also given the points held in pending lines, so it can weigh the change
        // against what is already promised.
        const next = adjustedBalance(userId, balance, this.heldBy.get(userId) ?? 0, delta);
        // The phone's reported figure stays, so its next push adds only what it earned since.
        this.setBalance.run(next, userId);
        this.append.run(
          userId,
          actor.now.toISOString(),
          'adjustment',
          balance ?? 0,
          next,
          why,
          actor.name,
        );
        this.audit.recordNow({
          actor,
          action: 'balance.adjust',
          subject: `user ${userId}`,
          before: { balance },
          after: { balance: next, change: delta, reason: why },
        });
        return next;
      })
      .immediate();
  }

  /**
   * A plain synchronous read, unlike `line`: a better-sqlite3 transaction function must not return
   * a promise, so the async methods cannot be used inside one.
   */
  private lineNow(id: number): PayoutLine | undefined {
    const row = this.lineById.get(id);
    return row === undefined ? undefined : toLine(row);
  }

  /**
   * Reads the line again inside the transaction, so the caller gets what was stored; the throw
   * would roll the settlement back.
   */
  private settled(id: number): PayoutLine {
    const line = this.lineNow(id);
    if (line === undefined) throw new Error(`payout line #${id} vanished`);
    return line;
  }

  private batchNow(id: number): PayoutBatch {
    const row = this.batchRow.get(id);
    if (row === undefined) throw new Error(`payout batch #${id} vanished`);
    return toBatch(row);
  }
}
