import { normaliseContact } from '../lib/contact.js';
import type Database from 'better-sqlite3';

/**
 * Gives every user registered before numbers were normalised its key (the number as ten ASCII digits, or ''
 * where it is none). Runs at every start and finds nothing to do once done; in one transaction, so a second
 * process starting at the same moment waits and then finds it done.
 */
export function fillContactKeys(db: Database.Database): number {
  const pending = db.prepare<[], { id: string; contact_no: string }>(
    'SELECT id, contact_no FROM users WHERE contact_key IS NULL',
  );
  const update = db.prepare<[string, string]>('UPDATE users SET contact_key = ? WHERE id = ?');
  // Most starts find nothing to do: look before taking the write lock.
  if (db.prepare('SELECT 1 FROM users WHERE contact_key IS NULL LIMIT 1').get() === undefined)
    return 0;
  return db
    .transaction(() => {
      const rows = pending.all();
      for (const row of rows) update.run(normaliseContact(row.contact_no) ?? '', row.id);
      return rows.length;
    })
    .immediate();
}
