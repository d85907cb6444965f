/** A record as the server sent it: every field kept, values as they came. */
export type JsonObject = { [field: string]: unknown };

/** Any value that JSON text can carry. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** Whether a value is a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value that may come as text or as a number (a message, an id, a balance, an ad unit):
 * answered as it is, or nothing when it is anything else (absent, null, a list, an object, a
 * number that is not finite).
 */
export function textOrNumber(value: unknown): string | number | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
