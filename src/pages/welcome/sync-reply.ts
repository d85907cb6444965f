import { isEnabled } from '../../providers/http-provider/api';
import { JsonObject, isJsonObject } from '../../providers/utils/utils';

/** A member the home sync cannot do without; processing stops there and what was done stays. */
export class MissingMember extends Error {
  constructor(readonly member: string) {
    super(`The home sync reply has no usable ${member}`);
    this.name = 'MissingMember';
  }
}

/** A member that must be present and not null. */
export function requiredMember(reply: JsonObject, name: string): unknown {
  const value = reply[name];
  if (value === undefined || value === null) throw new MissingMember(name);
  return value;
}

/**
 * The data of an enabled settings group, or nothing when the group is to be skipped (an empty
 * list, anything but a list, or a first entry whose `Status` does not enable it). A missing or
 * null group, or a null first entry, stops the sync.
 */
export function enabledGroup(reply: JsonObject, name: string): JsonObject | undefined {
  const group = requiredMember(reply, name);
  if (!Array.isArray(group) || group.length === 0) return undefined;
  const entry = entryFields(group[0], name);
  return isEnabled(entry['Status']) ? entry : undefined;
}

/** The first entry of a list that must hold at least one (`Balance`, `version`). */
export function firstEntry(reply: JsonObject, name: string): JsonObject {
  const list = requiredMember(reply, name);
  if (!Array.isArray(list) || list.length === 0) throw new MissingMember(name);
  return entryFields(list[0], name);
}

// An entry that is not an object carries no fields; a null one stops the sync.
function entryFields(entry: unknown, name: string): JsonObject {
  if (entry === null || entry === undefined) throw new MissingMember(name + '[0]');
  return isJsonObject(entry) ? entry : {};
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
