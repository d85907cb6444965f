/** The stored text under `key` in the browser's local storage, or null. */
export function readLocalRecord(key: string): string | null {
  return localStorage.getItem(key);
}

/** The stored texts under `keys` in the browser's local storage. */
export function readLocalRecords(keys: readonly string[]): Record<string, string | null> {
  return Object.fromEntries(keys.map((key) => [key, readLocalRecord(key)]));
}

/**
 * Stores a text in the browser's local storage. The body runs before the call returns, so the
 * write is done when the call is; a refusal (storage full or disabled) rejects.
 */
export async function writeLocalRecord(key: string, text: string): Promise<void> {
  localStorage.setItem(key, text);
}

/** Removes the texts under `keys` from the browser's local storage; a refusal rejects. */
export async function removeLocalRecords(keys: readonly string[]): Promise<void> {
  for (const key of keys) localStorage.removeItem(key);
}
