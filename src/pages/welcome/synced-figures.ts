import { ApiReply } from '../../providers/http-provider/api';
import {
  isSuccessReply,
  replyMembers,
  requireFirstEntryFields,
  requireMember,
} from '../../providers/http-provider/replies';
import { textOrNumber } from '../../providers/json';
import { displayText } from '../../providers/utils/utils';
import { remainingTaps } from './remaining-taps';
import { SYNC, enabledGroup } from './sync-reply';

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
 * The balance and remaining-taps figures the home screen shows once it has taken `reply`: the
 * members are read in the order the screen takes them, and a member that stops the screen stops
 * here too, so the figures are the screen's own.
 */
export function syncedFigures(reply: ApiReply, from: FigureSources): HomeFigures {
  let { balance, limit, count } = from;
  try {
    if (isSuccessReply(reply)) {
      const members = replyMembers(reply);
      requireMember(members, 'notification_msg', SYNC);
      enabledGroup(members, 'Settings');
      const clicks = enabledGroup(members, 'Clicks');
      if (clicks) limit = clicks['Imgression_Click_Allowed'];
      enabledGroup(members, 'sharelinks');
      enabledGroup(members, 'payment_MSG');
      const synced = textOrNumber(
        requireFirstEntryFields(members, 'Balance', SYNC)['Main_Balance'],
      );
      if (synced !== undefined && !from.unsent) balance = synced;
      requireFirstEntryFields(members, 'version', SYNC);
      if (from.storedDay !== from.today) count = 0;
    }
  } catch {
    // The screen keeps what it took before the member it could not read; so do the figures.
  }
  return { balance: displayText(balance), remaining: String(remainingTaps(limit, count)) };
}
