import { JsonObject, textOrNumber } from '../../providers/json';
import {
  isEnabled,
  requireFirstEntryFields,
  requireMember,
} from '../../providers/http-provider/replies';

/** How the home sync reply is named in the errors of its readers. */
export const SYNC = 'Home sync';

/**
 * The data of an enabled settings group, or nothing when the group is to be skipped (an empty
 * list, anything but a list, or a first entry whose `Status` does not enable it). A missing or
 * null group, or a null first entry, stops the sync.
 */
export function enabledGroup(reply: JsonObject, name: string): JsonObject | undefined {
  const group = requireMember(reply, name, SYNC);
  if (!Array.isArray(group) || group.length === 0) return undefined;
  const entry = requireFirstEntryFields(reply, name, SYNC);
  return isEnabled(entry['Status']) ? entry : undefined;
}

/**
 * The members of a successful home sync, read in the order the home screen takes them. A member
 * that cannot be read stops the reading there (`stopped`): what follows it is not taken.
 */
export interface SyncParts {
  settings?: JsonObject;
  clicks?: JsonObject;
  links?: JsonObject;
  payment?: JsonObject;
  /** `Main_Balance` as a text or number; undefined when unusable or not reached. */
  balance?: string | number;
  /** The `Version` sent, once the reading has come that far. */
  version?: { value: unknown };
  stopped?: { failure: unknown };
}

/** Reads `reply`'s members for the home screen (and for the frame that shows its figures). */
export function readSync(reply: JsonObject): SyncParts {
  const parts: SyncParts = {};
  try {
    requireMember(reply, 'notification_msg', SYNC);
    parts.settings = enabledGroup(reply, 'Settings');
    parts.clicks = enabledGroup(reply, 'Clicks');
    parts.links = enabledGroup(reply, 'sharelinks');
    parts.payment = enabledGroup(reply, 'payment_MSG');
    parts.balance = textOrNumber(requireFirstEntryFields(reply, 'Balance', SYNC)['Main_Balance']);
    parts.version = { value: requireFirstEntryFields(reply, 'version', SYNC)['Version'] };
  } catch (failure) {
    parts.stopped = { failure };
  }
  return parts;
}

/** The advertisement a rewarded box tap shows. */
export type BoxAdChoice = 'interstitial' | 'rewarded';

/**
 * The service's choice of the box's advertisement (`Box_Ad`, optional): the rewarded video only when its first
 * entry is enabled and names it; anything else, its absence included, keeps the interstitial. It never stops
 * the sync.
 */
export function readBoxAd(reply: JsonObject): BoxAdChoice {
  const group = reply['Box_Ad'];
  const entry: unknown = Array.isArray(group) ? group[0] : undefined;
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return 'interstitial';
  const { Status, Box_Ad } = entry as JsonObject;
  return isEnabled(Status) && Box_Ad === 'rewarded' ? 'rewarded' : 'interstitial';
}

/**
 * Whether a received version equals the empty text in a loose comparison: the empty text, the
 * number 0 and false do; so does a list that reads as the empty text.
 */
export function isLooselyEmpty(value: unknown): boolean {
  if (Array.isArray(value)) return String(value) === '';
  return value === '' || value === 0 || value === false;
}

/**
 * Whether the latest version equals the installed one. Texts compare as texts; a version sent
 * as a number equals an installed version whose text reads as that number. Anything else (a
 * missing or null version included) differs, so the update dialog comes up.
 */
export function sameVersion(latest: unknown, installed: string): boolean {
  if (typeof latest === 'string') return latest === installed;
  if (typeof latest === 'number') return installed.trim() !== '' && Number(installed) === latest;
  return false;
}
