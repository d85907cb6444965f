/*
 * Appends entries to audit_log and reads them back a page at a time, through statements prepared
 * once on the connection it is given. Both ways of writing go through one synchronous insert:
 * callers with a transaction open use it directly, so their change and its entry commit or roll
 * back together, and the others get it wrapped in a promise.
 */
import type { Db } from '../../db/open.js';
import { AUDIT_SELECT, auditValues, type AuditRow } from '../rules/audit-rows.js';
import type { AuditEntry, AuditRecord, AuditRepository } from '../types.js';

export class SqliteAuditRepository implements AuditRepository {
  private readonly insert;
  private readonly page;
  private readonly total;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, string, string, string | null, string | null]>(
      'INSERT INTO audit_log (at, actor, action, subject, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Ordered by id, newest first, so entries with the same `at` still keep a fixed order across
    // pages.
    this.page = db.prepare<[number, number], AuditRow>(
      `${AUDIT_SELECT} ORDER BY id DESC LIMIT ? OFFSET ?`,
    );
    this.total = db.prepare<[], number>('SELECT COUNT(*) FROM audit_log').pluck();
  }

  /** Writes the row now, inside whatever transaction the caller has open. */
  recordNow(entry: AuditRecord): void {
    this.insert.run(...auditValues(entry));
  }

  /**
   * Being async, it turns a failed insert into a rejection, where recordNow throws at once and so
   * rolls back the caller's transaction.
   */
  async record(entry: AuditRecord): Promise<void> {
    this.recordNow(entry);
  }

  async list(limit: number, offset = 0): Promise<AuditEntry[]> {
    return this.page.all(limit, offset);
  }

  async count(): Promise<number> {
    return this.total.get() ?? 0;
  }
}
