import type { PushOutcome } from './types.js';

/** What a push to be written adds: the increase to the service's balance and the phone's figure it counts from. */
export type PushJudgement =
  | { outcome: PushOutcome & { accepted: true; changed: true }; increase: number }
  | { outcome: PushOutcome; increase: 0 };

/**
 * The balance push rules, the same for every engine. A push counts as its increase over what the phone last
 * reported (or was last told by a home sync), so payouts and adjustments, which move the service's balance alone,
 * are never undone and nothing the phone earned meanwhile is lost or counted twice: lower than that is refused,
 * equal changes nothing, and the day's increases (`earnedToday()`, asked only when needed) stay within
 * `allowance`. An outcome with `changed: true` is for the caller to write.
 */
export function judgePush(
  stored: { balance: number; reported: number },
  pushed: number,
  allowance: number,
  earnedToday: () => number,
): PushJudgement {
  const { balance, reported } = stored;
  if (pushed < reported)
    return { outcome: { accepted: false, reason: 'lower', balance, reported }, increase: 0 };
  if (pushed === reported)
    return { outcome: { accepted: true, balance, changed: false }, increase: 0 };
  const increase = pushed - reported;
  const earned = earnedToday();
  if (earned + increase > allowance)
    return {
      outcome: { accepted: false, reason: 'over-allowance', balance, earnedToday: earned },
      increase: 0,
    };
  return { outcome: { accepted: true, balance: balance + increase, changed: true }, increase };
}
