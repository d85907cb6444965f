import { parseWhole, toWholeNumber } from '../../providers/utils/numbers';
import { drawReward, rewardUpperBound } from './reward-tiers';

/** What a tap on the gift box finds: the stored values and the limit, as they are. */
export interface TapInputs {
  /** `clickCOUNT` after the day rollover. */
  count: unknown;
  /** `IMP_Limit` as received. */
  limit: unknown;
  /** The stored balance. */
  balance: unknown;
  /** A uniform draw from [0, 1). */
  draw: number;
}

/** Every outcome carries `taps`, the day's count as read (none when it is no number). */
export type TapOutcome =
  /** Over the limit, or no usable limit or count: the limit alert, nothing stored. */
  | { kind: 'refused'; taps: number | undefined }
  /** The stored balance cannot be read as a number: nothing is stored or pushed. */
  | { kind: 'unreadable'; taps: number }
  /** The new figures to store, the count before the balance, and the points won. */
  | { kind: 'rewarded'; taps: number; count: number; balance: number; reward: number };

/**
 * The box reward's rule. The count is read with the whole-number parse; the limit is converted
 * as a whole, so a limit that is not set or not a number refuses every tap. A rewarded tap
 * draws from the band of the balance before it.
 */
export function tapOutcome({ count, limit, balance, draw }: TapInputs): TapOutcome {
  const taps = parseWhole(count);
  const allowed = toWholeNumber(limit);
  if (taps === undefined || allowed === undefined || !(taps < allowed)) {
    return { kind: 'refused', taps };
  }
  const before = parseWhole(balance);
  // Pushing a guess would overwrite the server's balance, and a figure beyond any number would
  // be stored as null; the next sync mends the record.
  if (before === undefined || !Number.isFinite(before)) return { kind: 'unreadable', taps };
  const reward = drawReward(rewardUpperBound(before), draw);
  return { kind: 'rewarded', taps, count: taps + 1, balance: before + reward, reward };
}
