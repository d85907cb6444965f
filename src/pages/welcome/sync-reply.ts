import { JsonObject } from '../../providers/json';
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
