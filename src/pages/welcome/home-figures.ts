import { displayText } from '../../providers/utils/display';
import { remainingTaps } from './remaining-taps';

/** The two figures of the home screen, as it shows them. */
export interface HomeFigures {
  balance: string;
  /** None while no limit is known and the sync that brings one has not answered. */
  remaining: number | undefined;
}

/** What the figures come from: the stored balance and count, and the tap limit of the run. */
export interface FigureSources {
  balance: unknown;
  limit: unknown;
  count: unknown;
  /** The sync that brings the day's limit has not answered yet. */
  pending: boolean;
}

/** The home screen's figures; the home frame drawn before the screen shows the same. */
export function homeFigures({ balance, limit, count, pending }: FigureSources): HomeFigures {
  // A figure counted from no limit would be a 0 that the sync then contradicts.
  const unknown = pending && (limit === undefined || limit === null);
  return {
    balance: displayText(balance),
    remaining: unknown ? undefined : remainingTaps(limit, count),
  };
}

/** The remaining-taps figure as shown: nothing while none is known. */
export function shownRemaining(figures: HomeFigures): string {
  return figures.remaining === undefined ? '' : String(figures.remaining);
}
