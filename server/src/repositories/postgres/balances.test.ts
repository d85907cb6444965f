/*
 * Runs the balance repository against a real PostgreSQL database and compares its answers with the
 * shared rules in judgePush, with sums taken from the ledger, or with a SQLite store holding the
 * same pushes. Tests seed users and ledger rows by direct SQL, send many pushes or syncs in one
 * go, then read the tables back. Extra connections hold row locks where the order of locking or a
 * timeout matters. Opened storages go into a shared list that is emptied after each test, and the
 * suites run only when the test engine is PostgreSQL.
 */
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayKey } from '../../lib/time.js';
import { copyToPostgres } from '../../admin/copy.js';
import {
  fixedClock,
  openTestStorage,
  post,
  prepareDatabase,
  register,
  sql,
  startApp,
  tempDir,
  testConfig,
  TEST_ENGINE,
} from '../../test-support/harness.js';
import { judgePush, type PushState } from '../rules/push-rule.js';
import type { PushOutcome, Storage } from '../types.js';
import { PostgresStorage } from './index.js';

/**
 * The seeded rows of this day lie at 01:00 to 03:00, before this moment, so they count as earlier
 * the same day. YESTERDAY is one hour before the UTC midnight that parts the two days.
 */
const NOW = new Date('2026-03-01T06:00:00.000Z');
const YESTERDAY = '2026-02-28T23:00:00.000Z';

/**
 * The upgrade test closes its first storage itself and leaves it in this list, so close has to
 * bear being called twice.
 */
let open: Storage[] = [];
afterEach(async () => {
  await Promise.all(open.map((storage) => storage.close()));
  open = [];
});

/**
 * The instanceof check also narrows the type, which lets tests reach the pool. The directory is
 * handed back because testConfig derives the database URL from it and a test can reopen the same
 * database with it.
 */
async function storageOf(env: Record<string, string> = {}) {
  const dataDir = tempDir();
  const storage = await openTestStorage(dataDir, { env });
  open.push(storage);
  if (!(storage instanceof PostgresStorage)) throw new Error('not on PostgreSQL');
  return { storage, dataDir };
}

/**
 * Extends PushState so that a case can be handed to judgePush as it stands; the added fields are
 * the inputs of the push and the day's earlier increases.
 */
interface Case extends PushState {
  id: string;
  earned: number;
  pushed: number;
  allowance: number;
}

/** A user in the given state, with push rows of today adding up to `earned` (and rows that must not count). */
async function addUser(storage: Storage, state: Case, n: number): Promise<void> {
  // The balance is set directly and need not agree with the ledger rows below, which matter only
  // for their differences and days. The number n goes into the contact number, so users of one
  // test need different values of it.
  await sql(
    storage,
    `INSERT INTO users (id, user_name, contact_no, contact_key, balance, reported_balance, replaced_reported, created_at)
     VALUES (?, 'Case', ?, ?, ?, ?, ?, ?)`,
    [
      state.id,
      String(9500000000 + n),
      String(9500000000 + n),
      state.balance,
      state.reported,
      state.replaced,
      YESTERDAY,
    ],
  );
  const rows: Array<[string, string, number, number]> = [
    // Yesterday's push and today's adjustment are not the day's increases.
    [YESTERDAY, 'push', 0, 40],
    ['2026-03-01T01:00:00.000Z', 'adjustment', 40, 90],
  ];
  // With 55 earned, part is 27 and the rows run 90 to 117 and 117 to 145, which add 27 and 28. Two
  // rows make sure the day's increases are summed and not read from one row. With 0 earned there
  // is no push row today.
  if (state.earned > 0) {
    const part = Math.floor(state.earned / 2);
    rows.push(['2026-03-01T02:00:00.000Z', 'push', 90, 90 + part]);
    rows.push(['2026-03-01T03:00:00.000Z', 'push', 90 + part, 90 + state.earned]);
  }
  // Inserted one at a time so that ids rise in this order; later statements pick rows by their
  // lowest or highest id.
  for (const [at, kind, from, to] of rows)
    await sql(
      storage,
      'INSERT INTO ledger (user_id, at, kind, old_balance, new_balance) VALUES (?, ?, ?, ?, ?)',
      [state.id, at, kind, from, to],
    );
}

/** A small seeded generator (mulberry32), so that a failing case can be found again. */
function random(seed: number): (n: number) => number {
  // The unsigned shift keeps the state within 32 bits, here and at each step, so a seed gives the
  // same run again.
  let a = seed >>> 0;
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit value by 2 to the power 32 gives a fraction below 1, so the
    // result is a whole number from 0 to n - 1.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/** Counts the calls of the pool that carry the named statement. */
function countCalls(storage: PostgresStorage, name: string): () => number {
  // The spy still passes calls through to the database. The returned function counts at the moment
  // it is called, so it can be made before the pushes and read after them.
  const spy = vi.spyOn(storage.pool, 'query');
  return () =>
    spy.mock.calls.filter(
      ([config]) =>
        typeof config === 'object' &&
        config !== null &&
        (config as { name?: string }).name === name,
    ).length;
}

describe.runIf(TEST_ENGINE === 'postgres')('balance pushes on PostgreSQL', () => {
  it('are judged as the shared rules judge them, written or counted as refused, many in one call', async () => {
    const { storage } = await storageOf();
    // Every case depends on the order of the pick calls, so adding or moving one changes all the
    // values drawn after it.
    const pick = random(26);
    const cases: Case[] = [];
    for (let n = 0; n < 160; n++) {
      const reported = pick(300);
      const replaced = pick(3) === 0 ? null : pick(300);
      const near = [reported, replaced ?? reported];
      // The shift away from the chosen figure runs from -20 to 40, and one case in five uses the
      // figure itself. Near a figure of 10 a shift of -20 would give -10, which the floor turns
      // into 0.
      cases.push({
        id: `case${String(n).padStart(3, '0')}`,
        balance: pick(400),
        reported,
        replaced,
        earned: pick(3) === 0 ? 0 : pick(200),
        // Often right at, just over or just under a figure the push is read from.
        pushed:
          pick(5) === 0 ? (near[pick(2)] ?? 0) : Math.max(0, (near[pick(2)] ?? 0) + pick(61) - 20),
        allowance: pick(250),
      });
    }
    // And the allowance's edge: the day's increases reaching it exactly, and one point over.
    for (const over of [0, 1, 0, 1])
      cases.push({
        id: `edge${cases.length}`,
        balance: 100,
        reported: 100,
        replaced: null,
        earned: 60,
        pushed: 140,
        allowance: 100 - over,
      });
    // The edge cases add 140 - 100 = 40 to 60 already earned, making 100 against an allowance of
    // 100 or 99. Together there are 164 cases, and their index gives each user its own contact
    // number.
    for (const [n, state] of cases.entries()) await addUser(storage, state, n);
    const calls = countCalls(storage, 'push-batch');

    // The calls are made without waiting between them, so that they can share batches. Promise.all
    // keeps the order of its input, so outcomes[i] belongs to cases[i] and the unknown user comes
    // last.
    const outcomes = await Promise.all([
      ...cases.map((c) => storage.balances.push(c.id, c.pushed, NOW, c.allowance)),
      storage.balances.push('no-such-user', 10, NOW, 100),
    ]);

    expect(outcomes.at(-1)).toEqual({ accepted: false, reason: 'unknown-user' });
    // For 164 cases the bound is 41, so 165 pushes must take at most 40 statements. The exact
    // number is left open, as it depends on how the batches fill.
    expect(calls()).toBeLessThan(cases.length / 4);
    const kinds = new Set<string>();
    for (const [i, c] of cases.entries()) {
      // The same state goes through the TypeScript rule, which serves as the expected answer for
      // what push_batch decided in the database. A change to one of the two has to be made in the
      // other.
      const { outcome, increase } = judgePush(c, c.pushed, c.allowance, () => c.earned);
      expect(outcomes[i], JSON.stringify(c)).toEqual(outcome);
      // An accepted push is split by whether it added points, because acceptance without an
      // increase is an outcome of its own and writes nothing.
      kinds.add(outcome.accepted ? `accepted ${increase > 0}` : outcome.reason);
      const [user] = await sql<{
        balance: number;
        reported_balance: number;
        replaced_reported: number | null;
        active_day: string | null;
      }>(
        storage,
        'SELECT balance, reported_balance, replaced_reported, active_day FROM users WHERE id = ?',
        [c.id],
      );
      // Matching the exact moment leaves out the seeded push rows at 02:00 and 03:00, so only what
      // this push wrote is found.
      const written = await sql<{
        old_balance: number;
        new_balance: number;
        reported: number;
        at: string;
      }>(
        storage,
        "SELECT old_balance, new_balance, reported, at FROM ledger WHERE user_id = ? AND at = ? AND kind = 'push'",
        [c.id, NOW.toISOString()],
      );
      const refusals = await sql<{ reason: string; count: number }>(
        storage,
        'SELECT reason, count FROM push_refusals WHERE user_id = ? AND day = ?',
        [c.id, dayKey(NOW)],
      );
      // The other branch covers refusals and accepted pushes that add nothing: both leave the user
      // row as it was, even active_day.
      if (increase > 0) {
        expect(user).toEqual({
          balance: c.balance + increase,
          reported_balance: c.pushed,
          replaced_reported: null,
          active_day: dayKey(NOW),
        });
        expect(written).toEqual([
          {
            old_balance: c.balance,
            new_balance: c.balance + increase,
            reported: c.pushed,
            at: NOW.toISOString(),
          },
        ]);
      } else {
        expect(user).toEqual({
          balance: c.balance,
          reported_balance: c.reported,
          replaced_reported: c.replaced,
          active_day: null,
        });
        expect(written).toEqual([]);
      }
      // An accepted push without an increase leaves no refusal row either; a refused one is
      // counted once under its UTC day and reason.
      expect(refusals).toEqual(outcome.accepted ? [] : [{ reason: outcome.reason, count: 1 }]);
    }
    // The table reached every outcome there is.
    expect([...kinds].sort()).toEqual([
      'accepted false',
      'accepted true',
      'lower',
      'over-allowance',
    ]);
  });

  it("apply one user's pushes one after the other, in the order they came, however many come at once", async () => {
    const { storage } = await storageOf();
    const ids = ['a-user', 'b-user'];
    for (const [n, id] of ids.entries())
      await addUser(
        storage,
        { id, balance: 0, reported: 0, replaced: null, earned: 0, pushed: 0, allowance: 0 },
        n,
      );
    // From 0 with an allowance of 100, the figures 10, 20, 35 and 40 add 10, 10, 15 and 5. The 15
    // and the second 20 add nothing, and 300 would add 265 to the 35 already earned. The final 40
    // shows that a refusal does not stop later pushes.
    const series = [10, 20, 15, 20, 35, 300, 40];
    // Gives 10 for a-user, 10 for b-user, 20 for a-user and so on, so pushes of both users are
    // mixed while each user's own order is kept.
    const sent = series.flatMap((figure) => ids.map((id) => ({ id, figure })));
    const outcomes = await Promise.all(
      sent.map(({ id, figure }) => storage.balances.push(id, figure, NOW, 100)),
    );

    for (const id of ids) {
      // A model of the row as the database should see it. It moves on only when a push adds
      // points, so each figure is judged against the result of the ones before it.
      let state: PushState = { balance: 0, reported: 0, replaced: null };
      let earned = 0;
      const expected: PushOutcome[] = [];
      for (const figure of series) {
        const { outcome, increase } = judgePush(state, figure, 100, () => earned);
        expected.push(outcome);
        if (increase > 0) {
          state = { balance: state.balance + increase, reported: figure, replaced: null };
          earned += increase;
        }
      }
      expect(outcomes.filter((_, i) => sent[i]?.id === id)).toEqual(expected);
      // The limit of 20 also lets in the two seeded rows, yesterday's push and the adjustment.
      // They have lower ids and so come after the four rows checked.
      const ledger = await storage.balances.ledger(id, 20);
      // Newest first, each row starting where the one before it ended.
      expect(ledger.slice(0, 4).map((row) => [row.oldBalance, row.newBalance])).toEqual([
        [35, 40],
        [20, 35],
        [10, 20],
        [0, 10],
      ]);
    }
  });

  it('lock their rows in the order a payout batch does, so that neither waits on the other in a circle', async () => {
    const { storage, dataDir } = await storageOf();
    // Made later but first by id: a batch's order (made, then id) is not the ids' order.
    await addUser(
      storage,
      {
        id: 'a-made-late',
        balance: 0,
        reported: 0,
        replaced: null,
        earned: 0,
        pushed: 0,
        allowance: 0,
      },
      0,
    );
    await addUser(
      storage,
      {
        id: 'z-made-early',
        balance: 0,
        reported: 0,
        replaced: null,
        earned: 0,
        pushed: 0,
        allowance: 0,
      },
      1,
    );
    // addUser gives both users the same created_at, and a tie would fall back to the id. Moving
    // this one earlier makes the two possible orders differ.
    await sql(
      storage,
      "UPDATE users SET created_at = '2026-02-01T00:00:00Z' WHERE id = 'z-made-early'",
    );
    const url = testConfig(dataDir).databaseUrl ?? '';
    // Two connections outside the pool are needed: one keeps a transaction and its row lock open,
    // while the other looks on and tries a lock of its own.
    const holder = new pg.Client({ connectionString: url });
    const probe = new pg.Client({ connectionString: url });
    await Promise.all([holder.connect(), probe.connect()]);
    try {
      await holder.query('BEGIN');
      await holder.query("SELECT 1 FROM users WHERE id = 'a-made-late' FOR UPDATE");
      // Not awaited here, because the pushes cannot finish until the holder lets go of its row.
      // The user made late is submitted first, so order of arrival would give the wrong lock order
      // too.
      const pushes = Promise.all(
        ['a-made-late', 'z-made-early'].map((id) => storage.balances.push(id, 5, NOW, 100)),
      );
      // The call waits for the row made late, holding the one made early already.
      for (;;) {
        // The probe's own query text also contains push_batch, but it is not waiting on a lock and
        // so does not count itself.
        const { rows } = await probe.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%push_batch%'",
        );
        if ((rows[0]?.n ?? 0) > 0) break;
        // Yields to the event loop between polls, so that the pool's own connections can go on
        // with their work.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // NOWAIT fails at once with 55P03 when the row is locked. Had the batch locked by id, it
      // would be stuck on a-made-late with this row still free, and the probe would get the lock.
      await expect(
        probe.query("SELECT 1 FROM users WHERE id = 'z-made-early' FOR UPDATE NOWAIT"),
      ).rejects.toMatchObject({ code: '55P03' });
      // Has to come before the pushes are awaited, since they are waiting on this lock.
      await holder.query('ROLLBACK');
      expect(await pushes).toEqual([
        { accepted: true, balance: 5, changed: true },
        { accepted: true, balance: 5, changed: true },
      ]);
    } finally {
      // Ending a connection also ends its open transaction, so the row lock does not outlive a
      // failed expectation.
      await Promise.all([holder.end(), probe.end()]);
    }
  });

  it('fail alone when a row is held locked too long: the others in its call are written', async () => {
    // A wait of 300 ms lets the push on the held row give up while the test still holds the lock.
    const { storage, dataDir } = await storageOf({ DATABASE_LOCK_TIMEOUT_MS: '300' });
    const ids = ['held', 'free-1', 'free-2'];
    for (const [n, id] of ids.entries())
      await addUser(
        storage,
        { id, balance: 0, reported: 0, replaced: null, earned: 0, pushed: 0, allowance: 0 },
        n,
      );
    const holder = new pg.Client({ connectionString: testConfig(dataDir).databaseUrl ?? '' });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query("SELECT 1 FROM users WHERE id = 'held' FOR UPDATE");
      // One of the three is meant to reject, which Promise.all would turn into the loss of the
      // other two results.
      const settled = await Promise.allSettled(
        ids.map((id) => storage.balances.push(id, 10, NOW, 100)),
      );
      // PostgreSQL also reports 55P03 when a lock wait times out. The shared call fails as a
      // whole, then pushBatch sends each push again alone, and only the one on the held row fails
      // a second time.
      expect(settled[0]).toMatchObject({ status: 'rejected', reason: { code: '55P03' } });
      expect(settled.slice(1)).toEqual([
        { status: 'fulfilled', value: { accepted: true, balance: 10, changed: true } },
        { status: 'fulfilled', value: { accepted: true, balance: 10, changed: true } },
      ]);
      await holder.query('ROLLBACK');
      // With the lock gone the same push adds its 10 points. Had a failed attempt left anything
      // written, the figure would add nothing now and changed would be false.
      expect(await storage.balances.push('held', 10, NOW, 100)).toEqual({
        accepted: true,
        balance: 10,
        changed: true,
      });
      // Each point in exactly one ledger row.
      for (const id of ids)
        expect((await storage.balances.ledger(id, 5))[0]).toMatchObject({
          oldBalance: 0,
          newBalance: 10,
        });
    } finally {
      await holder.end();
    }
  });
});

describe.runIf(TEST_ENGINE === 'postgres')(
  "the day's push increases kept beside the ledger",
  () => {
    it("stay the ledger's own sums through every kind of write to it, and are read by the allowance", async () => {
      const { storage } = await storageOf();
      for (const [n, id] of ['one', 'two'].entries())
        await addUser(
          storage,
          { id, balance: 0, reported: 0, replaced: null, earned: 30, pushed: 0, allowance: 0 },
          n,
        );
      // Computes from the ledger what push_days should hold, by user and UTC day. The casts bring
      // both queries to the same column types, so that their rows can be compared directly.
      const sums = () =>
        sql(
          storage,
          "SELECT user_id, day::text AS day, SUM(new_balance - old_balance)::bigint AS earned FROM (SELECT user_id, (at AT TIME ZONE 'UTC')::date AS day, new_balance, old_balance FROM ledger WHERE kind = 'push') AS l GROUP BY 1, 2 ORDER BY 1, 2",
        );
      const kept = () =>
        sql(storage, 'SELECT user_id, day::text AS day, earned FROM push_days ORDER BY 1, 2');
      expect(await kept()).toEqual(await sums());
      // The 30 are today's two pushes of 15 each; yesterday's 40 and the adjustment's 50 stay out.
      expect(await storage.balances.earnedToday('one', NOW)).toBe(30);

      // A push, a payout's row, one row moved to another user (as a deletion moves them), one made a payout's,
      // one moved to another day, and one removed.
      expect(await storage.balances.push('one', 20, NOW, 100)).toMatchObject({ accepted: true });
      await sql(
        storage,
        "INSERT INTO ledger (user_id, at, kind, old_balance, new_balance) VALUES ('one', ?, 'payout', 20, 0)",
        [NOW.toISOString()],
      );
      // Moves a push of 15 from one user to the other, so the sum must fall for the first and rise
      // for the second.
      await sql(
        storage,
        "UPDATE ledger SET user_id = 'two' WHERE id = (SELECT min(id) FROM ledger WHERE user_id = 'one' AND kind = 'push' AND at >= '2026-03-01')",
      );
      // The row with the highest id is the second user's own last push of 15; its points must
      // leave 1 March and appear under 2 March.
      await sql(
        storage,
        "UPDATE ledger SET at = '2026-03-02T00:00:00Z' WHERE id = (SELECT max(id) FROM ledger WHERE user_id = 'two' AND kind = 'push')",
      );
      // A row that stops being a push has to be taken out of the sum, though its user, day and
      // balances stay the same.
      await sql(
        storage,
        "UPDATE ledger SET kind = 'adjustment' WHERE id = (SELECT min(id) FROM ledger WHERE user_id = 'two' AND kind = 'push' AND at >= '2026-03-01')",
      );
      // Removes the second user's push of 40 from the day before, the only one on that day, so the
      // kept row for the day has to go as well.
      await sql(
        storage,
        "DELETE FROM ledger WHERE id = (SELECT min(id) FROM ledger WHERE user_id = 'two' AND kind = 'push')",
      );
      // Reading the days in UTC, the first user now has 40 on 28 February and 35 on 1 March (15 +
      // 20), the second 15 on 1 March and 15 on 2 March.
      expect(await kept()).toEqual(await sums());
      // A row of a later day still counts from today on, as the ledger's own sum from the day's start does.
      expect(await storage.balances.earnedToday('two', NOW)).toBe(
        Number(
          (
            await sql<{ n: string }>(
              storage,
              "SELECT SUM(new_balance - old_balance) AS n FROM ledger WHERE user_id = 'two' AND kind = 'push' AND at >= ?",
              [NOW.toISOString().slice(0, 10)],
            )
          )[0]?.n ?? 0,
        ),
      );

      // Nothing is left behind for a user none of whose rows are left on a day.
      await sql(storage, "UPDATE ledger SET user_id = 'two' WHERE user_id = 'one'");
      expect(await kept()).toEqual(await sums());
      expect(await sql(storage, "SELECT * FROM push_days WHERE user_id = 'one'")).toEqual([]);
    });

    it('are filled in from the ledger when a database written before them is upgraded', async () => {
      const { storage, dataDir } = await storageOf();
      // A database as the previous release left it: pushes in the ledger, no table of their sums.
      await sql(storage, 'DROP TRIGGER ledger_push_days ON ledger');
      // The trigger has to go before its function, as PostgreSQL refuses to drop a function that a
      // trigger still depends on.
      await sql(storage, 'DROP FUNCTION count_push_days()');
      await sql(storage, 'DROP TABLE push_days');
      // With its version no longer recorded, migration 13 runs again when the database is next
      // opened.
      await sql(storage, 'DELETE FROM schema_migrations WHERE version = 13');
      // Seeded after the trigger is gone, so nothing sums these rows as they are written and only
      // the migration can account for them.
      for (const [n, id] of ['old-one', 'old-two'].entries())
        await addUser(
          storage,
          { id, balance: 90, reported: 90, replaced: null, earned: 55, pushed: 0, allowance: 0 },
          n,
        );
      await storage.close();
      // The same directory leads to the same database, so this opening performs the upgrade.
      const after = await openTestStorage(dataDir);
      open.push(after);
      expect(
        await sql(after, 'SELECT user_id, day::text AS day, earned FROM push_days ORDER BY 1, 2'),
      ).toEqual([
        { user_id: 'old-one', day: '2026-02-28', earned: 40 },
        { user_id: 'old-one', day: '2026-03-01', earned: 55 },
        { user_id: 'old-two', day: '2026-02-28', earned: 40 },
        { user_id: 'old-two', day: '2026-03-01', earned: 55 },
      ]);
      // The day's 55 already count against the allowance.
      expect(await after.balances.push('old-one', 136, NOW, 100)).toEqual({
        accepted: false,
        reason: 'over-allowance',
        balance: 90,
        earnedToday: 55,
      });
      // From 90, a figure of 135 adds 45 and brings the day's 55 to exactly 100, while 136 would
      // have made 101. It also shows that the refused push before it changed nothing.
      expect(await after.balances.push('old-one', 135, NOW, 100)).toEqual({
        accepted: true,
        balance: 135,
        changed: true,
      });
    });

    it('come out of a copy from SQLite as the ledger they were copied with gives them', async () => {
      const sqliteDir = tempDir();
      const clock = fixedClock('2026-02-28T10:00:00.000Z');
      const { app } = await startApp({
        config: testConfig(sqliteDir, { DATABASE_URL: '' }),
        clock: clock.now,
      });
      const ids: string[] = [];
      try {
        for (let i = 0; i < 3; i++)
          ids.push(await register(app, String(9_400_000_000 + i), `Copied ${i}`));
        // User 0 sends 9 and 18 on the first day, then 109 and 118. The added 100 keeps the second
        // day's figures above the first's, so that they can count as increases. Each later user
        // sends one more step a day.
        for (const day of ['2026-02-28', '2026-03-01'])
          for (const [i, id] of ids.entries()) {
            clock.set(`${day}T1${i}:00:00.000Z`);
            for (let step = 1; step <= i + 2; step++)
              await post(app, 'API_Update_Balance.php', {
                User_Id: id,
                Balance: (day === '2026-03-01' ? 100 : 0) + 9 * step,
              });
          }
      } finally {
        // Closed before the copy reads the same directory, and also when a push fails.
        await app.close();
      }
      const target = tempDir();
      const config = testConfig(target);
      await prepareDatabase(config);
      await copyToPostgres(
        [],
        { dataDir: sqliteDir, databaseUrl: config.databaseUrl },
        { out: () => undefined },
      );
      const copied = await openTestStorage(target);
      open.push(copied);
      const sqlite = await openTestStorage(sqliteDir, { env: { DATABASE_URL: '' } });
      open.push(sqlite);
      // Three users with pushes on two days make six rows, one for each user and day.
      expect(await sql(copied, 'SELECT count(*)::int AS n FROM push_days')).toEqual([{ n: 6 }]);
      for (const id of ids)
        for (const at of ['2026-02-28T23:00:00.000Z', '2026-03-01T23:00:00.000Z']) {
          // Both moments lie after that day's last push. The sum has no upper end, so the read for
          // 28 February takes in the pushes of 1 March as well, and both stores must agree on
          // that.
          const now = new Date(at);
          expect(await copied.balances.earnedToday(id, now)).toBe(
            await sqlite.balances.earnedToday(id, now),
          );
          // Without this, two stores that both answered 0 would pass the comparison.
          expect(await copied.balances.earnedToday(id, now)).toBeGreaterThan(0);
        }
    });
  },
);

describe.runIf(TEST_ENGINE === 'postgres')('home syncs on PostgreSQL', () => {
  it('answer and record each balance, many read in one statement', async () => {
    const { storage } = await storageOf();
    const today = dayKey(NOW);
    // Only the first user has nothing to record. The second and fourth lack today's active_day,
    // and the third has a balance that differs from the figure last reported.
    const users = [
      { id: 'told-today', balance: 50, reported: 50, replaced: null, day: today },
      { id: 'never-synced', balance: 30, reported: 30, replaced: null, day: null },
      { id: 'paid-out', balance: 5, reported: 80, replaced: null, day: today },
      { id: 'synced-yesterday', balance: 70, reported: 70, replaced: 60, day: '2026-02-28' },
    ];
    for (const [n, u] of users.entries()) {
      await addUser(storage, { ...u, earned: 0, pushed: 0, allowance: 0 }, n);
      // addUser leaves active_day empty, so it is set in a second step.
      await sql(storage, 'UPDATE users SET active_day = ? WHERE id = ?', [u.day, u.id]);
    }
    const calls = countCalls(storage, 'sync-states');
    // Two ids come twice and one is unknown, so the answers must be matched to requests by id and
    // not by the position of the rows read.
    const ids = [...users.map((u) => u.id), 'no-such-user', 'told-today', 'paid-out'];
    const answers = await Promise.all(ids.map((id) => storage.balances.syncBalance(id, NOW)));

    // Both syncs of paid-out see the old figure in the shared read and try to record it. The later
    // update finds nothing left to change, so it reads the balance instead and the replaced 80 is
    // not overwritten.
    expect(answers).toEqual([50, 30, 5, 70, undefined, 50, 5]);
    // Seven syncs fit within one batch of 64, so a single read serves them; the updates that
    // follow carry other statement names and are not counted.
    expect(calls()).toBe(1);
    expect(
      await sql(
        storage,
        'SELECT id, reported_balance, replaced_reported, active_day FROM users ORDER BY id',
      ),
    ).toEqual([
      { id: 'never-synced', reported_balance: 30, replaced_reported: null, active_day: today },
      // The phone's 80 is kept as the figure the sync replaced, until the phone shows it took the 5.
      { id: 'paid-out', reported_balance: 5, replaced_reported: 80, active_day: today },
      { id: 'synced-yesterday', reported_balance: 70, replaced_reported: 60, active_day: today },
      { id: 'told-today', reported_balance: 50, replaced_reported: null, active_day: today },
    ]);
  });
});
