/*
 * Checks what clients, the log and the health endpoint are told when the SQLite database cannot be
 * written, and what is left on disk afterwards. Some tests send requests to an app inside this
 * process, one loads a spawned server so that it can be stopped and its files reopened, and the
 * last group drives DatabaseHealth directly with reports made by hand. A lock held by another
 * process must be a passing refusal, while files deleted, replaced or cut short must stop writes
 * for good. The groups that tamper with locks or files are skipped on other engines.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  TEST_ENGINE,
  post,
  register,
  startApp,
  tempDir,
  type Reply,
} from '../test-support/harness.js';
import { logSink } from '../test-support/logs.js';
import { holdWriteLock, registerAt, spawnServer } from '../test-support/process.js';
import { DatabaseHealth, DatabaseUnavailable } from './health.js';
import { DATABASE_FILE, DatabaseRefused, openDatabase } from './open.js';

/**
 * Apps made by start(), closed after each test. splice(0) empties the list while handing its items
 * over, so an app is not closed a second time after the next test.
 */
const opened: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
});

/**
 * Captures the log at info level, so the tests can count warnings and errors as well as read
 * replies. The app goes on the list as soon as it has started, so it is closed even if the test
 * then fails.
 */
async function start(env: Record<string, string> = {}) {
  const logs = logSink();
  const started = await startApp({ env, logger: { level: 'info', stream: logs.stream } });
  opened.push(started.app);
  return { ...started, logs, file: path.join(started.dataDir, DATABASE_FILE) };
}

async function health(app: FastifyInstance): Promise<Reply> {
  const response = await app.inject({ method: 'GET', url: '/healthz' });
  return {
    statusCode: response.statusCode,
    body: response.json<Record<string, unknown>>(),
    headers: response.headers,
  };
}

/** Generous for a loaded machine, yet far below the 5 s a write used to wait for the lock. */
const LONGEST_MS = 1000;

/**
 * The clock starts when the call is made, not when the server takes the request up. For calls
 * started together in one Promise.all, the time therefore includes any wait behind the others,
 * which is what the lock test needs to measure.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const started = performance.now();
  const result = await work();
  return { result, ms: performance.now() - started };
}

describe('health endpoint', () => {
  it('answers 200 with nothing but its status while the database is writable', async () => {
    const { app } = await start();
    const reply = await health(app);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ status: 'ok' });
    // Keeps a cache between the service and a monitor from answering with an old state.
    expect(reply.headers['cache-control']).toBe('no-store');
    expect((await app.inject({ method: 'HEAD', url: '/healthz' })).statusCode).toBe(200);
  });
});

// SQLite's own faults: one file in a folder, one writer at a time across processes.
describe.skipIf(TEST_ENGINE !== 'sqlite')('another process holding the write lock', () => {
  it('lets reads go on, answers a write 503 at once with nothing written, then takes writes again', async () => {
    const { app, file } = await start();
    const id = await register(app, '9333300001');
    // The state to compare with after the lock: one user, a balance of 10 and one ledger row.
    await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 10 });

    const lock = await holdWriteLock(file);
    try {
      // Reads sent while a write waits for the lock: the wait holds the whole process, so it must be short.
      // (Before, it was 5 s, and every read queued behind it.)
      const [push, ...reads] = await Promise.all([
        timed(() => post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 20 })),
        timed(() => post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: id })),
        timed(() => post(app, 'API_Dravo_Post_tc.php', {})),
        timed(() => post(app, 'API_Dravo_Post_MoreAPPs.php', { User_Id: id, Page: 1 })),
      ]);
      // The three reads must succeed while the lock is held, not merely come back quickly.
      expect(reads.map(({ result }) => result.body['status'])).toEqual([1, 1, 1]);
      for (const { ms } of reads) expect(ms).toBeLessThan(LONGEST_MS);

      const writes: [string, () => Promise<Reply>][] = [
        // Within the back-off after a busy write, refused without waiting for the lock at all.
        [
          'registration',
          () =>
            post(app, 'API_Dravo_Post_Register.php', {
              User_Name: 'Nisha',
              Contact_No: '9333300002',
              t_c: 1,
            }),
        ],
        ['second push', () => post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 30 })],
      ];
      for (const { result, ms } of [
        push,
        ...(await Promise.all(writes.map(([, write]) => timed(write)))),
      ]) {
        expect(result.statusCode).toBe(503);
        expect(result.headers['retry-after']).toBe('1');
        // toEqual allows no further fields, so the refusal carries a status and a message and
        // nothing about the database.
        expect(result.body).toEqual({ status: 0, msg: expect.stringContaining('try again') });
        expect(ms).toBeLessThan(LONGEST_MS);
      }
      // The probe runs off the request path, at most a second apart: its answer follows the lock within that.
      await expect
        .poll(async () => (await health(app)).body, { timeout: 5000, interval: 100 })
        .toEqual({ status: 'unavailable', problem: 'the database is locked by another process' });
    } finally {
      await lock.release();
    }
    // The refused pushes of 20 and 30 must have left no trace: the balance is still 10, the ledger
    // holds only the first push, and the refused registration added no second user.
    expect((await app.repos.users.findById(id))?.balance).toBe(10);
    expect(await app.repos.balances.ledger(id, 10)).toHaveLength(1);
    expect(await app.repos.users.count()).toBe(1);

    // The refusal lasts only while the lock is held.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The same balance that was refused under the lock is sent again and must now be taken, which
    // shows that the refusal left nothing behind to block it.
    const after = await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 20 });
    expect(after.body).toMatchObject({ status: 1, Main_Balance: 20 });
    await expect
      .poll(async () => (await health(app)).statusCode, { timeout: 5000, interval: 100 })
      .toBe(200);
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')(
  'database files removed under the running service',
  () => {
    const mishaps: [string, (file: string) => void][] = [
      [
        'deleted',
        (file) => {
          // force lets the loop pass over a side file that does not exist.
          for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
        },
      ],
      [
        'replaced by a copy',
        (file) => {
          // The copy has the same bytes and length but is a different file on disk. Neither its
          // size nor its header differs, so only the file's identity can give the swap away.
          fs.copyFileSync(file, `${file}.copy`);
          fs.renameSync(`${file}.copy`, file);
        },
      ],
    ];
    it.each(mishaps)(
      'refuses every write once the file is %s, says so in the log and in the health endpoint',
      async (what, mishap) => {
        const { app, file, logs } = await start();
        const id = await register(app, '9333300003');
        mishap(file);

        // Sent straight after the mishap with no pause, so the very first write must already be
        // refused, not just those after some later probe.
        const push = await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 5 });
        expect(push.statusCode).toBe(503);
        expect(push.body['status']).toBe(0);
        const again = await post(app, 'API_Dravo_Post_Register.php', {
          User_Name: 'Late',
          Contact_No: '9333300004',
          t_c: 1,
        });
        expect(again.statusCode).toBe(503);

        const reply = await health(app);
        expect(reply.statusCode).toBe(503);
        // The first word of the case's name is also the word for the damage: "replaced by a copy"
        // gives "replaced".
        expect(String(reply.body['problem'])).toContain(what.split(' ')[0]);
        // The directory must stay out of the public answer, while the log line checked below has
        // to name the full path for the operator.
        expect(JSON.stringify(reply.body)).not.toContain(path.dirname(file));

        const lines = logs.lines();
        const lost = lines.filter(
          (line) => line['msg'] === 'database lost: refusing every write until restarted',
        );
        expect(lost).toHaveLength(1);
        expect(lost[0]).toMatchObject({ level: 50, problem: expect.stringContaining(file) });
        // Refused writes are counted, one line an interval, not one line each.
        expect(lines.filter((line) => line['msg'] === 'requests refused: database lost')).toEqual([
          expect.objectContaining({ level: 40, count: 1, total: 1 }),
        ]);
      },
    );
  },
);

describe.skipIf(TEST_ENGINE !== 'sqlite')('database files cut short under load', () => {
  interface Sent {
    user: number;
    balance: number;
    sentAt: number;
    status: number;
    taken: boolean;
  }

  /**
   * Pushes rising balances for `ids` from 16 workers until told to stop, noting when each push was sent and
   * whether it was answered taken (status 1).
   */
  function load(url: string, ids: string[]) {
    // Filled in the order the answers arrive, which may differ from the order of sending; the
    // checks therefore go by sentAt and balance, not by position.
    const sent: Sent[] = [];
    let stop = false;
    const next = ids.map(() => 0);
    const worker = async (w: number) => {
      while (!stop) {
        const user = w % ids.length;
        // The counter is read and raised with no await between, so workers sharing a user never
        // send the same balance. With 4 ids, workers 0, 4, 8 and 12 all push for user 0, and their
        // first round sends 1, 2, 3 and 4.
        const balance = (next[user] = (next[user] ?? 0) + 1);
        // Taken before the request leaves, so a push that was under way during the cut counts as
        // sent before it.
        const sentAt = performance.now();
        const response = await fetch(`${url}varnel_api/API_Update_Balance.php`, {
          method: 'POST',
          body: JSON.stringify({ User_Id: ids[user], Balance: balance }),
        });
        const body = (await response.json()) as Record<string, unknown>;
        sent.push({ user, balance, sentAt, status: response.status, taken: body['status'] === 1 });
      }
    };
    const done = Promise.all(Array.from({ length: 16 }, (_, w) => worker(w)));
    return {
      sent,
      until: async (test: () => boolean) => {
        await expect.poll(test, { timeout: 30_000, interval: 10 }).toBe(true);
      },
      // Each worker finishes the request it is on before it sees the flag. Once this resolves, the
      // list is complete and no longer changes; it rejects if a worker's request failed.
      stop: async () => {
        stop = true;
        await done;
      },
    };
  }

  // The last value is what a restart must find: "refused" if the database file itself was emptied,
  // "whole" if only the journal was.
  const cuts: [string, (file: string) => void, 'refused' | 'whole'][] = [
    ['the database file', (file) => fs.truncateSync(file, 0), 'refused'],
    ['the write-ahead log', (file) => fs.truncateSync(`${file}-wal`, 0), 'whole'],
  ];
  it.each(cuts)(
    'acknowledges no write once %s is cut to nothing, and leaves what was whole whole after a restart',
    async (_what, cut, restart) => {
      const dataDir = tempDir();
      const file = path.join(dataDir, DATABASE_FILE);
      const server = await spawnServer(dataDir);
      try {
        const ids: string[] = [];
        for (let i = 0; i < 4; i++) ids.push(await registerAt(server.url, `933330010${i}`));
        const pushes = load(server.url, ids);
        // Enough acknowledged pushes first, so that the cut falls in the middle of real traffic
        // with data to lose.
        await pushes.until(() => pushes.sent.filter((s) => s.taken).length >= 300);
        cut(file);
        // Read once the cut is done. truncateSync blocks this process, so no worker can send in
        // between, and each push with a later sentAt met files already cut. Those in flight at the
        // cut may go either way and are not judged.
        const damagedAt = performance.now();
        await pushes.until(() => pushes.sent.filter((s) => s.sentAt > damagedAt).length >= 300);
        await pushes.stop();

        const after = pushes.sent.filter((s) => s.sentAt > damagedAt);
        expect(after.filter((s) => s.taken)).toEqual([]);
        // Comparing the whole set means that a single 500 among hundreds of answers fails the
        // test.
        expect(new Set(after.map((s) => s.status))).toEqual(new Set([503]));
        const late = await fetch(`${server.url}varnel_api/API_Dravo_Post_Register.php`, {
          method: 'POST',
          body: JSON.stringify({ User_Name: 'Late', Contact_No: '9333300199', t_c: 1 }),
        });
        expect(late.status).toBe(503);
        // A minute, against one second for a lock: waiting briefly does not bring lost files back.
        expect(late.headers.get('retry-after')).toBe('60');
        await expect
          .poll(async () => (await fetch(`${server.url}healthz`)).json(), { timeout: 3000 })
          .toEqual({
            status: 'unavailable',
            problem: expect.stringMatching(/^the database files were (cut short|damaged)/),
          });
        expect(
          server.logs.filter(
            (l) => l['msg'] === 'database lost: refusing every write until restarted',
          ),
        ).toHaveLength(1);
        // Even with its files lost, the server must still shut down in order and exit with 0.
        server.child.kill('SIGTERM');
        expect(await server.exited).toBe(0);

        if (restart === 'refused') {
          // Every row went with the file (and pages a checkpoint wrote after the cut hold no header): the next
          // start refuses it rather than seeding a new one over it.
          expect(() =>
            openDatabase({ dataDir, synchronous: 'FULL', busyTimeoutMs: 50, create: false }),
          ).toThrow(DatabaseRefused);
          return;
        }
        // The journal's zeros were never copied back: the database is whole, each ledger chains to its
        // balance, and it holds no push sent after the cut.
        const db = openDatabase({ dataDir, synchronous: 'FULL', busyTimeoutMs: 50, create: false });
        try {
          expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
          for (const [user, id] of ids.entries()) {
            const rows = db
              .prepare<[string], { old_balance: number; new_balance: number }>(
                'SELECT old_balance, new_balance FROM ledger WHERE user_id = ? ORDER BY id',
              )
              .all(id);
            // Each ledger row must start from the balance the row before it ended on, and the
            // first from 0. Rows of 0 to 3 and 3 to 7 pass; 0 to 3 followed by 5 to 7 would show a
            // row missing between them.
            rows.forEach((row, i) =>
              expect(row.old_balance).toBe(i === 0 ? 0 : rows[i - 1]?.new_balance),
            );
            const balance = db
              .prepare<[string], number>('SELECT balance FROM users WHERE id = ?')
              .pluck()
              .get(id);
            expect(balance).toBe(rows.at(-1)?.new_balance ?? 0);
            // Balances rise with each push for a user, so the smallest one sent after the cut
            // bounds them all. If that is 81, a stored balance of 80 or less proves that none of
            // the later pushes reached the disk.
            const firstAfter = Math.min(
              ...after.filter((s) => s.user === user).map((s) => s.balance),
            );
            expect(balance ?? 0).toBeLessThan(firstAfter);
          }
        } finally {
          db.close();
        }
      } finally {
        // Still running only if an expectation failed before the orderly stop. Waiting for the
        // exit in either case keeps the process from outliving the test.
        if (server.child.exitCode === null) server.child.kill('SIGKILL');
        await server.exited;
      }
    },
  );
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('the health probe thread', () => {
  it('is the checkpoint thread in the service, and a thread of its own once that one has ended', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, DATABASE_FILE);
    const db = openDatabase({ dataDir, synchronous: 'FULL', busyTimeoutMs: 50 });
    const lostTold: string[] = [];
    const watch = new DatabaseHealth(db, file, (problem) => lostTold.push(problem));
    let ended: () => void = () => undefined;
    // A promise runs its function at once, so ended already holds the real resolver when probedBy
    // receives the promise. Calling it later stands for the end of the reporting thread.
    const report = watch.probedBy(new Promise<void>((resolve) => (ended = resolve)));
    try {
      // Before its first report, a read on the service's connection answers.
      expect(await watch.probe()).toBeNull();
      report({ problem: 'the database is locked by another process' });
      expect(await watch.probe()).toBe('the database is locked by another process');
      report({ problem: null });
      expect(await watch.probe()).toBeNull();

      // The reporting thread ends: the next probe starts a thread of its own, which finds another process's lock.
      ended();
      // Lets the callbacks waiting on that promise run first, so that the next probe no longer
      // relies on the ended thread's last report.
      await new Promise((resolve) => setImmediate(resolve));
      const lock = await holdWriteLock(file);
      try {
        await expect
          .poll(() => watch.probe(), { timeout: 10_000, interval: 50 })
          .toBe('the database is locked by another process');
      } finally {
        await lock.release();
      }
      // With the lock released, the answer must return to null by itself; polling allows for the
      // time until the thread looks again.
      await expect.poll(() => watch.probe(), { timeout: 10_000, interval: 50 }).toBeNull();
    } finally {
      await watch.close();
      db.close();
    }
  });

  it('tells lost files from its reports once, and from then on answers that whatever comes', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, DATABASE_FILE);
    const db = openDatabase({ dataDir, synchronous: 'FULL', busyTimeoutMs: 50 });
    const lostTold: string[] = [];
    const watch = new DatabaseHealth(db, file, (problem) => lostTold.push(problem));
    // This promise never settles, so the reporting thread counts as alive throughout and the
    // answers rest on the reports below.
    const report = watch.probedBy(new Promise<void>(() => undefined));
    try {
      report({ lost: { file, what: 'replaced', detail: 'is another file now' } });
      // A later report of no problem must not undo the loss.
      report({ problem: null });
      expect(await watch.probe()).toBe('the database files were replaced while the service ran');
      // One call in all, with the path in it, whereas the probe's answer above leaves the path
      // out.
      expect(lostTold).toEqual([expect.stringContaining(file)]);
      // The files on disk are in fact untouched, so the report alone must be enough to refuse
      // writes.
      expect(() => watch.assertWritable(false)).toThrow(DatabaseUnavailable);
    } finally {
      await watch.close();
      db.close();
    }
  });
});
