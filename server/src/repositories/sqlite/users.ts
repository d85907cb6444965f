/*
 * Registers, finds, lists and deletes users through statements prepared once on one connection.
 * Registration and deletion each run in an immediate transaction, because both decide what to
 * write from what they have just read. Deletion puts an anonymous row under a new id in the user's
 * place, so listing, search and counting filter on ACTIVE to leave such rows out.
 */
import type { Db } from '../../db/open.js';
import { newUserId } from '../../lib/ids.js';
import {
  deletedContact,
  deletionAudit,
  FORFEIT_NOTE,
  MOVE_TO_ANONYMOUS,
} from '../rules/account-deletion.js';
import { groupByKey, likePattern } from '../rules/user-search.js';
import type { AccountDeletion, Actor, User, UsersRepository } from '../types.js';
import { SqliteAuditRepository } from './audit.js';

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

function toUser(row: UserRow): User {
  return {
    id: row.id,
    userName: row.user_name,
    contactNo: row.contact_no,
    balance: row.balance,
    reportedBalance: row.reported_balance,
    createdAt: row.created_at,
  };
}

export class SqliteUsersRepository implements UsersRepository {
  private readonly byId;
  private readonly byContact;
  private readonly byKey;
  private readonly shared;
  private readonly insert;
  private readonly page;
  private readonly total;
  private readonly matching;
  private readonly forDeletion;
  private readonly heldBy;
  private readonly insertAnonymous;
  private readonly moves;
  private readonly forfeit;
  private readonly dropUser;

  constructor(
    private readonly db: Db,
    private readonly audit: SqliteAuditRepository = new SqliteAuditRepository(db),
  ) {
    this.byId = db.prepare<[string], UserRow>(
      `SELECT ${COLUMNS} FROM users WHERE id = ? AND ${ACTIVE}`,
    );
    // Unlike the other look-ups this has no ACTIVE filter: register uses it to read back whichever
    // row holds the contact_no, just inserted or already there.
    this.byContact = db.prepare<[string], UserRow>(
      `SELECT ${COLUMNS} FROM users WHERE contact_no = ?`,
    );
    // The id breaks ties in created_at, so the same user is picked each time when several share a
    // key.
    this.byKey = db.prepare<[string], UserRow>(
      `SELECT ${COLUMNS} FROM users WHERE contact_key = ? AND ${ACTIVE} ORDER BY created_at, id LIMIT 1`,
    );
    // The inner query finds the keys held by more than one active user. The outer one returns
    // those users with equal keys next to each other, oldest first, and carries contact_key along
    // for the grouping.
    this.shared = db.prepare<[], UserRow & { contact_key: string }>(
      `SELECT ${COLUMNS}, contact_key FROM users WHERE ${ACTIVE} AND contact_key IN (
         SELECT contact_key FROM users WHERE contact_key <> '' AND ${ACTIVE}
         GROUP BY contact_key HAVING COUNT(*) > 1
       ) ORDER BY contact_key, created_at, id`,
    );
    this.insert = db.prepare<[string, string, string, string, string]>(
      'INSERT INTO users (id, user_name, contact_no, contact_key, balance, created_at) VALUES (?, ?, ?, ?, 0, ?) ON CONFLICT (contact_no) DO NOTHING',
    );
    this.page = db.prepare<[number, number], UserRow>(
      `SELECT ${COLUMNS} FROM users WHERE ${ACTIVE} ORDER BY created_at, id LIMIT ? OFFSET ?`,
    );
    this.total = db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM users WHERE ${ACTIVE}`);
    // The doubled backslash reaches SQLite as a single one, the escape character that lets a
    // literal % or _ be searched for; likePattern must escape with the same character.
    this.matching = db.prepare<[string, string, number], UserRow>(
      `SELECT ${COLUMNS} FROM users WHERE (contact_no LIKE ? ESCAPE '\\' OR user_name LIKE ? ESCAPE '\\') AND ${ACTIVE} ORDER BY created_at, id LIMIT ?`,
    );
    this.forDeletion = db.prepare<[string], { balance: number; created_at: string }>(
      `SELECT balance, created_at FROM users WHERE id = ? AND ${ACTIVE}`,
    );
    this.heldBy = db
      .prepare<[string], number>(
        "SELECT COALESCE(SUM(points), 0) FROM payout_lines WHERE user_id = ? AND state = 'pending'",
      )
      .pluck();
    // contact_no is unique, so each anonymous row needs a value of its own, derived from its new
    // id. The NULL contact_key matches no look-up by key.
    this.insertAnonymous = db.prepare<[string, string, string, string]>(
      `INSERT INTO users (id, user_name, contact_no, contact_key, balance, reported_balance, created_at, deleted_at)
       VALUES (?, '', ?, NULL, 0, 0, ?, ?)`,
    );
    // Each text must name its parameters `old` and `new`; they run in the order of
    // MOVE_TO_ANONYMOUS.
    this.moves = MOVE_TO_ANONYMOUS.map((text) => db.prepare<[{ old: string; new: string }]>(text));
    this.forfeit = db.prepare<[string, string, number, string, string]>(
      "INSERT INTO ledger (user_id, at, kind, old_balance, new_balance, note, actor) VALUES (?, ?, 'adjustment', ?, 0, ?, ?)",
    );
    this.dropUser = db.prepare<[string]>('DELETE FROM users WHERE id = ?');
  }

  async findById(id: string): Promise<User | undefined> {
    const row = this.byId.get(id);
    return row === undefined ? undefined : toUser(row);
  }

  // A number already registered is found by its key, the oldest user first where several share one (users
  // registered before numbers were normalised). The immediate transaction keeps the look-up and the insert
  // together when the operator tool or a second process registers at the same time.
  async register(
    userName: string,
    contactKey: string,
    now: Date,
  ): Promise<{ user: User; created: boolean }> {
    return this.db
      .transaction(() => {
        const known = this.byKey.get(contactKey);
        if (known !== undefined) return { user: toUser(known), created: false };
        // The key is stored as contact_no too. If a row already has that contact_no under a
        // different contact_key, the look-up by key misses it and the insert does nothing: changes
        // is 0, and the existing user is answered with created false, its name untouched.
        const created =
          this.insert.run(newUserId(), userName, contactKey, contactKey, now.toISOString())
            .changes === 1;
        const row = this.byContact.get(contactKey);
        if (row === undefined) throw new Error('registered user vanished');
        return { user: toUser(row), created };
      })
      .immediate();
  }

  async findByNumber(contactKey: string): Promise<User | undefined> {
    const row = this.byKey.get(contactKey);
    return row === undefined ? undefined : toUser(row);
  }

  // One immediate transaction: a batch made by the operator tool or a push committed by the writer thread
  // comes wholly before it (and is seen: the held check, the rows moved) or wholly after (and finds no user).
  async deleteAccount(userId: string, actor: Actor): Promise<AccountDeletion> {
    // The early returns below come before the first write, so a refused deletion commits nothing.
    return this.db
      .transaction((): AccountDeletion => {
        const user = this.forDeletion.get(userId);
        if (user === undefined) return { deleted: false, reason: 'unknown-user' };
        // Points in pending payout lines block the deletion, and their sum is handed back with the
        // refusal.
        const held = this.heldBy.get(userId) ?? 0;
        if (held > 0) return { deleted: false, reason: 'held', held };
        const anonymous = newUserId();
        const at = actor.now.toISOString();
        // The anonymous row goes in before the moves, so the moved rows have a user to belong to.
        // It keeps the original created_at, and its balance starts at 0.
        this.insertAnonymous.run(anonymous, deletedContact(anonymous), user.created_at, at);
        for (const move of this.moves) move.run({ old: userId, new: anonymous });
        // The forfeited balance is booked on the anonymous user: a balance of 120 gives an
        // adjustment from 120 to 0. With nothing to forfeit, no ledger row is written.
        if (user.balance > 0)
          this.forfeit.run(anonymous, at, user.balance, FORFEIT_NOTE, actor.name);
        // Must follow the moves, which take the user's rows over to the new id first.
        this.dropUser.run(userId);
        // The audit entry gets the anonymous id, not the deleted one, and is recorded before the
        // transaction commits.
        this.audit.recordNow(deletionAudit(actor, anonymous, user.balance));
        return { deleted: true, forfeited: user.balance };
      })
      .immediate();
  }

  async sharedNumbers(): Promise<{ number: string; users: User[] }[]> {
    return groupByKey(this.shared.all(), toUser);
  }

  /**
   * Paging is by offset over the current rows, so a user deleted between two calls shifts the
   * later pages by one.
   */
  async list(limit: number, offset = 0): Promise<User[]> {
    return this.page.all(limit, offset).map(toUser);
  }

  async count(): Promise<number> {
    return this.total.get()?.n ?? 0;
  }

  /**
   * One pattern serves both the number and the name; a user matching on both is still returned
   * once.
   */
  async search(text: string, limit: number): Promise<User[]> {
    const pattern = likePattern(text);
    return this.matching.all(pattern, pattern, limit).map(toUser);
  }
}
