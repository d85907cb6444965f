import { describe, expect, it } from 'vitest';
import type { Storage } from '../repositories/types.js';
import { openTestStorage, sql, tempDir } from '../test-support/harness.js';
import { readSeedFile } from './seed.js';

// The points calculation as seeded before it quoted the settings through placeholders.
const OLD_POINTS_CALCULATION =
  '<p><b>Gift box:</b> every tap on the box within your daily limit of 10 taps wins points. The richer you are, the smaller the prize:</p><ul><li>below 20000 points: 1 to 100 points</li><li>20000 to 39999: 1 to 30 points</li><li>40000 to 44999: 1 to 20 points</li><li>45000 to 49999: 1 to 10 points</li><li>50000 to 59999: 1 to 8 points</li><li>60000 and more: 1 to 2 points</li></ul><p><b>Share:</b> every share of the app earns <b>10 points</b>, for up to 6 shares a day.</p><p>The day starts afresh at midnight UTC (5:30 in the morning in India).</p><p><b>बॉक्स:</b> रोज़ 10 बार बॉक्स पर क्लिक करके पॉइंट्स जीतें। जितने ज़्यादा पॉइंट्स, उतना छोटा इनाम।</p><p><b>शेयर:</b> हर शेयर पर <b>10 पॉइंट्स</b>, दिन में 6 शेयर तक।</p><p>नया दिन सुबह 5:30 बजे (भारतीय समय) शुरू होता है।</p>';

const open = (dataDir: string): Promise<Storage> =>
  openTestStorage(dataDir, { appVersion: () => '1.0.0' });

const stored = async (db: Storage): Promise<string | undefined> =>
  (
    await sql<{ value: string }>(
      db,
      "SELECT value FROM settings WHERE key = 'points_calculation_html'",
    )
  )[0]?.value;

/** A database as the previous release left it: the given text stored, the placeholder migration not applied. */
async function databaseBefore(text: string): Promise<string> {
  const dataDir = tempDir();
  const db = await open(dataDir);
  await sql(db, "UPDATE settings SET value = ? WHERE key = 'points_calculation_html'", [text]);
  await sql(db, 'DELETE FROM schema_migrations WHERE version = 2');
  await db.close();
  return dataDir;
}

describe('points calculation migration', () => {
  const seeded = readSeedFile().settings['points_calculation_html'];

  it('gives a database still holding the old seeded text the new one', async () => {
    const db = await open(await databaseBefore(OLD_POINTS_CALCULATION));
    try {
      expect(await stored(db)).toBe(seeded);
      expect(seeded).toContain('{share_limit}');
      expect(seeded).not.toContain('6 shares');
    } finally {
      await db.close();
    }
  });

  it.each([
    ['an edited text', OLD_POINTS_CALCULATION.replace('6 shares', '8 shares')],
    ['a text of their own', '<p>Ten points a share.</p>'],
  ])("leaves the operator's %s as it is", async (_case, text) => {
    const db = await open(await databaseBefore(text));
    try {
      expect(await stored(db)).toBe(text);
    } finally {
      await db.close();
    }
  });

  it('seeds a new database with the text that quotes the settings', async () => {
    const db = await open(tempDir());
    try {
      expect(await stored(db)).toBe(seeded);
    } finally {
      await db.close();
    }
  });
});
