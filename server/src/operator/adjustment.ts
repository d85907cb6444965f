/**
 * The change of a balance adjustment, as the operator tool and the console both take it: a sign and up to nine
 * digits (+500, -200). The sign is required, so that a figure typed without one is never read as an addition
 * the operator did not mean. Written once as an HTML pattern, which browsers compile with the v flag (where a
 * bare - in a class is invalid and the whole check silently dropped), and checked here with the same flag.
 */
export const ADJUSTMENT_PATTERN = '[+\\-][0-9]{1,9}';
const ADJUSTMENT = new RegExp(`^(?:${ADJUSTMENT_PATTERN})$`, 'v');

export const ADJUSTMENT_RULE = 'the change must be a signed whole number such as +500 or -200';

/** The change `text` names, or null when it does not follow the rule. */
export function parseAdjustment(text: string): number | null {
  return ADJUSTMENT.test(text) ? Number(text) : null;
}
