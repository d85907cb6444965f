import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { isBusy } from '../../db/health.js';
import { DATABASE_FILE } from '../../db/open.js';
import { dayKey } from '../../lib/time.js';
import {
  TEST_ENGINE,
  post,
  register,
  sql,
  startApp,
  type Reply,
} from '../../test-support/harness.js';

const opened: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
});

/** Tells when another connection holds the database's write lock, by trying for it without waiting. */
function lockProbe(file: string) {
  const probe = new Database(file, { fileMustExist: true });
  probe.pragma('busy_timeout = 0');
  return {
    /** Resolves true once the lock is seen held, false if `done` comes first. */
    async heldOrDone(done: () => boolean): Promise<boolean> {
      while (!done()) {
        try {
          probe.exec('BEGIN IMMEDIATE');
          probe.exec('ROLLBACK');
        } catch (error) {
          if (isBusy(error)) return true;
          throw error;
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
      return false;
    },
    close: () => probe.close(),
  };
}

// 6000 pushes: unbounded, the first group alone took the thread longer than the busy timeout to commit.
const USERS = 300;
const PUSHES_EACH = 20;

// Pushes and the home sync's record of the figure it told are committed by the writer thread on a connection
// of its own; registrations, settings, payouts and the console still write on the service's connection. Both are
// connections to one file, so each waits for the other's write lock (busy_timeout): this is the test that
// such a write waits no longer than one group (see MAX_GROUP), on a queue loaded with thousands of pushes.
describe.skipIf(TEST_ENGINE !== 'sqlite')(
  'writes on the service connection beside the writer thread',
  () => {
    it('are answered, and lose none of the pushes committed meanwhile', async () => {
      const { app, dataDir } = await startApp();
      opened.push(app);
      const pushers: string[] = [];
      const syncers: string[] = [];
      for (let i = 0; i < USERS; i++) {
        pushers.push(await register(app, `93${String(i).padStart(8, '0')}`));
        syncers.push(await register(app, `94${String(i).padStart(8, '0')}`));
      }

      const tagged = (kind: string, reply: Promise<Reply>) =>
        reply.then((answered): [string, Reply] => [kind, answered]);
      // A loaded queue: each user's pushes count up by one, the first wave's group takes the thread a while to
      // commit. Main-connection writes go one after the other for as long as that wave is unanswered, so they
      // meet its group being committed, and the next wave is queued behind it meanwhile.
      const wave = (from: number, to: number) => {
        const replies: Promise<[string, Reply]>[] = [];
        for (let step = from; step <= to; step++)
          for (const id of pushers)
            replies.push(
              tagged('push', post(app, 'API_Update_Balance.php', { User_Id: id, Balance: step })),
            );
        return replies;
      };
      const half = Math.ceil(PUSHES_EACH / 2);
      const first = wave(1, half);
      let firstAnswered = false;
      const firstDone = Promise.all(first).then(() => (firstAnswered = true));
      const second = wave(half + 1, PUSHES_EACH);
      const beside: [string, Reply][] = [];
      const lock = lockProbe(path.join(dataDir, DATABASE_FILE));
      try {
        for (let n = 0; !firstAnswered; n++) {
          // Sent only once the thread is seen holding the write lock: each pair meets a group being committed.
          if (!(await lock.heldOrDone(() => firstAnswered))) break;
          const syncer = syncers[n % syncers.length];
          beside.push(
            ...(await Promise.all([
              tagged(
                'register',
                post(app, 'API_Dravo_Post_Register.php', {
                  User_Name: 'Ravi',
                  Contact_No: `95${String(n).padStart(8, '0')}`,
                  t_c: 1,
                }),
              ),
              tagged('sync', post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: syncer })),
            ])),
          );
        }
      } finally {
        lock.close();
      }
      await firstDone;
      const replies = [...(await Promise.all([...first, ...second])), ...beside];
      // Not a vacuous pass: writes were sent while the thread held the lock.
      expect(beside.length).toBeGreaterThanOrEqual(2);

      const refused = replies.filter(
        ([, reply]) => reply.statusCode !== 200 || reply.body['status'] !== 1,
      );
      expect(refused.map(([kind, reply]) => [kind, reply.statusCode, reply.body['msg']])).toEqual(
        [],
      );
      const kinds = new Set(replies.map(([kind]) => kind));
      expect(kinds).toEqual(new Set(['push', 'sync', 'register']));

      // Every push is in the ledger and in the balance; every sync recorded the figure it told.
      const totals = await sql<{ n: number; points: number }>(
        app.storage,
        "SELECT COUNT(*) AS n, SUM(new_balance - old_balance) AS points FROM ledger WHERE kind = 'push'",
      );
      expect(totals[0]).toEqual({ n: USERS * PUSHES_EACH, points: USERS * PUSHES_EACH });
      for (const id of pushers)
        expect((await app.repos.users.findById(id))?.balance).toBe(PUSHES_EACH);
      const synced = Math.min(syncers.length, beside.length / 2);
      const recorded = await sql<{ n: number }>(
        app.storage,
        'SELECT COUNT(*) AS n FROM users WHERE active_day = ? AND id NOT IN (SELECT user_id FROM ledger)',
        [dayKey(new Date())],
      );
      expect(recorded[0]?.n).toBe(synced);
      const registered = beside.length / 2;
      expect(await app.repos.users.count()).toBe(2 * USERS + registered);
    });
  },
);
