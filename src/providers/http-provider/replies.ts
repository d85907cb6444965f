import { JsonObject, isJsonObject, textOrNumber } from '../json';
import type { ApiReply } from './api';

/**
 * A reply lacks a member or an entry that its reader cannot do without. The reader's caller
 * stops there; its console handler receives this error.
 */
export class MissingReplyPart extends Error {
  constructor(
    readonly part: string,
    message: string,
  ) {
    super(message);
    this.name = 'MissingReplyPart';
  }
}

/** The reply's members, or none when the reply is JSON but not an object. */
export function replyMembers(reply: ApiReply): JsonObject {
  return isJsonObject(reply) ? reply : {};
}

/**
 * `status` counts as success when it is true, the number 1, or a text that reads as the
 * number 1 (blanks, leading zeros, a plus sign, a zero fraction or an exponent allowed).
 */
export function isSuccess(status: unknown): boolean {
  if (status === true || status === 1) return true;
  if (typeof status !== 'string' || status.trim() === '') return false;
  return Number(status) === 1;
}

/** A reply counts as success by its `status` member. */
export function isSuccessReply(reply: ApiReply): boolean {
  return isSuccess(replyMembers(reply)['status']);
}

/**
 * A settings group is enabled by a `Status` of the text "1" exactly, the number 1 or true;
 * unlike `status`, a text is compared exactly.
 */
export function isEnabled(status: unknown): boolean {
  return status === '1' || status === 1 || status === true;
}

/** The refusal text for the user, when the reply carries one. */
export function refusalMessage(reply: ApiReply): string | undefined {
  const msg = textOrNumber(replyMembers(reply)['msg']);
  return msg === undefined ? undefined : String(msg);
}

/** The reply as one console line's JSON text. */
export function replyText(reply: ApiReply): string {
  return JSON.stringify(reply);
}

// Each reader below names, after `label`, the reply in its errors ("Terms", "Registration").

/** The member `name`; throws when it is missing or null. */
export function requireMember(reply: ApiReply, name: string, label: string): unknown {
  const value = replyMembers(reply)[name];
  if (value === undefined || value === null) {
    throw new MissingReplyPart(name, `${label} reply has no usable ${name}`);
  }
  return value;
}

/** The list under `name` (it may be empty); throws when there is no list. */
export function requireList(reply: ApiReply, name: string, label: string): unknown[] {
  const list = replyMembers(reply)[name];
  if (!Array.isArray(list)) throw new MissingReplyPart(name, `${label} reply has no ${name} list`);
  return list;
}

/** The first entry of a list when it is an object; nothing when the list is empty or it is not. */
export function firstEntryOrUndefined(list: readonly unknown[]): JsonObject | undefined {
  const first: unknown = list[0];
  return isJsonObject(first) ? first : undefined;
}

/**
 * The first entry of the list under `name`; throws when there is no list, when it is empty,
 * or when its first entry is not an object.
 */
export function requireFirstEntry(reply: ApiReply, name: string, label: string): JsonObject {
  const list = requireList(reply, name, label);
  if (list.length === 0) {
    throw new MissingReplyPart(name, `${label} reply: the ${name} list is empty`);
  }
  const first = firstEntryOrUndefined(list);
  if (!first) {
    throw new MissingReplyPart(
      `${name}[0]`,
      `${label} reply: the first entry of ${name} is not an object`,
    );
  }
  return first;
}

/**
 * The fields of the first entry of the list under `name`, where a missing field must not stop
 * the reader: an entry that is not an object has none. Throws when there is no list, when it
 * is empty, or when its first entry is null.
 */
export function requireFirstEntryFields(reply: ApiReply, name: string, label: string): JsonObject {
  const first: unknown = requireList(reply, name, label)[0];
  if (first === undefined || first === null) {
    throw new MissingReplyPart(`${name}[0]`, `${label} reply has no usable ${name}[0]`);
  }
  return isJsonObject(first) ? first : {};
}
