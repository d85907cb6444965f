import { describe, expect, it } from 'vitest';
import { openTestStorage, sql, tempDir } from '../test-support/harness.js';
import { readSeedFile } from './seed.js';

const open = (dataDir: string) => openTestStorage(dataDir, { appVersion: () => '1.0.0' });

describe('iOS ad units migration', () => {
  it("gives an existing system's iOS app the units it was sent so far", async () => {
    const dataDir = tempDir();
    const before = await open(dataDir);
    // As the previous release left it: the operator's own units, no iOS settings yet.
    await sql(before, "UPDATE settings SET value = 'ca-app-pub-1/1' WHERE key = 'ad_banner'");
    await sql(before, "UPDATE settings SET value = 'ca-app-pub-1/2' WHERE key = 'ad_interstitial'");
    await sql(before, "UPDATE settings SET value = 'ca-app-pub-1/3' WHERE key = 'ad_rewarded'");
    await sql(before, "DELETE FROM settings WHERE key LIKE '%\\_ios' ESCAPE '\\'");
    await sql(before, 'DELETE FROM schema_migrations WHERE version = 9');
    await before.close();

    const after = await open(dataDir);
    try {
      expect(after.settings.all()).toMatchObject({
        ad_banner: 'ca-app-pub-1/1',
        ad_banner_ios: 'ca-app-pub-1/1',
        ad_interstitial_ios: 'ca-app-pub-1/2',
        ad_rewarded_ios: 'ca-app-pub-1/3',
      });
    } finally {
      await after.close();
    }
  });

  it("seeds a new system with Google's iOS test units, not the Android ones", async () => {
    const db = await open(tempDir());
    try {
      const seeded = readSeedFile().settings;
      const s = db.settings.all();
      expect(s.ad_banner_ios).toBe(seeded['ad_banner_ios']);
      expect(s.ad_rewarded_ios).toBe(seeded['ad_rewarded_ios']);
      expect(s.ad_banner_ios).not.toBe(s.ad_banner);
      expect(s.ad_interstitial_ios).not.toBe(s.ad_interstitial);
    } finally {
      await db.close();
    }
  });
});
