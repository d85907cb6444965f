/**
 * Every setting the service keeps, what kind of value each holds, and the groups that the home sync reports.
 * The admin tool, the seed and the repositories all check values against this one list.
 */

export type SettingKind =
  'text' | 'html' | 'count' | 'https-url' | 'version' | 'ad-unit' | 'choice';

export interface SettingDefinition {
  readonly key: string;
  readonly kind: SettingKind;
  readonly description: string;
  /** Smallest value a count may take. */
  readonly min?: number;
  /** The values a choice may take, the first its default. */
  readonly choices?: readonly string[];
}

export const SETTINGS = [
  {
    key: 'notification_message',
    kind: 'text',
    description: 'Notification_Message of every home sync (the app reads it but shows nothing)',
  },
  {
    key: 'welcome_message',
    kind: 'html',
    description:
      'welcome alert of the home screen; the withdrawal screen shows it as plain text (group welcome)',
  },
  {
    key: 'tap_limit',
    kind: 'count',
    description: 'box taps rewarded per UTC day (group limits: Imgression_Click_Allowed)',
  },
  {
    key: 'share_limit',
    kind: 'count',
    description: 'shares rewarded per UTC day (group limits: Share_Allowed)',
  },
  {
    key: 'share_points',
    kind: 'count',
    description: 'points per rewarded share (group limits: Share_Point)',
  },
  {
    key: 'sharing_address',
    kind: 'https-url',
    description:
      'download link sent with every share and opened by the update dialog (group sharing)',
  },
  {
    key: 'sharing_message',
    kind: 'text',
    description: 'invitation text sent with every share (group sharing)',
  },
  {
    key: 'payment_message',
    kind: 'html',
    description:
      'payment instructions of the withdrawal screen (group payment); {payout_threshold} is replaced by the payout threshold',
  },
  { key: 'terms_html', kind: 'html', description: 'terms and conditions (tc endpoint)' },
  {
    key: 'points_calculation_html',
    kind: 'html',
    description:
      'how points are calculated, shown on the share screen (shareCLC endpoint); {tap_limit}, {share_limit} and {share_points} are replaced by those settings',
  },
  {
    key: 'latest_version',
    kind: 'version',
    description:
      'latest app version; an installed app of another version asks to update; empty turns the check off',
  },
  // The Android and the iOS app are two AdMob apps, and an ad unit belongs to one of them. The Android units
  // keep their old keys: they are what every app got before it named its platform, and the web's.
  {
    key: 'ad_banner',
    kind: 'ad-unit',
    description: 'AdMob banner ad unit of the Android app, also sent to the web (Admob_Ad1_Banner)',
  },
  {
    key: 'ad_interstitial',
    kind: 'ad-unit',
    description:
      'AdMob interstitial ad unit of the Android app, also sent to the web (Admob_Ad2_intertial)',
  },
  {
    key: 'ad_rewarded',
    kind: 'ad-unit',
    description:
      'AdMob rewarded video ad unit of the Android app, also sent to the web (Admob_Ad3_Video)',
  },
  {
    key: 'ad_banner_ios',
    kind: 'ad-unit',
    description: 'AdMob banner ad unit of the iOS app (Admob_Ad1_Banner)',
  },
  {
    key: 'ad_interstitial_ios',
    kind: 'ad-unit',
    description: 'AdMob interstitial ad unit of the iOS app (Admob_Ad2_intertial)',
  },
  {
    key: 'ad_rewarded_ios',
    kind: 'ad-unit',
    description: 'AdMob rewarded video ad unit of the iOS app (Admob_Ad3_Video)',
  },
  {
    key: 'box_ad',
    kind: 'choice',
    choices: ['interstitial', 'rewarded'],
    description:
      'the ad after a rewarded box tap: interstitial, or rewarded (the video; the points are shown once it reports its reward) (Box_Ad)',
  },
  {
    key: 'privacy_policy_html',
    kind: 'html',
    description:
      'privacy policy, English and Hindi, served as the page /privacy (sanitised as the app sanitises a text on a screen)',
  },
  {
    key: 'payout_threshold',
    kind: 'count',
    min: 1,
    description: 'points a balance needs to be taken into a payout batch',
  },
  {
    key: 'points_per_rupee',
    kind: 'count',
    min: 1,
    description: 'points worth one rupee in a payout',
  },
] as const satisfies readonly SettingDefinition[];

export type SettingKey = (typeof SETTINGS)[number]['key'];
type KindOf<K extends SettingKey> = Extract<(typeof SETTINGS)[number], { key: K }>['kind'];
/** All settings with their values typed: counts are numbers, everything else text. */
export type SettingValues = { [K in SettingKey]: KindOf<K> extends 'count' ? number : string };

export const GROUPS = [
  { name: 'welcome', member: 'Settings', description: 'welcome alert' },
  { name: 'limits', member: 'Clicks', description: 'tap limit, share limit and points per share' },
  { name: 'sharing', member: 'sharelinks', description: 'invitation text and download link' },
  { name: 'payment', member: 'payment_MSG', description: 'payment instructions' },
] as const;

export type GroupName = (typeof GROUPS)[number]['name'];
export type GroupStates = Record<GroupName, boolean>;

/** Settings a text may quote as `{key}`: the figures of the earning rules. */
export const QUOTABLE_SETTINGS = SETTINGS.filter((s) => s.kind === 'count').map((s) => s.key);

/** Largest daily limit or points figure accepted; far beyond any sensible value, small enough that sums stay exact. */
export const MAX_COUNT = 1_000_000;
const MAX_TEXT_LENGTH = 100_000;

export function findSetting(key: string): (typeof SETTINGS)[number] | undefined {
  return SETTINGS.find((s) => s.key === key);
}

/** Finds a group by its own name or by the reply member that carries it, ignoring case. */
export function findGroup(name: string): (typeof GROUPS)[number] | undefined {
  const wanted = name.toLowerCase();
  return GROUPS.find((g) => g.name === wanted || g.member.toLowerCase() === wanted);
}

/** Why `value` cannot be stored as setting `key`, or null when it can. */
export function settingProblem(key: string, value: string): string | null {
  const definition = findSetting(key);
  if (definition === undefined) return `unknown setting "${key}"`;
  if (value.length > MAX_TEXT_LENGTH)
    return `${key} must be at most ${MAX_TEXT_LENGTH} characters long`;
  switch (definition.kind) {
    case 'count': {
      const min = 'min' in definition ? definition.min : 0;
      return /^\d{1,7}$/.test(value) && Number(value) <= MAX_COUNT && Number(value) >= min
        ? null
        : `${key} must be a whole number from ${min} to ${MAX_COUNT}`;
    }
    case 'https-url':
      return httpsUrlProblem(value) === null ? null : `${key} ${httpsUrlProblem(value)}`;
    case 'version':
      return /^[0-9A-Za-z.+-]{0,50}$/.test(value)
        ? null
        : `${key} must be a version such as 1.0.0 (or empty)`;
    case 'ad-unit':
      return /^\S{1,200}$/.test(value) ? null : `${key} must be an ad unit id without blanks`;
    case 'choice': {
      const choices: readonly string[] = 'choices' in definition ? definition.choices : [];
      return choices.includes(value) ? null : `${key} must be one of ${choices.join(', ')}`;
    }
    case 'text':
    case 'html':
      return null;
  }
}

/** Why `value` is not an https address the app may open, or null when it is one. */
export function httpsUrlProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'must be an absolute https:// address';
  }
  if (url.protocol !== 'https:') return 'must be an https:// address';
  if (value.length > 2000) return 'must be at most 2000 characters long';
  return null;
}
