import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { GROUPS, SETTINGS, settingProblem } from '../catalog.js';
import { migrationsDir, seedFile as defaultSeedFile } from '../paths.js';
import { SqliteStorage } from '../repositories/sqlite/index.js';
import type { Storage } from '../repositories/types.js';
import { TEST_ENGINE, openTestStorage, sql, tempDir } from '../test-support/harness.js';
import { readAppVersion, readSeedFile } from './seed.js';

const open = (dataDir: string, seedFile?: string, appVersion: () => string = () => '2.3.4') =>
  openTestStorage(dataDir, { appVersion, ...(seedFile === undefined ? {} : { seedFile }) });

const valueOf = async (storage: Storage, key: string) =>
  (await sql<{ value: string }>(storage, 'SELECT value FROM settings WHERE key = ?', [key]))[0]
    ?.value;

const countOf = async (storage: Storage, table: string) =>
  Number((await sql<{ n: number }>(storage, `SELECT COUNT(*) AS n FROM ${table}`))[0]?.n);

describe('seed', () => {
  it('ships a valid value for every setting, AdMob test units and https links', () => {
    const seed = readSeedFile();
    for (const definition of SETTINGS) {
      if (definition.key === 'latest_version') continue;
      expect(settingProblem(definition.key, seed.settings[definition.key] ?? '')).toBeNull();
    }
    expect(seed.settings['ad_banner']).toBe('ca-app-pub-3940256099942544/6300978111');
    expect(seed.otherApps.length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(seed.groups).sort()).toEqual(GROUPS.map((g) => g.name).sort());
  });

  it("announces the app's own version as the latest", async () => {
    const storage = await openTestStorage(tempDir());
    try {
      expect(await valueOf(storage, 'latest_version')).toBe(readAppVersion());
      expect(readAppVersion()).toMatch(/^\d+\.\d+\.\d+/);
    } finally {
      await storage.close();
    }
  });

  it('seeds once and never overwrites what the operator changed', async () => {
    const dataDir = tempDir();
    const first = await open(dataDir);
    await sql(first, "UPDATE settings SET value = '3' WHERE key = 'tap_limit'");
    await sql(first, 'DELETE FROM other_apps');
    await sql(first, "DELETE FROM settings WHERE key = 'share_points'");
    await first.close();

    let versionRead = false;
    const second = await open(dataDir, undefined, () => {
      versionRead = true;
      return '9.9.9';
    });
    try {
      expect(await valueOf(second, 'tap_limit')).toBe('3');
      expect(await valueOf(second, 'latest_version')).toBe('2.3.4');
      expect(versionRead).toBe(false);
      // A setting missing from the database (one a later release added, say) gets its seed value.
      expect(await valueOf(second, 'share_points')).toBe('10');
      expect(await countOf(second, 'other_apps')).toBe(0);
    } finally {
      await second.close();
    }
  });

  it('refuses a broken seed file and leaves no half-seeded database', async () => {
    const folder = tempDir();
    const seedFile = path.join(folder, 'seed.json');
    const good = JSON.parse(fs.readFileSync(defaultSeedFile, 'utf8')) as {
      settings: Record<string, string>;
    };
    good.settings['tap_limit'] = 'ten';
    fs.writeFileSync(seedFile, JSON.stringify(good));
    const dataDir = path.join(folder, 'data');
    await expect(open(dataDir, seedFile)).rejects.toThrow(/tap_limit must be a whole number/);
    fs.writeFileSync(seedFile, '{ not json');
    await expect(open(dataDir, seedFile)).rejects.toThrow();

    const fixed = await open(dataDir);
    try {
      expect(await countOf(fixed, 'settings')).toBe(SETTINGS.length);
      expect(await valueOf(fixed, 'tap_limit')).toBe('10');
    } finally {
      await fixed.close();
    }
  });

  it('applies migrations once', async () => {
    const dataDir = tempDir();
    await (await open(dataDir)).close();
    const again = await open(dataDir);
    try {
      const folder =
        again.engine === 'postgres' ? path.join(migrationsDir, 'postgres') : migrationsDir;
      const files = fs.readdirSync(folder).filter((name) => name.endsWith('.sql'));
      expect(files.length).toBeGreaterThan(1);
      expect(await sql(again, 'SELECT version FROM schema_migrations ORDER BY version')).toEqual(
        files
          .map((name) => ({ version: Number(name.slice(0, 3)) }))
          .sort((a, b) => a.version - b.version),
      );
      if (again instanceof SqliteStorage)
        expect(again.db.pragma('journal_mode', { simple: true })).toBe('wal');
      else expect(TEST_ENGINE).toBe('postgres');
    } finally {
      await again.close();
    }
  });

  it('migrates and seeds once when several instances start on a fresh database at the same moment', async () => {
    const dataDir = tempDir();
    // On PostgreSQL these opens run at once (the advisory lock orders them); on SQLite each open is synchronous
    // and the second-process case is the instance tests' and the crash test's.
    const storages = await Promise.all([1, 2, 3, 4].map(() => open(dataDir)));
    try {
      const [one] = storages;
      if (one === undefined) throw new Error('nothing opened');
      const versions = await sql<{ version: number; n: number }>(
        one,
        'SELECT version, COUNT(*) AS n FROM schema_migrations GROUP BY version ORDER BY version',
      );
      expect(versions.length).toBeGreaterThan(1);
      expect(versions.every((row) => Number(row.n) === 1)).toBe(true);
      expect(await countOf(one, 'settings')).toBe(SETTINGS.length);
      expect(await countOf(one, 'other_apps')).toBe(readSeedFile().otherApps.length);
      expect(await countOf(one, 'meta')).toBeGreaterThanOrEqual(1);
      for (const storage of storages) expect(storage.settings.all().tap_limit).toBe(10);
    } finally {
      await Promise.all(storages.map((storage) => storage.close()));
    }
  });
});
