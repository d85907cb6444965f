import type { Actor, AuditRecord } from '../types.js';

// What both engines write when a user deletes their account, so that the two write alike.

/** The ledger note of the adjustment that forfeits a deleted account's balance. */
export const FORFEIT_NOTE = 'account deleted: points forfeited';

/**
 * The number column of a deleted account's row: unique like every number, and never ten digits, so that no
 * registration or search by number finds it.
 */
export const deletedContact = (anonymousId: string) => `deleted:${anonymousId}`;

/** The audit row of a deletion: the anonymous row it left, never the name, number or the id the phone held. */
export function deletionAudit(actor: Actor, anonymousId: string, forfeited: number): AuditRecord {
  return {
    actor,
    action: 'account.delete',
    subject: `user ${anonymousId}`,
    before: { balance: forfeited },
    after: { deleted: true, forfeited },
  };
}

/** The statements a deletion runs once the fresh row exists, with `$old` and `$new` for the two ids. */
export const MOVE_TO_ANONYMOUS = [
  'UPDATE ledger SET user_id = $new WHERE user_id = $old',
  "UPDATE payout_lines SET user_id = $new, contact_no = '', user_name = '' WHERE user_id = $old",
  'UPDATE push_refusals SET user_id = $new WHERE user_id = $old',
] as const;
