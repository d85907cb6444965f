import type { PushOutcome } from './types.js';

/**
 * The balance push rules, the same for every engine: never lower, equal changes nothing, and no more than
 * `allowance` above the balance the UTC day began with (the day's first ledger row's old balance, or the stored
 * balance when the day has none yet). An outcome with `changed: true` is for the caller to write.
 */
export function judgePush(
  stored: number,
  pushed: number,
  allowance: number,
  dayStartBalance: () => number | undefined,
): PushOutcome {
  if (pushed < stored) return { accepted: false, reason: 'lower', balance: stored };
  if (pushed === stored) return { accepted: true, balance: stored, changed: false };
  const start = dayStartBalance() ?? stored;
  if (pushed - start > allowance)
    return { accepted: false, reason: 'over-allowance', balance: stored, dayStartBalance: start };
  return { accepted: true, balance: pushed, changed: true };
}
