import type { PushOutcome } from '../types.js';

/** What a push to be written adds: the increase to the service's balance. */
export type PushJudgement =
  | { outcome: PushOutcome & { accepted: true; changed: true }; increase: number }
  | { outcome: PushOutcome; increase: 0 };

export interface PushState {
  balance: number;
  /** What the phone last reported, or was last told by a home sync. */
  reported: number;
  /** The phone's figure that the last home sync replaced, while the phone has not shown it took the new one. */
  replaced: number | null;
}

/**
 * The balance push rules, the same for every engine. A push counts as its increase over what the phone last
 * reported (or was last told by a home sync), so payouts and adjustments, which move the service's balance alone,
 * are never undone and nothing the phone earned meanwhile is lost or counted twice: lower than that is refused,
 * equal changes nothing, and the day's increases (`earnedToday()`, asked only when needed) stay within
 * `allowance`.
 *
 * A phone whose home sync reply was lost still counts from the figure the sync replaced, so while that figure is
 * kept a push may be read as an increase over either; the smaller reading is taken, so that a payout or an
 * adjustment is never undone and nothing is counted twice. (The one cost: a phone that did take the new figure,
 * after an adjustment removed fewer points than its next award, is credited that award less the adjustment.)
 * An outcome with `changed: true` is for the caller to write.
 */
export function judgePush(
  stored: PushState,
  pushed: number,
  allowance: number,
  earnedToday: () => number,
): PushJudgement {
  const { balance, reported, replaced } = stored;
  const readings = [reported, replaced]
    .filter((from): from is number => from !== null && pushed >= from)
    .map((from) => pushed - from);
  if (readings.length === 0)
    return { outcome: { accepted: false, reason: 'lower', balance, reported }, increase: 0 };
  const increase = Math.min(...readings);
  if (increase === 0) return { outcome: { accepted: true, balance, changed: false }, increase: 0 };
  const earned = earnedToday();
  if (earned + increase > allowance)
    return {
      outcome: { accepted: false, reason: 'over-allowance', balance, earnedToday: earned },
      increase: 0,
    };
  return { outcome: { accepted: true, balance: balance + increase, changed: true }, increase };
}
