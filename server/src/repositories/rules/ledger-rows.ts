/*
 * Maps ledger rows to LedgerEntry objects. The column list, row type and mapping must change
 * together: a column missing from the select would arrive as undefined despite its declared type.
 */
import type { LedgerEntry, LedgerKind } from '../types.js';

export interface LedgerRow {
  id: number;
  user_id: string;
  at: string;
  kind: LedgerKind;
  old_balance: number;
  new_balance: number;
  reported: number | null;
  note: string | null;
  actor: string | null;
}

export const LEDGER_COLUMNS =
  'id, user_id, at, kind, old_balance, new_balance, reported, note, actor';

export const toLedgerEntry = (row: LedgerRow): LedgerEntry => ({
  id: row.id,
  userId: row.user_id,
  at: row.at,
  kind: row.kind,
  oldBalance: row.old_balance,
  newBalance: row.new_balance,
  reported: row.reported,
  note: row.note,
  actor: row.actor,
});
