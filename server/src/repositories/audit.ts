/*
 * Appends changes to the audit_log table and reads them back a page at a time, newest first.
 * Before and after go in as JSON text and come out as that text, so a reader parses them itself.
 */
import type { Db } from '../db/open.js';
import type { AuditEntry, AuditRecord, AuditRepository } from './types.js';

export interface AuditRow {
  id: number;
  at: string;
  actor: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

export const AUDIT_SELECT =
  'SELECT id, at, actor, action, subject, before_json AS before, after_json AS after FROM audit_log';

/**
 * The order must match the columns of the INSERT below. An undefined side becomes SQL NULL, while
 * an explicit null is stored as the text null.
 */
export const auditValues = (entry: AuditRecord) =>
  [
    entry.actor.now.toISOString(),
    entry.actor.name,
    entry.action,
    entry.subject,
    entry.before === undefined ? null : JSON.stringify(entry.before),
    entry.after === undefined ? null : JSON.stringify(entry.after),
  ] as const;

export class SqliteAuditRepository implements AuditRepository {
  private readonly insert;
  private readonly page;
  private readonly total;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, string, string, string | null, string | null]>(
      'INSERT INTO audit_log (at, actor, action, subject, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?)',
    );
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
   * The insert has already run when the promise is returned; a failing one rejects it instead of
   * throwing.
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
