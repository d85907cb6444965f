import type { User } from '../types.js';

/** A LIKE pattern for "contains `text`", its own wildcards taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Rows ordered by their key, gathered into one group per key. */
export function groupByKey<Row extends { contact_key: string }>(
  rows: Row[],
  toUser: (row: Row) => User,
): { number: string; users: User[] }[] {
  const groups: { number: string; users: User[] }[] = [];
  for (const row of rows) {
    const last = groups.at(-1);
    if (last?.number === row.contact_key) last.users.push(toUser(row));
    else groups.push({ number: row.contact_key, users: [toUser(row)] });
  }
  return groups;
}
