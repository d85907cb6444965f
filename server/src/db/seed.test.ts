import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { GROUPS, SETTINGS, settingProblem } from '../catalog.js';
import { migrationsDir, seedFile as defaultSeedFile } from '../paths.js';
import { tempDir } from '../test-support/harness.js';
import { openDatabase } from './open.js';
import { readAppVersion, readSeedFile } from './seed.js';

const open = (dataDir: string, seedFile?: string, appVersion: () => string = () => '2.3.4') =>
  openDatabase({
    dataDir,
    synchronous: 'NORMAL',
    busyTimeoutMs: 1000,
    appVersion,
    ...(seedFile === undefined ? {} : { seedFile }),
  });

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

  it("announces the app's own version as the latest", () => {
    const dataDir = tempDir();
    const db = openDatabase({ dataDir, synchronous: 'NORMAL', busyTimeoutMs: 1000 });
    try {
      const row = db
        .prepare<[], { value: string }>("SELECT value FROM settings WHERE key = 'latest_version'")
        .get();
      expect(row?.value).toBe(readAppVersion());
      expect(readAppVersion()).toMatch(/^\d+\.\d+\.\d+/);
    } finally {
      db.close();
    }
  });

  it('seeds once and never overwrites what the operator changed', () => {
    const dataDir = tempDir();
    const first = open(dataDir);
    first.prepare("UPDATE settings SET value = '3' WHERE key = 'tap_limit'").run();
    first.prepare('DELETE FROM other_apps').run();
    first.prepare("DELETE FROM settings WHERE key = 'share_points'").run();
    first.close();

    let versionRead = false;
    const second = open(dataDir, undefined, () => {
      versionRead = true;
      return '9.9.9';
    });
    try {
      const value = (key: string) =>
        second
          .prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?')
          .get(key)?.value;
      expect(value('tap_limit')).toBe('3');
      expect(value('latest_version')).toBe('2.3.4');
      expect(versionRead).toBe(false);
      // A setting missing from the database (one a later release added, say) gets its seed value.
      expect(value('share_points')).toBe('10');
      expect(second.prepare('SELECT COUNT(*) AS n FROM other_apps').get()).toEqual({ n: 0 });
    } finally {
      second.close();
    }
  });

  it('refuses a broken seed file and leaves no half-seeded database', () => {
    const folder = tempDir();
    const seedFile = path.join(folder, 'seed.json');
    const good = JSON.parse(fs.readFileSync(defaultSeedFile, 'utf8')) as {
      settings: Record<string, string>;
    };
    good.settings['tap_limit'] = 'ten';
    fs.writeFileSync(seedFile, JSON.stringify(good));
    const dataDir = path.join(folder, 'data');
    expect(() => open(dataDir, seedFile)).toThrow(/tap_limit must be a whole number/);
    fs.writeFileSync(seedFile, '{ not json');
    expect(() => open(dataDir, seedFile)).toThrow();
    const fixed = open(dataDir);
    try {
      expect(fixed.prepare('SELECT COUNT(*) AS n FROM settings').get()).toEqual({
        n: SETTINGS.length,
      });
      expect(fixed.prepare('SELECT value FROM settings WHERE key = ?').get('tap_limit')).toEqual({
        value: '10',
      });
    } finally {
      fixed.close();
    }
  });

  it('applies migrations once', () => {
    const dataDir = tempDir();
    open(dataDir).close();
    const again = open(dataDir);
    try {
      const files = fs.readdirSync(migrationsDir).filter((name) => name.endsWith('.sql'));
      expect(files.length).toBeGreaterThan(1);
      expect(again.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual(
        files
          .map((name) => ({ version: Number(name.slice(0, 3)) }))
          .sort((a, b) => a.version - b.version),
      );
      expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      again.close();
    }
  });
});
