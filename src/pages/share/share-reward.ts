import { parseWhole } from '../../providers/utils/numbers';

/** What a share finds: the stored values and the settings, as they are. */
export interface ShareInputs {
  /** `shareCOUNT` after the day rollover. */
  count: unknown;
  /** `SHR_Limit` as received. */
  limit: unknown;
  /** `SHR_Point` as received. */
  points: unknown;
  /** The stored balance. */
  balance: unknown;
}

/** Every outcome carries `shares`, the day's count as read (none when it is no number). */
export type ShareOutcome =
  /** At the limit, or no usable limit or count: the limit alert, nothing stored. */
  | { kind: 'refused'; shares: number | undefined }
  /**
   * A figure the reward needs cannot be read, so nothing is stored or pushed. `problem` is for
   * the console; the user is told when their own balance is at fault.
   */
  | { kind: 'unreadable'; shares: number; problem: string; tellUser: boolean }
  /** The new figures to store, the balance before the count. */
  | { kind: 'rewarded'; shares: number; balance: number; count: number };

/**
 * The share reward's rule: exactly `SHR_Limit` rewarded shares a day (below the limit, not at
 * most), each worth `SHR_Point`. Count, limit, points and balance are read with the
 * whole-number parse.
 */
export function shareOutcome({ count, limit, points, balance }: ShareInputs): ShareOutcome {
  const shares = parseWhole(count);
  const allowed = parseWhole(limit);
  if (shares === undefined || allowed === undefined || shares >= allowed) {
    return { kind: 'refused', shares };
  }
  const before = parseWhole(balance);
  const worth = parseWhole(points);
  // A balance that cannot be read is not replaced by a guess, on the phone or the server.
  if (before === undefined) {
    return {
      kind: 'unreadable',
      shares,
      problem: 'the stored balance is not a whole number',
      tellUser: true,
    };
  }
  if (worth === undefined) {
    return {
      kind: 'unreadable',
      shares,
      problem: 'the points per share are not a whole number',
      tellUser: false,
    };
  }
  const sum = before + worth;
  // A balance too large to be a number would be stored as null.
  if (!Number.isFinite(sum)) {
    return {
      kind: 'unreadable',
      shares,
      problem: 'the new balance is out of range',
      tellUser: true,
    };
  }
  return { kind: 'rewarded', shares, balance: sum, count: shares + 1 };
}
