import { displayText } from '../../providers/utils/display';
import { remainingTaps } from './remaining-taps';

/** The two figures of the home screen, as it shows them. */
export interface HomeFigures {
  balance: string;
  remaining: number;
}

/** What the figures come from: the stored balance and count, and the tap limit of the run. */
export interface FigureSources {
  balance: unknown;
  limit: unknown;
  count: unknown;
}

/** The home screen's figures; the home frame drawn before the screen shows the same. */
export function homeFigures({ balance, limit, count }: FigureSources): HomeFigures {
  return { balance: displayText(balance), remaining: remainingTaps(limit, count) };
}
