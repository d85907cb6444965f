/*
 * Converts audit records to column values for writing and defines the row shape and select for
 * reading them back.
 */
import type { AuditRecord } from '../types.js';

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
 * An undefined side is stored as SQL NULL, an explicit null as the JSON text null.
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
