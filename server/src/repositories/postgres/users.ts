/*
 * Stores user accounts and answers lookups, registration, deletion, listing and search. Reads that
 * return users select the same columns and pass through one mapping from row to User. Registration
 * and lookup by number share one query by contact key, so both pick the same user when several
 * hold it. Deletion runs in a single transaction that moves the history to a fresh anonymous row
 * before the old row goes.
 */
import { withTransaction, type Pool } from '../../db/postgres.js';
import { newUserId } from '../../lib/ids.js';
import type { AccountDeletion, Actor, User, UsersRepository } from '../types.js';
import {
  deletedContact,
  deletionAudit,
  FORFEIT_NOTE,
  MOVE_TO_ANONYMOUS,
} from '../rules/account-deletion.js';
import { groupByKey, likePattern } from '../rules/user-search.js';
import { recordAudit } from './audit.js';

interface UserRow {
  id: string;
  user_name: string;
  contact_no: string;
  balance: number;
  reported_balance: number;
  created_at: string;
}

const COLUMNS = 'id, user_name, contact_no, balance, reported_balance, created_at';
// Deleted accounts keep an anonymous row for the operator's accounts; no lookup of users ever answers one.
const ACTIVE = 'deleted_at IS NULL';
/**
 * Turns the shared statements into numbered parameters, for example UPDATE ledger SET user_id = $2
 * WHERE user_id = $1, so each must be run with the old id first and the new one second. The
 * replacement $1 stays literal because the pattern is a plain string without capture groups.
 */
const MOVES = MOVE_TO_ANONYMOUS.map((text) =>
  text.replaceAll('$old', '$1').replaceAll('$new', '$2'),
);

const toUser = (row: UserRow): User => ({
  id: row.id,
  userName: row.user_name,
  contactNo: row.contact_no,
  balance: row.balance,
  reportedBalance: row.reported_balance,
  createdAt: row.created_at,
});

export class PostgresUsersRepository implements UsersRepository {
  constructor(private readonly pool: Pool) {}

  async findById(id: string): Promise<User | undefined> {
    const { rows } = await this.pool.query<UserRow>({
      name: 'users-by-id',
      text: `SELECT ${COLUMNS} FROM users WHERE id = $1 AND ${ACTIVE}`,
      values: [id],
    });
    return rows[0] === undefined ? undefined : toUser(rows[0]);
  }

  // A number already registered is found by its key, the oldest user first where several share one (users
  // registered before numbers were normalised). Otherwise the unique number decides: of two registrations
  // racing on any instances, one inserts and the other's ON CONFLICT waits for it to commit and does nothing;
  // the next statement, with a fresh snapshot (read committed), then reads the winner.
  async register(
    userName: string,
    contactKey: string,
    now: Date,
  ): Promise<{ user: User; created: boolean }> {
    const known = await this.byKey(contactKey);
    if (known !== undefined) return { user: known, created: false };
    // The key is written to both contact_no and contact_key, so a racing registration of the same
    // key collides on contact_no, the column ON CONFLICT watches.
    const inserted = await this.pool.query<UserRow>({
      name: 'users-register',
      text: `INSERT INTO users (id, user_name, contact_no, contact_key, balance, created_at)
             VALUES ($1, $2, $3, $3, 0, $4)
             ON CONFLICT (contact_no) DO NOTHING RETURNING ${COLUMNS}`,
      values: [newUserId(), userName, contactKey, now.toISOString()],
    });
    if (inserted.rows[0] !== undefined) return { user: toUser(inserted.rows[0]), created: true };
    const winner = await this.byKey(contactKey);
    // Reached when the conflicting row can't be read back by key, for instance because its account
    // was deleted between the two statements.
    if (winner === undefined) throw new Error('registered user vanished');
    return { user: winner, created: false };
  }

  private async byKey(contactKey: string): Promise<User | undefined> {
    const { rows } = await this.pool.query<UserRow>({
      name: 'users-by-contact-key',
      text: `SELECT ${COLUMNS} FROM users WHERE contact_key = $1 AND ${ACTIVE} ORDER BY created_at, id LIMIT 1`,
      values: [contactKey],
    });
    return rows[0] === undefined ? undefined : toUser(rows[0]);
  }

  findByNumber(contactKey: string): Promise<User | undefined> {
    return this.byKey(contactKey);
  }

  // Under the user's row lock, which pushes, payouts, adjustments and batches take too: whichever comes first
  // is wholly seen by the other (a batch's line refuses the deletion; a deletion leaves no user to push to).
  async deleteAccount(userId: string, actor: Actor): Promise<AccountDeletion> {
    return withTransaction(this.pool, async (client): Promise<AccountDeletion> => {
      const { rows } = await client.query<{ balance: number; created_at: string }>(
        `SELECT balance, created_at FROM users WHERE id = $1 AND ${ACTIVE} FOR UPDATE`,
        [userId],
      );
      const user = rows[0];
      if (user === undefined) return { deleted: false, reason: 'unknown-user' };
      // Points in a pending payout line block the deletion. This check and the one for an unknown
      // user return before anything is written.
      const held = await client.query<{ n: number }>(
        "SELECT COALESCE(SUM(points), 0)::bigint AS n FROM payout_lines WHERE user_id = $1 AND state = 'pending'",
        [userId],
      );
      const heldPoints = held.rows[0]?.n ?? 0;
      if (heldPoints > 0) return { deleted: false, reason: 'held', held: heldPoints };
      const anonymous = newUserId();
      const at = actor.now.toISOString();
      // The anonymous row must exist before the moves, so that the moved history has a user to
      // belong to. It keeps the original created_at, and its NULL contact_key matches no lookup by
      // key.
      await client.query(
        `INSERT INTO users (id, user_name, contact_no, contact_key, balance, reported_balance, created_at, deleted_at)
         VALUES ($1, '', $2, NULL, 0, 0, $3, $4)`,
        [anonymous, deletedContact(anonymous), user.created_at, at],
      );
      // Has to run before the DELETE below, which would otherwise leave ledger, payout and refusal
      // rows naming a user that is gone, or fail on them if a foreign key guards them.
      for (const move of MOVES) await client.query(move, [userId, anonymous]);
      // A balance of 250 is closed by a ledger entry from 250 to 0 under the anonymous id, in line
      // with the 0 that row was created with. A balance of 0 needs no entry.
      if (user.balance > 0)
        await client.query(
          "INSERT INTO ledger (user_id, at, kind, old_balance, new_balance, note, actor) VALUES ($1, $2, 'adjustment', $3, 0, $4, $5)",
          [anonymous, at, user.balance, FORFEIT_NOTE, actor.name],
        );
      await client.query('DELETE FROM users WHERE id = $1', [userId]);
      await recordAudit(client, deletionAudit(actor, anonymous, user.balance));
      return { deleted: true, forfeited: user.balance };
    });
  }

  async sharedNumbers(): Promise<{ number: string; users: User[] }[]> {
    // The deleted filter stands in both queries: inside, so a deleted row can't make a number
    // count as shared; outside, so none is listed. Sorting by key first keeps the users of one
    // number together, oldest first.
    const { rows } = await this.pool.query<UserRow & { contact_key: string }>(
      `SELECT ${COLUMNS}, contact_key FROM users WHERE ${ACTIVE} AND contact_key IN (
         SELECT contact_key FROM users WHERE contact_key <> '' AND ${ACTIVE}
         GROUP BY contact_key HAVING count(*) > 1
       ) ORDER BY contact_key, created_at, id`,
    );
    return groupByKey(rows, toUser);
  }

  async list(limit: number, offset = 0): Promise<User[]> {
    // The id breaks ties in created_at, so users created at the same instant keep a fixed order
    // from page to page.
    const { rows } = await this.pool.query<UserRow>(
      `SELECT ${COLUMNS} FROM users WHERE ${ACTIVE} ORDER BY created_at, id LIMIT $1 OFFSET $2`,
      [limit, offset],
    );
    return rows.map(toUser);
  }

  async count(): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>(
      `SELECT count(*) AS n FROM users WHERE ${ACTIVE}`,
    );
    return rows[0]?.n ?? 0;
  }

  async search(text: string, limit: number): Promise<User[]> {
    // The brackets around the OR matter: AND binds tighter, so without them a deleted row whose
    // number matched would be returned.
    const { rows } = await this.pool.query<UserRow>({
      name: 'users-search',
      text: `SELECT ${COLUMNS} FROM users WHERE (contact_no ILIKE $1 OR user_name ILIKE $1) AND ${ACTIVE} ORDER BY created_at, id LIMIT $2`,
      values: [likePattern(text), limit],
    });
    return rows.map(toUser);
  }
}
