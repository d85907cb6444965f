import type { Db } from '../../db/open.js';
import { newUserId } from '../../lib/ids.js';
import { groupByKey, likePattern } from '../rules/user-search.js';
import type { User, UsersRepository } from '../types.js';

interface UserRow {
  id: string;
  user_name: string;
  contact_no: string;
  balance: number;
  reported_balance: number;
  created_at: string;
}

const COLUMNS = 'id, user_name, contact_no, balance, reported_balance, created_at';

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

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
    this.byContact = db.prepare<[string], UserRow>(
      `SELECT ${COLUMNS} FROM users WHERE contact_no = ?`,
    );
    this.byKey = db.prepare<[string], UserRow>(
      `SELECT ${COLUMNS} FROM users WHERE contact_key = ? ORDER BY created_at, id LIMIT 1`,
    );
    this.shared = db.prepare<[], UserRow & { contact_key: string }>(
      `SELECT ${COLUMNS}, contact_key FROM users WHERE contact_key IN (
         SELECT contact_key FROM users WHERE contact_key <> '' GROUP BY contact_key HAVING COUNT(*) > 1
       ) ORDER BY contact_key, created_at, id`,
    );
    this.insert = db.prepare<[string, string, string, string, string]>(
      'INSERT INTO users (id, user_name, contact_no, contact_key, balance, created_at) VALUES (?, ?, ?, ?, 0, ?) ON CONFLICT (contact_no) DO NOTHING',
    );
    this.page = db.prepare<[number, number], UserRow>(
      `SELECT ${COLUMNS} FROM users ORDER BY created_at, id LIMIT ? OFFSET ?`,
    );
    this.total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users');
    this.matching = db.prepare<[string, string, number], UserRow>(
      `SELECT ${COLUMNS} FROM users WHERE contact_no LIKE ? ESCAPE '\\' OR user_name LIKE ? ESCAPE '\\' ORDER BY created_at, id LIMIT ?`,
    );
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
        const created =
          this.insert.run(newUserId(), userName, contactKey, contactKey, now.toISOString())
            .changes === 1;
        const row = this.byContact.get(contactKey);
        if (row === undefined) throw new Error('registered user vanished');
        return { user: toUser(row), created };
      })
      .immediate();
  }

  async sharedNumbers(): Promise<{ number: string; users: User[] }[]> {
    return groupByKey(this.shared.all(), toUser);
  }

  async list(limit: number, offset = 0): Promise<User[]> {
    return this.page.all(limit, offset).map(toUser);
  }

  async count(): Promise<number> {
    return this.total.get()?.n ?? 0;
  }

  async search(text: string, limit: number): Promise<User[]> {
    const pattern = likePattern(text);
    return this.matching.all(pattern, pattern, limit).map(toUser);
  }
}
