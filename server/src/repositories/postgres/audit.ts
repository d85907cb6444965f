/*
 * Writes rows to audit_log and reads them back. Both writers send the same named insert: one on a
 * client handed in, so the row commits or rolls back with the caller's transaction, the other on
 * the pool as a statement of its own. Reading goes by descending id, so the latest inserts come
 * first.
 */
import type { Pool, PoolClient } from '../../db/postgres.js';
import { AUDIT_SELECT, auditValues, type AuditRow } from '../rules/audit-rows.js';
import type { AuditEntry, AuditRecord, AuditRepository } from '../types.js';

/**
 * The order auditValues gives must match the column list, since the values are bound by position.
 */
const auditInsert = (entry: AuditRecord) => ({
  name: 'audit-insert',
  text: 'INSERT INTO audit_log (at, actor, action, subject, before_json, after_json) VALUES ($1, $2, $3, $4, $5, $6)',
  values: [...auditValues(entry)],
});

/** Writes an audit row on `client`, inside the transaction of the change it records. */
export async function recordAudit(client: PoolClient, entry: AuditRecord): Promise<void> {
  await client.query(auditInsert(entry));
}

export class PostgresAuditRepository implements AuditRepository {
  constructor(private readonly pool: Pool) {}

  async record(entry: AuditRecord): Promise<void> {
    await this.pool.query(auditInsert(entry));
  }

  async list(limit: number, offset = 0): Promise<AuditEntry[]> {
    const { rows } = await this.pool.query<AuditRow>(
      `${AUDIT_SELECT} ORDER BY id DESC LIMIT $1 OFFSET $2`,
      [limit, offset],
    );
    return rows;
  }

  async count(): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>('SELECT count(*) AS n FROM audit_log');
    return rows[0]?.n ?? 0;
  }
}
