import { JsonObject } from '../json';
import { parseWhole } from '../utils/numbers';
import type { PayoutLine } from './money';

/** The last paid payout the user was told of, as kept with the records. */
export interface ToldPayout extends JsonObject {
  Date: string;
  Points: number;
  Reference: string;
}

export interface PayoutNews {
  /** Paid payouts the user has not been told of, oldest first. */
  tell: PayoutLine[];
  /** What to keep as told once they have been (`{}`: no paid payout yet). */
  mark: ToldPayout | Record<string, never>;
}

/**
 * Which paid payouts are news. With nothing kept (a phone that has never asked, or an app
 * brought up to date) the payouts already made are taken as known, so no old payout is
 * announced as new; from then on each paid line newer than the kept one is told once.
 */
export function payoutNews(
  payouts: readonly PayoutLine[],
  kept: JsonObject | undefined,
): PayoutNews {
  const paid = payouts.filter((line) => line.status === 'paid');
  const newest = paid[0];
  const mark = newest ? told(newest) : {};
  if (kept === undefined) return { tell: [], mark };
  const keptDate = typeof kept['Date'] === 'string' ? kept['Date'] : undefined;
  if (keptDate === undefined) return { tell: [...paid].reverse(), mark };
  const at = paid.findIndex((line) => sameLine(line, kept));
  // Kept line beyond the list's reach (more than the list holds since): go by date instead.
  const fresh = at >= 0 ? paid.slice(0, at) : paid.filter((line) => later(line.date, keptDate));
  return { tell: fresh.reverse(), mark: fresh.length > 0 || at >= 0 ? mark : keptMark(kept, mark) };
}

function told(line: PayoutLine): ToldPayout {
  return { Date: line.date, Points: line.points, Reference: line.reference };
}

function sameLine(line: PayoutLine, kept: JsonObject): boolean {
  return (
    line.date === kept['Date'] &&
    line.points === parseWhole(kept['Points']) &&
    line.reference === String(kept['Reference'] ?? '')
  );
}

function later(date: string, than: string): boolean {
  const a = Date.parse(date);
  const b = Date.parse(than);
  return Number.isFinite(a) && Number.isFinite(b) ? a > b : false;
}

// Nothing newer and the kept line is not listed: keep what was kept, so no line is told twice.
function keptMark(kept: JsonObject, fallback: PayoutNews['mark']): PayoutNews['mark'] {
  const date = kept['Date'];
  return typeof date === 'string'
    ? {
        Date: date,
        Points: parseWhole(kept['Points']) ?? 0,
        Reference: String(kept['Reference'] ?? ''),
      }
    : fallback;
}
