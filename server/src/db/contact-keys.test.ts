/*
 * Stores users the way older registrations left them, starts the app over that folder and checks
 * what the start made of them. The legacy rows must gain a key while their other columns stay as
 * they were, and a registration with a known name and number must answer the existing user. The
 * folder has to be filled and closed before the app opens it.
 */
import { describe, expect, it } from 'vitest';
import { first, openTestStorage, post, sql, startApp, tempDir } from '../test-support/harness.js';

/** Users as registered before numbers were normalised: stored as typed, with no key yet. */
const LEGACY = [
  { id: 'a'.repeat(32), name: 'Asha', contact: '९८७६५४३२१०', at: '2025-01-01T00:00:00.000Z' },
  { id: 'b'.repeat(32), name: 'Asha B', contact: '9876543210', at: '2025-02-01T00:00:00.000Z' },
  {
    id: 'c'.repeat(32),
    name: 'Chand',
    contact: '98765\u200b11111',
    at: '2025-03-01T00:00:00.000Z',
  },
  { id: 'd'.repeat(32), name: 'Dev', contact: '😀😀😀😀😀', at: '2025-04-01T00:00:00.000Z' },
];

async function legacyFolder(): Promise<string> {
  const dataDir = tempDir();
  const storage = await openTestStorage(dataDir);
  try {
    // The insert names no contact_key, so the column stays NULL, which marks a row as still to be
    // filled. The balance of 7 makes a reset to zero visible.
    for (const user of LEGACY) {
      await sql(
        storage,
        'INSERT INTO users (id, user_name, contact_no, balance, created_at) VALUES (?, ?, ?, 7, ?)',
        [user.id, user.name, user.contact, user.at],
      );
    }
  } finally {
    await storage.close();
  }
  return dataDir;
}

describe('users registered before numbers were normalised', () => {
  it('keep their ids, numbers and balances, and are found by their number in any script', async () => {
    const dataDir = await legacyFolder();
    const { app } = await startApp({ dataDir });
    try {
      const stored = await sql<{
        id: string;
        contact_no: string;
        contact_key: string;
        balance: number;
      }>(app.storage, 'SELECT id, contact_no, contact_key, balance FROM users ORDER BY created_at');
      // Rows come back in the order of LEGACY because its dates ascend. The emoji contact has ten
      // UTF-16 units but no digits, so its key is an empty string rather than NULL, and a later
      // start does not pick it up again.
      expect(stored).toEqual([
        { id: LEGACY[0]?.id, contact_no: '९८७६५४३२१०', contact_key: '9876543210', balance: 7 },
        { id: LEGACY[1]?.id, contact_no: '9876543210', contact_key: '9876543210', balance: 7 },
        {
          id: LEGACY[2]?.id,
          contact_no: '98765\u200b11111',
          contact_key: '9876511111',
          balance: 7,
        },
        { id: LEGACY[3]?.id, contact_no: '😀😀😀😀😀', contact_key: '', balance: 7 },
      ]);

      // The ASCII number finds the user who typed it in Devanagari, and the invisible character is no bar.
      const cases: [string, string, string | undefined][] = [
        ['Asha', '9876543210', LEGACY[0]?.id],
        ['chand', '9876511111', LEGACY[2]?.id],
      ];
      // Asha and Asha B share the key 9876543210, so the name decides between them. The lower-case
      // chand must still find Chand.
      for (const [name, contact, id] of cases) {
        const reply = await post(app, 'API_Dravo_Post_Register.php', {
          User_Name: name,
          Contact_No: contact,
          t_c: 1,
        });
        expect(first(reply, 'data')['Id']).toBe(id);
      }
      // Still four users: both registrations found an existing one instead of adding a fifth.
      expect(await app.repos.users.count()).toBe(LEGACY.length);

      // Two users on one wallet are listed for the operator, oldest first; nothing is merged.
      expect(await app.repos.users.sharedNumbers()).toEqual([
        {
          number: '9876543210',
          users: [
            expect.objectContaining({ id: LEGACY[0]?.id, contactNo: '९८७६५४३२१०', balance: 7 }),
            expect.objectContaining({ id: LEGACY[1]?.id, contactNo: '9876543210', balance: 7 }),
          ],
        },
      ]);
    } finally {
      await app.close();
    }
  });
});
