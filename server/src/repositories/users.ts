/*
 * Reads and registers users in SQLite. The constructor prepares the statements once on the
 * connection it is given; the methods run them and pass each row through toUser, so callers see
 * camelCase fields instead of column names. The database calls are synchronous, and the async
 * methods turn a thrown error into a rejected promise.
 */
import type { Db } from '../db/open.js';
import { newUserId } from '../lib/ids.js';
import type { User, UsersRepository } from './types.js';

interface UserRow {
  id: string;
  user_name: string;
  contact_no: string;
  balance: number;
  reported_balance: number;
  created_at: string;
}

/**
 * Must name the same columns as UserRow: the row type given to prepare is not checked against the
 * SQL.
 */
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
  private readonly insert;
  private readonly page;
  private readonly total;
  private readonly matching;

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
    this.byContact = db.prepare<[string], UserRow>(
      `SELECT ${COLUMNS} FROM users WHERE contact_no = ?`,
    );
    // On a number already taken this inserts nothing and raises no error, so changes is 0 and the
    // earlier user keeps their name.
    this.insert = db.prepare<[string, string, string, string]>(
      'INSERT INTO users (id, user_name, contact_no, balance, created_at) VALUES (?, ?, ?, 0, ?) ON CONFLICT (contact_no) DO NOTHING',
    );
    // created_at is ISO text that sorts by time; id breaks ties, so pages do not overlap where
    // users share a millisecond.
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

  // The unique number and ON CONFLICT keep one user per number; the immediate transaction keeps the insert and
  // the read of the winner together when the operator tool or a second process registers at the same time.
  async register(
    userName: string,
    contactNo: string,
    now: Date,
  ): Promise<{ user: User; created: boolean }> {
    return this.db
      .transaction(() => {
        const created =
          this.insert.run(newUserId(), userName, contactNo, now.toISOString()).changes === 1;
        // Read by number, not by the new id: after a conflict the row is the earlier user's and
        // the id just generated is dropped.
        const row = this.byContact.get(contactNo);
        if (row === undefined) throw new Error('registered user vanished');
        return { user: toUser(row), created };
      })
      .immediate();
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

/** A LIKE pattern for "contains `text`", its own wildcards taken literally. */
export function likePattern(text: string): string {
  // The backslash is escaped too, being the statement's ESCAPE character: 5%_ becomes %5\%\_%.
  // Empty text gives %%, which matches any text.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
