/*
 * Keeps the console's password hash and cookie secret as rows of the meta table, and its sessions
 * in console_sessions under a hash of their id. Reads go straight to the database with nothing
 * cached, so a change made by another process shows on the next call. Changing the password
 * touches both tables and the audit log in one transaction; the other methods run single
 * statements.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/open.js';
import { COOKIE_SECRET_KEY, PASSWORD_KEY } from '../rules/console-keys.js';
import type { SqliteAuditRepository } from './audit.js';
import type { Actor, ConsoleRepository } from '../types.js';

/** Kept in the database so that every service process on it, and a restart, see one password and one session. */
export class SqliteConsoleRepository implements ConsoleRepository {
  private readonly metaValue;
  private readonly metaSet;
  private readonly metaInsert;
  private readonly metaDelete;
  private readonly sessionGet;
  private readonly sessionSet;
  private readonly sessionDelete;
  private readonly sessionPurge;

  constructor(
    private readonly db: Db,
    private readonly audit: SqliteAuditRepository,
  ) {
    this.metaValue = db.prepare<[string], string>('SELECT value FROM meta WHERE key = ?').pluck();
    this.metaSet = db.prepare<[string, string]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    // Unlike metaSet, this leaves an existing row alone, so the first value written stays.
    this.metaInsert = db.prepare<[string, string]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
    );
    this.metaDelete = db.prepare<[string]>('DELETE FROM meta WHERE key = ?');
    // Strictly later than now: a session expiring at exactly `nowMs` is already over here, and
    // sessionPurge's `<=` deletes that same row.
    this.sessionGet = db
      .prepare<[string, number], string>(
        'SELECT data FROM console_sessions WHERE id_hash = ? AND expires_at > ?',
      )
      .pluck();
    this.sessionSet = db.prepare<[string, number, string]>(
      'INSERT INTO console_sessions (id_hash, expires_at, data) VALUES (?, ?, ?) ON CONFLICT (id_hash) DO UPDATE SET expires_at = excluded.expires_at, data = excluded.data',
    );
    this.sessionDelete = db.prepare<[string]>('DELETE FROM console_sessions WHERE id_hash = ?');
    this.sessionPurge = db.prepare<[number]>('DELETE FROM console_sessions WHERE expires_at <= ?');
  }

  async passwordHash(): Promise<string | undefined> {
    return this.metaValue.get(PASSWORD_KEY);
  }

  // A new password (or none) ends every session opened with the old one.
  async setPasswordHash(hash: string | null, actor: Actor): Promise<void> {
    // Run as an immediate transaction, which takes the write lock before the first read, so no
    // other connection can change the password between reading `wasOn` and writing. If the audit
    // insert throws, the password and the sessions stay as they were.
    this.db
      .transaction(() => {
        // Read before the write below, or the audit entry would record the new state as the old
        // one.
        const wasOn = this.metaValue.get(PASSWORD_KEY) !== undefined;
        if (hash === null) this.metaDelete.run(PASSWORD_KEY);
        else this.metaSet.run(PASSWORD_KEY, hash);
        // Used as the time, the largest safe integer makes every stored expiry count as past, so
        // the purge empties the table.
        this.sessionPurge.run(Number.MAX_SAFE_INTEGER);
        this.audit.recordNow({
          actor,
          action: 'console.password',
          subject: 'console',
          before: { enabled: wasOn },
          after: { enabled: hash !== null },
        });
      })
      .immediate();
  }

  /**
   * Made on first use. The insert does nothing when a secret is stored, so of two processes
   * starting together one wins and both read back the winner's; returning the freshly made value
   * instead would leave them signing with different secrets.
   */
  async cookieSecret(): Promise<string> {
    this.metaInsert.run(COOKIE_SECRET_KEY, randomBytes(32).toString('base64url'));
    const secret = this.metaValue.get(COOKIE_SECRET_KEY);
    if (secret === undefined) throw new Error('console cookie secret vanished');
    return secret;
  }

  /**
   * An expired session reads as undefined even while its row still waits for purgeExpired.
   */
  async session(idHash: string, nowMs: number): Promise<string | undefined> {
    return this.sessionGet.get(idHash, nowMs);
  }

  /**
   * Saving under a hash already stored replaces both its data and its expiry.
   */
  async saveSession(idHash: string, expiresAt: number, data: string): Promise<void> {
    this.sessionSet.run(idHash, expiresAt, data);
  }

  async dropSession(idHash: string): Promise<void> {
    this.sessionDelete.run(idHash);
  }

  async purgeExpired(nowMs: number): Promise<void> {
    this.sessionPurge.run(nowMs);
  }
}
