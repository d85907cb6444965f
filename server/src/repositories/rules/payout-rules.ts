import type { LineState, PayoutBatch, PayoutLine, SettledPayout } from '../types.js';

/** A payout or adjustment that cannot be made, with the reason for the operator. */
export class PayoutError extends Error {
  override readonly name = 'PayoutError';
}

const MAX_REFERENCE_LENGTH = 200;
const MAX_REASON_LENGTH = 500;
/** Largest single adjustment: far beyond any real correction, small enough that sums stay exact. */
export const MAX_ADJUSTMENT = 100_000_000;

// The checks every engine makes before it writes, so both refuse alike and with the same words.

export function checkPointsPerRupee(pointsPerRupee: number): void {
  if (!Number.isSafeInteger(pointsPerRupee) || pointsPerRupee < 1)
    throw new PayoutError('points_per_rupee must be a whole number of at least 1');
}

export function noneDue(threshold: number): PayoutError {
  return new PayoutError(`No user has ${threshold} points or more outside an open payout batch.`);
}

export function checkReference(reference: string): string {
  const ref = reference.trim();
  if (ref === '' || ref.length > MAX_REFERENCE_LENGTH)
    throw new PayoutError(
      `The provider's reference must be a text of 1 to ${MAX_REFERENCE_LENGTH} characters.`,
    );
  return ref;
}

export function checkFailReason(reason: string): string | null {
  const why = reason.trim();
  if (why.length > MAX_REASON_LENGTH)
    throw new PayoutError(`The reason must be at most ${MAX_REASON_LENGTH} characters long.`);
  return why === '' ? null : why;
}

export function checkOpen(lineId: number, line: { state: LineState } | undefined): void {
  if (line === undefined) throw new PayoutError(`No payout line #${lineId}.`);
  if (line.state !== 'pending')
    throw new PayoutError(`Line #${lineId} is already marked ${line.state}.`);
}

export function checkPayable(line: PayoutLine, balance: number | undefined): number {
  // Held points make this unreachable; refusing beats a balance below zero if it ever happens.
  if (balance === undefined || balance < line.points)
    throw new PayoutError(
      `Line #${line.id}: the balance (${balance ?? 0}) is below the line's ${line.points} points.`,
    );
  return balance;
}

export function checkAdjustment(delta: number, reason: string): string {
  const why = reason.trim();
  if (!Number.isSafeInteger(delta) || delta === 0 || Math.abs(delta) > MAX_ADJUSTMENT)
    throw new PayoutError(
      `The change must be a whole number of points other than 0, at most ${MAX_ADJUSTMENT} either way.`,
    );
  if (why === '' || why.length > MAX_REASON_LENGTH)
    throw new PayoutError(`The reason must be a text of 1 to ${MAX_REASON_LENGTH} characters.`);
  return why;
}

/** The balance after an adjustment, or the reason it cannot be made. */
export function adjustedBalance(
  userId: string,
  balance: number | undefined,
  held: number,
  delta: number,
): number {
  if (balance === undefined) throw new PayoutError(`No user with id ${userId}.`);
  const next = balance + delta;
  if (next < 0)
    throw new PayoutError(
      `The balance is ${balance} points: removing ${-delta} would take it below zero.`,
    );
  if (next < held)
    throw new PayoutError(
      `${held} of the ${balance} points are in an open payout batch: at most ${balance - held} can be removed until it is settled.`,
    );
  return next;
}

export const paidNote = (line: PayoutLine, reference: string) =>
  `batch #${line.batchId} line #${line.id}: ${reference}`;

/** A line's amount in rupees with paise, rounded down so that no more is paid than the points are worth. */
export function rupees(points: number, pointsPerRupee: number): string {
  const paise = Math.floor((points * 100) / pointsPerRupee);
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

// What a spreadsheet skips before it looks for a formula: blanks of every width (NBSP, ideographic), line
// breaks, invisible format characters (zero-width space, joiners, marks, the byte-order mark), and the quote
// and separator characters some of them drop while splitting a line.
const SKIPPED_BEFORE_FORMULA =
  /^[\s"';\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]+/u;

/**
 * Whether a spreadsheet might run `text` as a formula: it starts with =, +, -, @, | or % (or their full-width
 * forms) once what a spreadsheet skips is skipped, or with a tab or line break.
 */
export function looksLikeFormula(text: string): boolean {
  if (/^[\t\r\n]/.test(text)) return true;
  const lead = text.normalize('NFKC').replace(SKIPPED_BEFORE_FORMULA, '');
  return /^[=+\-@|%]/.test(lead);
}

/** One CSV cell: quoted, and a text a spreadsheet would run as a formula made inert. */
export function csvCell(value: string | number): string {
  const text = String(value);
  const inert = typeof value === 'string' && looksLikeFormula(text) ? `'${text}` : text;
  return `"${inert.replace(/"/g, '""')}"`;
}

/** Marks the file as UTF-8 for a spreadsheet opened by a double click, which otherwise shows Hindi as mojibake. */
export const CSV_BOM = '\ufeff';

/** The batch for the payment provider: number, name, points and rupees, one line per user. */
export function batchCsv(batch: PayoutBatch, lines: readonly PayoutLine[]): string {
  const rows = [['number', 'name', 'points', 'rupees'].map(csvCell).join(',')];
  for (const line of lines) {
    rows.push(
      [
        csvCell(line.contactNo),
        csvCell(line.userName),
        csvCell(line.points),
        csvCell(rupees(line.points, batch.pointsPerRupee)),
      ].join(','),
    );
  }
  return `${CSV_BOM}${rows.join('\r\n')}\r\n`;
}

export interface LineRow {
  id: number;
  batch_id: number;
  user_id: string;
  contact_no: string;
  user_name: string;
  points: number;
  state: LineState;
  reference: string | null;
  settled_at: string | null;
  settled_by: string | null;
}

export interface BatchRow {
  id: number;
  created_at: string;
  created_by: string;
  threshold: number;
  points_per_rupee: number;
  lines: number;
  points: number;
  pending: number;
  paid: number;
  failed: number;
}

export const toLine = (row: LineRow): PayoutLine => ({
  id: row.id,
  batchId: row.batch_id,
  userId: row.user_id,
  contactNo: row.contact_no,
  userName: row.user_name,
  points: row.points,
  state: row.state,
  reference: row.reference,
  settledAt: row.settled_at,
  settledBy: row.settled_by,
});

export const toBatch = (row: BatchRow): PayoutBatch => ({
  id: row.id,
  createdAt: row.created_at,
  createdBy: row.created_by,
  threshold: row.threshold,
  pointsPerRupee: row.points_per_rupee,
  lines: row.lines,
  points: row.points,
  pending: row.pending,
  paid: row.paid,
  failed: row.failed,
});

export interface SettledRow {
  settled_at: string;
  points: number;
  points_per_rupee: number;
  state: 'paid' | 'failed';
  reference: string | null;
}

export const toSettled = (row: SettledRow): SettledPayout => ({
  settledAt: row.settled_at,
  points: row.points,
  pointsPerRupee: row.points_per_rupee,
  state: row.state,
  reference: row.reference,
});

/** A user's settled lines, the latest first, with their batch's rate (`$user`, `$limit` for the engine's). */
export const SETTLED_SELECT = `SELECT l.settled_at, l.points, b.points_per_rupee, l.state, l.reference
  FROM payout_lines l JOIN payout_batches b ON b.id = l.batch_id
  WHERE l.user_id = $user AND l.state IN ('paid', 'failed')
  ORDER BY l.settled_at DESC, l.id DESC LIMIT $limit`;

export const LINE_COLUMNS =
  'id, batch_id, user_id, contact_no, user_name, points, state, reference, settled_at, settled_by';

/** The batch query of both engines: per-state counts computed, not stored, so they cannot disagree. */
export const BATCH_SELECT = `SELECT b.id, b.created_at, b.created_by, b.threshold, b.points_per_rupee,
  COUNT(l.id) AS lines, CAST(COALESCE(SUM(l.points), 0) AS BIGINT) AS points,
  COUNT(l.id) FILTER (WHERE l.state = 'pending') AS pending,
  COUNT(l.id) FILTER (WHERE l.state = 'paid') AS paid,
  COUNT(l.id) FILTER (WHERE l.state = 'failed') AS failed
  FROM payout_batches b LEFT JOIN payout_lines l ON l.batch_id = b.id`;

/**
 * Users a batch would take: at or above the threshold (and above 0), none of their points in an open batch, and
 * not deleted.
 */
export const DUE_WHERE = `FROM users u WHERE u.balance >= $threshold AND u.balance > 0 AND u.deleted_at IS NULL
  AND NOT EXISTS (SELECT 1 FROM payout_lines l WHERE l.user_id = u.id AND l.state = 'pending')`;
