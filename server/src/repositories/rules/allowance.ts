import type { SettingValues } from '../../catalog.js';

/** The most a box tap can award; the app's reward tiers never exceed it. */
export const MAX_TAP_POINTS = 100;

/** How far a balance may rise in one UTC day: every rewarded tap at the largest prize plus every rewarded share. */
export function dailyAllowance(
  settings: Pick<SettingValues, 'tap_limit' | 'share_limit' | 'share_points'>,
): number {
  return settings.tap_limit * MAX_TAP_POINTS + settings.share_limit * settings.share_points;
}
