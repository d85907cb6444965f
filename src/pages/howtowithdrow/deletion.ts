import {
  formatPoints,
  formatRupees,
  indianGrouping,
  pointsToPaise,
} from '../../providers/payouts/money';
import { HINDI_CLASS } from '../../providers/payouts/hindi';

export const DELETE_HEADER = 'Delete your account?';

/**
 * The confirmation's rich text: what is deleted, and that the points are forfeited, as points
 * and (once the rate is known) rupees. Only figures go into it, never text from elsewhere.
 */
export function deletionMessage(points: number, pointsPerRupee: number | undefined): string {
  const worth =
    pointsPerRupee === undefined ? '' : ` (${formatRupees(pointsToPaise(points, pointsPerRupee))})`;
  const [are, they] = points === 1 ? ['is', 'it is'] : ['are', 'they are'];
  const en =
    'Your name, your mobile number and your points are deleted from Tindra. ' +
    `Your ${formatPoints(points)}${worth} ${are} forfeited: ${they} not paid out and cannot be ` +
    'brought back.';
  const hi =
    'आपका नाम, मोबाइल नंबर और पॉइंट्स Tindra से हटा दिए जाएँगे। ' +
    `आपके ${indianGrouping(points)} पॉइंट्स${worth} ज़ब्त हो जाएँगे: इनका भुगतान नहीं होगा और ये ` +
    'वापस नहीं मिलेंगे।';
  return `<p>${en}</p><p class="${HINDI_CLASS}">${hi}</p>`;
}

/** The service origin's privacy policy page, from the API base (relative on the web build). */
export function privacyPolicyAddress(apiBase: string, documentBase: string): string {
  return new URL('/privacy', new URL(apiBase, documentBase)).href;
}
