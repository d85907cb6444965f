import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Env } from '../config.js';
import { openDatabase } from '../db/open.js';
import {
  TEST_ENGINE,
  first,
  post,
  register,
  sql,
  startApp,
  tempDir,
} from '../test-support/harness.js';
import { derivedFrom } from './rules/derived.js';
import { SqliteStorage } from './sqlite/index.js';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

async function open(dataDir: string, env: Env = {}): Promise<FastifyInstance> {
  const { app } = await startApp({ dataDir, env });
  apps.push(app);
  return app;
}

async function clicksSeenBy(
  app: FastifyInstance,
  userId: string,
): Promise<Record<string, unknown>> {
  return first(await post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: userId }), 'Clicks');
}

// Either engine looks for another process's change at most every SETTINGS_REFRESH_MS, here 100 ms: SQLite
// asks its data_version, PostgreSQL instances poll the settings version.
const REFRESH_MS = 100;
// A margin for a loaded machine; a cache that never refreshes fails the wait itself.

/** Waits until `app` serves what `expected` says, and answers how long that took. */
async function takenToSee(
  app: FastifyInstance,
  userId: string,
  expected: Record<string, unknown>,
): Promise<number> {
  const started = Date.now();
  await expect
    .poll(() => clicksSeenBy(app, userId), { timeout: 5 * REFRESH_MS + 2000, interval: 10 })
    .toMatchObject(expected);
  return Date.now() - started;
}

describe('cached settings', () => {
  it('follow a change made through another instance, as the operator tool makes them, within the bound', async () => {
    const dataDir = tempDir();
    const service = await open(dataDir, { SETTINGS_REFRESH_MS: String(REFRESH_MS) });
    const operator = await open(dataDir);
    const userId = await register(service, '9555500001');
    const before = await clicksSeenBy(service, userId);
    expect(before['Imgression_Click_Allowed']).not.toBe(12);

    await operator.repos.settings.set('tap_limit', '12');
    await operator.repos.settings.setGroup('limits', false);

    expect(
      await takenToSee(service, userId, { Status: '0', Imgression_Click_Allowed: 12 }),
    ).toBeLessThan(REFRESH_MS + 1500);
  });

  it('follow a change written straight into the database, as a database client makes it', async () => {
    const dataDir = tempDir();
    const service = await open(dataDir, { SETTINGS_REFRESH_MS: String(REFRESH_MS) });
    const userId = await register(service, '9555500003');
    await clicksSeenBy(service, userId);
    const elsewhere = await open(dataDir);
    await sql(elsewhere.storage, "UPDATE settings SET value = '4' WHERE key = 'tap_limit'");
    expect(await takenToSee(service, userId, { Imgression_Click_Allowed: 4 })).toBeLessThan(
      REFRESH_MS + 1500,
    );
  });

  it("follow the instance's own writes at once", async () => {
    const service = await open(tempDir(), { SETTINGS_REFRESH_MS: '3600000' });
    const userId = await register(service, '9555500002');
    await clicksSeenBy(service, userId);
    await service.repos.settings.set('tap_limit', '7');
    expect((await clicksSeenBy(service, userId))['Imgression_Click_Allowed']).toBe(7);
    await service.repos.settings.setGroup('Clicks', false);
    expect((await clicksSeenBy(service, userId))['Status']).toBe('0');
  });
});

const openTestDatabase = (dataDir: string) =>
  openDatabase({ dataDir, synchronous: 'NORMAL', busyTimeoutMs: 5000 });

describe.runIf(TEST_ENGINE === 'sqlite')('SQLite settings cache', () => {
  // Asking SQLite whether another connection committed takes a read lock, so it is asked at most every
  // refreshMs; the table steps the cache's clock to just before and at the bound.
  it.each([
    { refreshMs: 0, readAt: 1, sees: 12 },
    { refreshMs: 1000, readAt: 999, sees: 10 },
    { refreshMs: 1000, readAt: 1000, sees: 12 },
  ])(
    "with refreshMs $refreshMs, read at $readAt ms serves $sees after another connection's change",
    async ({ refreshMs, readAt, sees }) => {
      const dataDir = tempDir();
      let now = 0;
      const service = new SqliteStorage(openTestDatabase(dataDir), undefined, {
        refreshMs,
        now: () => now,
      });
      const operator = new SqliteStorage(openTestDatabase(dataDir));
      try {
        expect(service.settings.all().tap_limit).toBe(10);
        expect(service.settings.groups().limits).toBe(true);
        await operator.settings.set('tap_limit', '12');
        await operator.settings.setGroup('limits', false);
        now = readAt;
        expect(service.settings.all().tap_limit).toBe(sees);
        expect(service.settings.groups().limits).toBe(sees === 10);
      } finally {
        await service.close();
        await operator.close();
      }
    },
  );

  it('serves its own changes at once, however long the bound', async () => {
    const service = new SqliteStorage(openTestDatabase(tempDir()), undefined, {
      refreshMs: 3_600_000,
      now: () => 0,
    });
    try {
      expect(service.settings.all().tap_limit).toBe(10);
      await service.settings.set('tap_limit', '7');
      await service.settings.setGroup('sharing', false);
      expect(service.settings.all().tap_limit).toBe(7);
      expect(service.settings.groups().sharing).toBe(false);
    } finally {
      await service.close();
    }
  });
});

describe('values derived from the settings', () => {
  it('are built once and again only after a change, from this instance or another', async () => {
    const dataDir = tempDir();
    // The operator instance opens first: opening runs the seed, which moves the settings version even when it
    // adds nothing, and a move after the service's first read would rebuild the same values once more.
    const operator = await open(dataDir);
    const service = await open(dataDir, { SETTINGS_REFRESH_MS: String(REFRESH_MS) });
    const builds: number[] = [];
    const limit = derivedFrom(service.repos.settings, (values, groups) => {
      builds.push(values.tap_limit);
      return groups.limits ? values.tap_limit : -1;
    });

    const seen = [limit(), limit()];
    await operator.repos.settings.set('tap_limit', '12');
    await expect.poll(limit, { timeout: 5 * REFRESH_MS + 2000, interval: 10 }).toBe(12);
    seen.push(limit());
    await service.repos.settings.setGroup('limits', false);
    seen.push(limit());
    await service.repos.settings.set('tap_limit', '13');
    await service.repos.settings.setGroup('limits', true);
    seen.push(limit(), limit());

    expect(seen).toEqual([10, 10, 12, -1, 13, 13]);
    // Once for the seeded values, once per change seen: the two writes in a row may be seen as one.
    expect(builds.slice(0, 3)).toEqual([10, 12, 12]);
    expect(builds.at(-1)).toBe(13);
    expect(builds.length).toBeLessThanOrEqual(5);
  });
});
