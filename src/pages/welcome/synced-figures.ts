import { ApiReply } from '../../providers/http-provider/api';
import { isSuccessReply, replyMembers } from '../../providers/http-provider/replies';
import { displayText } from '../../providers/utils/display';
import { remainingTaps } from './remaining-taps';
import { readSync } from './sync-reply';

/** The two figures of the home screen, as it shows them. */
export interface HomeFigures {
  balance: string;
  remaining: string;
}

/** What the home screen's figures come from before a sync reply is taken. */
export interface FigureSources {
  balance: unknown;
  limit: unknown;
  count: unknown;
  /** The day the counts were stored for, and today's: a sync that is taken whole rolls them over. */
  storedDay: unknown;
  today: string;
  /** A balance waits to reach the service: the phone's stays. */
  unsent: boolean;
}

/**
 * The balance and remaining-taps figures the home screen shows once it has taken `reply`: read
 * as the screen reads it (`readSync`), so the figures are the screen's own.
 */
export function syncedFigures(reply: ApiReply, from: FigureSources): HomeFigures {
  let { balance, limit, count } = from;
  try {
    if (isSuccessReply(reply)) {
      const parts = readSync(replyMembers(reply));
      if (parts.clicks) limit = parts.clicks['Imgression_Click_Allowed'];
      if (parts.balance !== undefined && !from.unsent) balance = parts.balance;
      if (!parts.stopped && from.storedDay !== from.today) count = 0;
    }
  } catch {
    // A reply the screen cannot read at all: it keeps its figures; so do these.
  }
  return { balance: displayText(balance), remaining: String(remainingTaps(limit, count)) };
}
