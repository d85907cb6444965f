/** A stored or received value as the user sees it: absent values show as nothing. */
export function displayText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A server limit as the limit alerts show it: as received, and 0 while none has been received. */
export function shownLimit(limit: unknown): string {
  return limit === undefined || limit === null ? '0' : displayText(limit);
}

/** "Hello ! " and the user's name: the title of most alerts. */
export function greetingTitle(userName: unknown): string {
  return 'Hello ! ' + displayText(userName);
}
