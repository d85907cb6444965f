/*
 * Checks the thread that commits balance pushes, partly through the HTTP app and partly on a
 * storage opened directly. The direct tests start a substitute thread that dies on a push for
 * `CRASH_USER`, which shows what happens to the other pushes it held and who looks after the
 * database files meanwhile. The remaining tests cover order within a group, a lock held by another
 * process, and home syncs recorded beside pushes. Apps are closed after each test; the direct
 * tests close their own storage.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseUnavailable } from '../../db/health.js';
import { DATABASE_FILE } from '../../db/open.js';
import { CRASH_USER } from '../../test-support/dying-push-thread.js';
import {
  TEST_ENGINE,
  openTestStorage,
  post,
  register,
  sql,
  startApp,
  tempDir,
} from '../../test-support/harness.js';
import { dayKey } from '../../lib/time.js';
import { holdWriteLock } from '../../test-support/process.js';
import { SqliteStorage } from './index.js';

const opened: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so an app is not closed again after the next
  // test.
  for (const app of opened.splice(0)) await app.close();
});

/**
 * Passed to `writeInBackground` as the thread's entry, in place of the usual one.
 */
const DYING = {
  from: new URL('../../test-support/dying-push-thread.ts', import.meta.url).href,
  name: 'dying-push-thread',
};
const NOW = new Date('2026-03-01T10:00:00Z');

// The writer thread belongs to the SQLite engine, so the suite is skipped for any other.
describe.skipIf(TEST_ENGINE !== 'sqlite')('the balance writer thread', () => {
  it('commits the pushes of one group in the order they came, each with its own outcome', async () => {
    const { app } = await startApp();
    opened.push(app);
    const ids = [await register(app, '9444400001'), await register(app, '9444400002')];
    // All five are sent without waiting for an answer, so they can be committed together.
    const replies = await Promise.all(
      [
        { User_Id: ids[0], Balance: 10 },
        { User_Id: ids[0], Balance: 25 },
        { User_Id: ids[1], Balance: 7 },
        { User_Id: ids[0], Balance: 20 },
        { User_Id: 'no-such-user', Balance: 3 },
      ].map((body) => post(app, 'API_Update_Balance.php', body)),
    );
    // A push carries the total, not an increment: 10 and then 25 gives 25, not 35. The later 20 is
    // below that and is refused, as is the unknown user, and neither undoes its neighbours.
    expect(replies.map((reply) => reply.body)).toEqual([
      { status: 1, msg: 'Balance updated', Main_Balance: 10 },
      { status: 1, msg: 'Balance updated', Main_Balance: 25 },
      { status: 1, msg: 'Balance updated', Main_Balance: 7 },
      {
        status: 0,
        msg: 'The balance cannot go down: the server holds 25 points.',
        Main_Balance: 25,
      },
      { status: 0, msg: expect.any(String) },
    ]);
    const [asha] = ids;
    if (asha === undefined) throw new Error('registered above');
    // Written by the thread, read at once on the service's own connection.
    expect((await app.repos.users.findById(asha))?.balance).toBe(25);
    // Newest first; the refused 20 left no row.
    expect((await app.repos.balances.ledger(asha, 10)).map((row) => row.newBalance)).toEqual([
      25, 10,
    ]);
  });

  it('answers 503 at once while another process holds the lock: the busy code crosses the thread', async () => {
    const { app, dataDir } = await startApp();
    opened.push(app);
    const id = await register(app, '9444400003');
    // Held by a separate process, so the writer thread's own connection is the one that meets the
    // lock.
    const lock = await holdWriteLock(path.join(dataDir, DATABASE_FILE));
    try {
      const reply = await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 40 });
      expect(reply.statusCode).toBe(503);
      expect(reply.headers['retry-after']).toBe('1');
    } finally {
      // Released even when an assertion fails, so the app is not closed against a held lock.
      await lock.release();
    }
  });

  it('fails the pushes a dying thread held, tells it once, and starts a new thread for the next group', async () => {
    const storage = await openTestStorage(tempDir());
    if (!(storage instanceof SqliteStorage)) throw new Error('SQLite only');
    const told: string[] = [];
    storage.writeInBackground((message) => told.push(message), DYING);
    try {
      const { id } = (await storage.users.register('Asha', '9444400004', NOW)).user;
      // Both are queued before either is awaited, so the ordinary push is caught in the death
      // caused by the other.
      const held = [
        storage.balances.push(CRASH_USER, 5, NOW, 1000),
        storage.balances.push(id, 5, NOW, 1000),
      ];
      for (const settled of await Promise.allSettled(held)) {
        expect(settled).toMatchObject({
          status: 'rejected',
          reason: expect.any(DatabaseUnavailable),
        });
        // The assertion above has already required a rejection; the condition only narrows the
        // type.
        if (settled.status === 'rejected') expect(settled.reason.retryAfterS).toBe(1);
      }
      // One message for the death, though two pushes failed by it.
      expect(told).toEqual([expect.stringContaining('exit code 70')]);
      expect(told[0]).toContain('its pushes were answered 503');
      // The same death again, with the next group, is not told again.
      await expect(storage.balances.push(CRASH_USER, 5, NOW, 1000)).rejects.toThrow(
        DatabaseUnavailable,
      );
      expect(told).toHaveLength(1);
      // Nothing of the groups it died on was written; sent again, the push is written by a new thread.
      expect(await storage.balances.ledger(id, 10)).toEqual([]);
      // The same figure as the push that was lost: a balance of 5 with a single ledger row shows
      // it was counted once.
      await expect(storage.balances.push(id, 5, NOW, 1000)).resolves.toEqual({
        accepted: true,
        balance: 5,
        changed: true,
      });
      expect(await storage.balances.ledger(id, 10)).toHaveLength(1);
    } finally {
      await storage.close();
    }
  });

  it("records the figure a home sync told on the thread, with the pushes, and nothing on the service's connection", async () => {
    const { app } = await startApp();
    opened.push(app);
    const storage = app.storage;
    if (!(storage instanceof SqliteStorage)) throw new Error('SQLite only');
    const ids = [await register(app, '9444400011'), await register(app, '9444400012')];
    // `total_changes()` counts the rows changed through this one connection, so what the writer
    // thread commits on its own does not show.
    const changes = storage.db.prepare<[], number>('SELECT total_changes()').pluck();
    // Taken after the registrations, which write on this connection.
    const before = changes.get();
    const [pushed, first, other] = await Promise.all([
      post(app, 'API_Update_Balance.php', { User_Id: ids[0], Balance: 12 }),
      post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: ids[0] }),
      post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: ids[1] }),
    ]);
    expect(pushed.body).toMatchObject({ status: 1, Main_Balance: 12 });
    expect(other.body['Balance']).toEqual([{ Main_Balance: 0 }]);
    // Nothing was written on the service's own connection: the records went with the push's groups.
    expect(changes.get()).toBe(before);
    const recorded = await sql<{ id: string; reported_balance: number; active_day: string }>(
      storage,
      'SELECT id, reported_balance, active_day FROM users WHERE id IN (?, ?)',
      [ids[0], ids[1]],
    );
    const today = dayKey(new Date());
    // Each records the figure it told, whichever of the push and the sync was committed first.
    expect(new Map(recorded.map((row) => [row.id, row]))).toEqual(
      new Map([
        [ids[0], { id: ids[0], reported_balance: 12, active_day: today }],
        [ids[1], { id: ids[1], reported_balance: 0, active_day: today }],
      ]),
    );
    // The sync runs beside the push, so it may tell the figure from before it or after it; both
    // are right.
    expect([0, 12]).toContain(
      (first.body['Balance'] as { Main_Balance: number }[])[0]?.Main_Balance,
    );
    // Recorded, the next sync of the day only reads.
    const again = await post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: ids[0] });
    expect(again.body['Balance']).toEqual([{ Main_Balance: 12 }]);
  });

  it('leaves the files to a running thread, and looks at them itself while a new thread has not yet answered', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, DATABASE_FILE);
    const storage = await openTestStorage(dataDir);
    if (!(storage instanceof SqliteStorage)) throw new Error('SQLite only');
    storage.writeInBackground(() => undefined, DYING);
    // The spy still calls the real `statSync`; it only shows whether this thread looked at the
    // files.
    const stat = vi.spyOn(fs, 'statSync');
    try {
      const { id } = (await storage.users.register('Asha', '9444400005', NOW)).user;
      // Until the thread has answered, a push is guarded here as any write is.
      stat.mockClear();
      // `true` marks the write as queued for the thread, but that spares the look only once the
      // thread is watching the files.
      storage.assertWritable(true);
      expect(stat).toHaveBeenCalled();
      await storage.balances.push(id, 5, NOW, 1000);
      await new Promise((resolve) => setImmediate(resolve));
      // Forgets the looks made so far, so the next assertion sees only the two calls below.
      stat.mockClear();
      storage.assertWritable(true);
      storage.assertIntact(true);
      expect(stat).not.toHaveBeenCalled();
      // A write on this thread's own connection is still looked after here.
      storage.assertWritable();
      // Without the argument the write counts as this connection's own, so the files are looked at
      // although the thread is running.
      expect(stat).toHaveBeenCalled();

      // The thread dies; the file is replaced before the next push starts a new one, which would take the
      // copy for whole: this thread, which knew the files before, finds it.
      await expect(storage.balances.push(CRASH_USER, 5, NOW, 1000)).rejects.toThrow(
        DatabaseUnavailable,
      );
      // The copy has the same content and takes over the same path, so only the file's identity
      // differs; comparing contents would not reveal it.
      fs.copyFileSync(file, `${file}.copy`);
      fs.renameSync(`${file}.copy`, file);
      await new Promise((resolve) => setImmediate(resolve));
      // Even a queued write is checked here now, because the thread that watched the files is
      // gone.
      expect(() => storage.assertWritable(true)).toThrow(DatabaseUnavailable);
      expect(await storage.health()).toContain('replaced');
    } finally {
      stat.mockRestore();
      await storage.close();
    }
  });
});
