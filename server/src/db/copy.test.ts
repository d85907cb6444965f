/*
 * Fills a SQLite database through the running service, copies it to PostgreSQL once, and compares
 * the two. The first beforeAll builds the source and the second copies it, so their order matters.
 * The tests share that target: the one that serves it adds a ledger row and an app, so the
 * comparisons with the source must run before it. The refusal tests either reuse the filled target
 * or work on folders of their own.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyToPostgres } from '../admin/copy.js';
import { CopyError } from './copy.js';
import type { Storage } from '../repositories/types.js';
import {
  TEST_ENGINE,
  fixedClock,
  first,
  openTestStorage,
  post,
  prepareDatabase,
  register,
  sql,
  startApp,
  tempDir,
  testConfig,
} from '../test-support/harness.js';

// The copy always goes from SQLite to PostgreSQL, so it runs where the test run has a PostgreSQL cluster.
describe.runIf(TEST_ENGINE === 'postgres')('copy from SQLite to PostgreSQL', () => {
  const sqliteDir = tempDir();
  const sqliteConfig = testConfig(sqliteDir, { DATABASE_URL: '' });
  const clock = fixedClock('2026-03-01T09:00:00.000Z');
  // The test's own tally of what each user should hold, kept apart from both databases so that
  // later checks do not depend on either.
  const users: { id: string; contact: string; balance: number }[] = [];
  let output = '';

  /** A database used as the service uses it: users over two days, refused pushes, operator changes. */
  beforeAll(async () => {
    const { app } = await startApp({ config: sqliteConfig, clock: clock.now });
    try {
      for (let i = 0; i < 30; i++) {
        const contact = String(9_300_000_000 + i);
        users.push({ id: await register(app, contact, `User ${i} नाम`), contact, balance: 0 });
      }
      for (const day of ['2026-03-01', '2026-03-02']) {
        clock.set(`${day}T10:00:00.000Z`);
        for (const [i, user] of users.entries()) {
          // User i makes 1 + i % 4 pushes a day. User 3 makes four, adding 10, 17, 24 and 31,
          // which is 82 a day and 164 after both days.
          for (let step = 1; step <= 1 + (i % 4); step++) {
            // Each step adds at least 7, so every push in this loop raises the balance.
            user.balance += 7 * step + i;
            await post(app, 'API_Update_Balance.php', { User_Id: user.id, Balance: user.balance });
          }
          // Refused: lower, and over the day's allowance; neither leaves a trace.
          await post(app, 'API_Update_Balance.php', { User_Id: user.id, Balance: 1 });
          await post(app, 'API_Update_Balance.php', { User_Id: user.id, Balance: 10 ** 7 });
        }
      }
      await app.repos.settings.set('tap_limit', '12');
      await app.repos.settings.set('welcome_message', 'नमस्ते, <b>welcome</b> back');
      await app.repos.settings.setGroup('sharing', false);
      const added = await app.repos.otherApps.add('https://example.com/late', 'Added later');
      // Adding, moving and removing entries lets the later comparison of the lists cover more than
      // the entries a new database starts with.
      await app.repos.otherApps.move(added.id, 1);
      const removed = (await app.repos.otherApps.list())[2];
      if (removed !== undefined) await app.repos.otherApps.remove(removed.id);
    } finally {
      await app.close();
    }
  });

  const target = tempDir();
  let copy: Storage;
  beforeAll(async () => {
    const config = testConfig(target);
    await prepareDatabase(config);
    await copyToPostgres(
      [],
      { dataDir: sqliteDir, databaseUrl: config.databaseUrl },
      {
        // The report is collected here because the copy runs once, in this hook, and a test reads
        // the text afterwards.
        out: (text) => (output += text),
      },
    );
    copy = await openTestStorage(target);
  });
  afterAll(async () => {
    await copy.close();
  });

  it('reports counts and sums that agree for every table', () => {
    expect(output).toMatch(/counts and sums agree/);
    expect(output).toMatch(/users\s+30 rows/);
    // Two days of 1 + i % 4 pushes: the first 28 users give 70 a day and the last two give 1 and
    // 2, so 73 a day and 146 rows. A refused push that left a row would break this count.
    const ledgerRows = users.reduce((n, _u, i) => n + 2 * (1 + (i % 4)), 0);
    expect(output).toMatch(new RegExp(`ledger\\s+${ledgerRows} rows`));
    const total = users.reduce((n, user) => n + user.balance, 0);
    expect(output).toContain(`balance ${total}`);
  });

  it('keeps every user, balance, ledger row and setting, as the service reads them', async () => {
    const sqlite = await openTestStorage(sqliteDir, { env: { DATABASE_URL: '' } });
    try {
      // Guards against comparing PostgreSQL with itself, which would agree whatever the copy did.
      expect(sqlite.engine).toBe('sqlite');
      expect(await copy.users.count()).toBe(30);
      // The limit of 100 lies above the 30 users, and above the eight ledger rows a user can have
      // at most, so nothing is cut off on either side.
      expect(await copy.users.list(100)).toEqual(await sqlite.users.list(100));
      for (const user of users) {
        expect((await copy.users.findById(user.id))?.balance).toBe(user.balance);
        expect(await copy.balances.ledger(user.id, 100)).toEqual(
          await sqlite.balances.ledger(user.id, 100),
        );
      }
      expect(copy.settings.all()).toEqual(sqlite.settings.all());
      expect(copy.settings.groups()).toEqual(sqlite.settings.groups());
      // Checked by value as well, since two databases that both lost the change would still be
      // equal.
      expect(copy.settings.groups().sharing).toBe(false);
      expect(await copy.otherApps.list()).toEqual(await sqlite.otherApps.list());
      expect(await sql(copy, 'SELECT key, value FROM meta')).toEqual(
        await sql(sqlite, 'SELECT key, value FROM meta'),
      );
    } finally {
      await sqlite.close();
    }
  });

  it('serves the copied users, and new ledger rows and apps follow the copied ids', async () => {
    // This user made four pushes a day, so a balance of 164 is expected.
    const user = users[3];
    if (user === undefined) throw new Error('no user');
    const { app } = await startApp({
      dataDir: target,
      clock: fixedClock('2026-03-03T08:00:00Z').now,
    });
    // Cleared once the app has been closed in the test body, so the finally block closes it only
    // when something failed earlier.
    let service: FastifyInstance | undefined = app;
    try {
      const sync = await post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: user.id });
      expect(first(sync, 'Balance')).toEqual({ Main_Balance: user.balance });
      // The 12 is the tap_limit set in the source, now reaching a client through the copied
      // database.
      expect(first(sync, 'Clicks')['Imgression_Click_Allowed']).toBe(12);
      // The same number and name (its case aside) answer the copied user.
      const again = await post(app, 'API_Dravo_Post_Register.php', {
        User_Name: 'user 3 नाम',
        Contact_No: user.contact,
        t_c: 1,
      });
      expect(first(again, 'data')['Id']).toBe(user.id);
      const before = await app.repos.balances.ledger(user.id, 1);
      const push = await post(app, 'API_Update_Balance.php', {
        User_Id: user.id,
        Balance: user.balance + 5,
      });
      expect(push.body['status']).toBe(1);
      const [latest] = await app.repos.balances.ledger(user.id, 1);
      // Copied rows bring their ids with them, so the target's id counter must continue after
      // them. Were there no earlier row, Infinity would make this fail rather than pass by
      // accident.
      expect(latest?.id).toBeGreaterThan(before[0]?.id ?? Infinity);
      const apps = await app.repos.otherApps.list();
      const added = await app.repos.otherApps.add('https://example.com/after', 'After the move');
      // The same rule for apps: the new id must lie above every id in the list.
      expect(added.id).toBeGreaterThan(Math.max(...apps.map((a) => a.id)));
      await app.close();
      service = undefined;
    } finally {
      await service?.close();
    }
  });

  it('refuses a database that already holds users, and changes nothing in it', async () => {
    const config = testConfig(target);
    // Counted afresh because the previous test added a row to this target; only the equality
    // before and after matters.
    const before = await sql(copy, 'SELECT COUNT(*) AS n FROM ledger');
    await expect(
      copyToPostgres(
        [],
        { dataDir: sqliteDir, databaseUrl: config.databaseUrl },
        { out: () => {} },
      ),
    ).rejects.toThrow(/not empty: users has rows/);
    expect(await sql(copy, 'SELECT COUNT(*) AS n FROM ledger')).toEqual(before);
  });

  it.each([
    [['mysql://somewhere/db'], /postgres:\/\//],
    [['postgres://a/b', 'extra'], /usage/],
  ])('refuses the arguments %j', async (args, message) => {
    // databaseUrl is null, so the target can only come from the arguments: the first case has the
    // wrong scheme, the second one argument too many.
    await expect(
      copyToPostgres(args, { dataDir: sqliteDir, databaseUrl: null }, { out: () => {} }),
    ).rejects.toThrow(message);
  });

  it('names each row PostgreSQL cannot store, by its key and why, and copies nothing', async () => {
    const dirty = tempDir();
    const { app } = await startApp({ config: testConfig(dirty, { DATABASE_URL: '' }) });
    let nulId = '';
    try {
      // A row that could be stored, next to two that cannot. The final count of 0 shows that it
      // was held back too.
      await register(app, '9300000101', 'Clean');
      nulId = await register(app, '9300000102', 'Before');
      // Stored before names refused control characters: SQLite keeps a NUL, PostgreSQL cannot.
      await sql(app.storage, 'UPDATE users SET user_name = ? WHERE id = ?', ['Ni\u0000sha', nulId]);
      await sql(app.storage, 'UPDATE settings SET value = ? WHERE key = ?', [
        'Welcome\u0000',
        'welcome_message',
      ]);
    } finally {
      await app.close();
    }
    const into = tempDir();
    const config = testConfig(into);
    await prepareDatabase(config);
    // The promise is kept instead of awaited, because it is examined twice: for the error's class,
    // then for its message.
    const refusal = copyToPostgres(
      [],
      { dataDir: dirty, databaseUrl: config.databaseUrl },
      { out: () => {} },
    );
    await expect(refusal).rejects.toThrow(CopyError);
    const message = await refusal.catch((error: unknown) => (error as Error).message);
    // The two rows are one user and one setting, so the check covers several tables before it
    // refuses.
    expect(message).toMatch(/^nothing was copied: 2 rows cannot be stored in PostgreSQL/);
    expect(message).toContain(`users id="${nulId}": user_name holds a NUL character`);
    expect(message).toContain('settings key="welcome_message": value holds a NUL character');
    const into2 = await openTestStorage(into);
    try {
      // COUNT gives a bigint in PostgreSQL, which a driver may return as a string; the cast makes
      // it comparable with the number 0.
      expect(await sql(into2, 'SELECT COUNT(*)::int AS n FROM users')).toEqual([{ n: 0 }]);
    } finally {
      await into2.close();
    }
  });

  it('refuses a data folder without a database, and creates none', async () => {
    const empty = tempDir();
    const config = testConfig(tempDir());
    await expect(
      copyToPostgres([], { dataDir: empty, databaseUrl: config.databaseUrl }, { out: () => {} }),
    ).rejects.toThrow(/no SQLite database/);
    // Opening a missing SQLite file normally creates it, so the folder must still be empty after
    // the refusal.
    expect(fs.readdirSync(empty)).toEqual([]);
  });
});
