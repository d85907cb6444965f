import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dailyAllowance } from './rules/allowance.js';
import { Operations } from '../operator/operations.js';
import { dayKey } from '../lib/time.js';
import { first, fixedClock, post, register, sql, startApp } from '../test-support/harness.js';
import { PayoutError } from './rules/payout-rules.js';

// Random sequences of what phones and operators do, checked after every step against a small model of the rules:
// a push counts as its increase over what the phone last reported or was told; the day's increases stay within the
// allowance; payouts and adjustments move only the service's balance; nothing is lost or counted twice.

interface ModelUser {
  id: string;
  /** What the honest app on the phone holds. */
  phone: number;
  balance: number;
  reported: number;
  /** The phone's figure a home sync replaced, until the phone shows it took the new one. */
  replaced: number | null;
  /** Push increases per UTC day. */
  earned: Map<string, number>;
  /** Every figure this phone ever pushed, for stale and repeated pushes. */
  pushed: number[];
  ledgerRows: number;
}

interface ModelLine {
  id: number;
  userId: string;
  points: number;
}

/** A small seeded generator (mulberry32), so a failing sequence can be replayed from its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const clock = fixedClock('2026-03-01T06:00:00.000Z');
let app: FastifyInstance;
let ops: Operations;
let allowance: number;
let contact = 8100000000;

// A fresh service for each sequence: a batch takes every user of the database.
beforeEach(async () => {
  ({ app } = await startApp({ clock: clock.now }));
  ops = new Operations(app.repos, 'model test', clock.now);
  // Small limits, so that sequences reach the allowance and the payout threshold often.
  for (const [key, value] of [
    ['tap_limit', '3'],
    ['share_limit', '2'],
    ['share_points', '10'],
    ['payout_threshold', '250'],
    ['points_per_rupee', '10'],
  ] as const)
    await ops.setSetting(key, value);
  allowance = dailyAllowance(app.repos.settings.all());
});
afterEach(async () => {
  await app.close();
});

async function runSequence(seed: number, steps: number): Promise<void> {
  const rand = random(seed);
  const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(rand() * items.length)];
  const int = (from: number, to: number) => from + Math.floor(rand() * (to - from + 1));
  const users: ModelUser[] = [];
  const openLines: ModelLine[] = [];
  /** Ids of deleted accounts, which must open nothing any more. */
  const deleted: string[] = [];
  const today = () => dayKey(clock.now());
  const earnedToday = (u: ModelUser) => u.earned.get(today()) ?? 0;
  const held = (u: ModelUser) =>
    openLines.filter((l) => l.userId === u.id).reduce((sum, l) => sum + l.points, 0);

  /**
   * The model's verdict on a pushed figure, applied to the model; answers whether the service must accept. The
   * push counts as its increase over the phone's last figure, or over the figure a sync replaced (a phone whose
   * sync reply was lost), whichever is smaller; none (lower than both) or over the allowance is refused.
   */
  const modelPush = (u: ModelUser, figure: number): boolean => {
    const over = [u.reported, u.replaced].flatMap((from) =>
      from !== null && figure >= from ? [figure - from] : [],
    );
    if (over.length === 0) return false;
    const increase = Math.min(...over);
    if (increase === 0) return true;
    if (earnedToday(u) + increase > allowance) return false;
    u.balance += increase;
    u.reported = figure;
    u.replaced = null;
    u.earned.set(today(), earnedToday(u) + increase);
    u.ledgerRows += 1;
    return true;
  };

  const push = async (u: ModelUser, figure: number): Promise<void> => {
    const expected = modelPush(u, figure);
    u.pushed.push(figure);
    const reply = await post(app, 'API_Update_Balance.php', { User_Id: u.id, Balance: figure });
    expect(reply.body['status'], `push ${figure} for ${u.id}`).toBe(expected ? 1 : 0);
  };

  const actions: Record<string, () => Promise<void> | void> = {
    register: async () => {
      const id = await register(app, String(contact++), `User ${users.length}`);
      users.push({
        id,
        phone: 0,
        balance: 0,
        reported: 0,
        replaced: null,
        earned: new Map(),
        pushed: [],
        ledgerRows: 0,
      });
    },
    sync: async () => {
      const u = pick(users);
      if (u === undefined) return;
      const reply = await post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: u.id });
      expect(first(reply, 'Balance')['Main_Balance']).toBe(u.balance);
      if (u.reported !== u.balance) u.replaced = u.reported;
      u.reported = u.balance;
      // Now and then the reply is lost on its way: the phone goes on from its own figure.
      if (rand() < 0.75) u.phone = u.balance;
    },
    honestAward: async () => {
      const u = pick(users);
      if (u === undefined) return;
      const award = rand() < 0.3 ? 10 : int(1, 100);
      // Unambiguous: the phone counts from one of the two figures, and its new one is not above the other.
      const other = u.phone === u.reported ? u.replaced : u.reported;
      const countsFrom =
        (u.phone === u.reported || u.phone === u.replaced) &&
        (other === null || u.phone + award < other || u.phone > other);
      const before = u.balance;
      u.phone += award;
      await push(u, u.phone);
      // The point of it all: an honest award the service takes adds exactly the award, whatever happened since.
      if (countsFrom && u.balance !== before) expect(u.balance - before).toBe(award);
    },
    forged: async () => {
      const u = pick(users);
      if (u === undefined) return;
      const figure = pick([
        u.reported + int(allowance + 1, 10 * allowance),
        u.reported + int(1, 40),
        int(0, Math.max(0, u.reported - 1)),
        u.reported + allowance - earnedToday(u),
      ]);
      if (figure === undefined) return;
      await push(u, figure);
      // What a tampered phone holds afterwards is its own business; the honest app goes on from its figure.
    },
    stale: async () => {
      const u = pick(users);
      const figure = u && pick(u.pushed);
      if (u === undefined || figure === undefined) return;
      await push(u, figure);
    },
    repeated: async () => {
      const u = pick(users);
      if (u === undefined || u.pushed.length === 0) return;
      await push(u, u.phone);
    },
    batch: async () => {
      const threshold = app.repos.settings.all().payout_threshold;
      const due = users.filter(
        (u) => u.balance >= threshold && !openLines.some((l) => l.userId === u.id),
      );
      let batchId: number | undefined;
      try {
        batchId = (await ops.makeBatch()).id;
      } catch (error) {
        expect(error).toBeInstanceOf(PayoutError);
      }
      const lines = batchId === undefined ? [] : await app.repos.payouts.lines(batchId);
      const byUser = (a: [string, number], b: [string, number]) => a[0].localeCompare(b[0]);
      expect(lines.map((l): [string, number] => [l.userId, l.points]).sort(byUser)).toEqual(
        due.map((u): [string, number] => [u.id, u.balance]).sort(byUser),
      );
      for (const l of lines) openLines.push({ id: l.id, userId: l.userId, points: l.points });
    },
    settle: async () => {
      const line = pick(openLines);
      if (line === undefined) return;
      openLines.splice(openLines.indexOf(line), 1);
      const u = users.find((candidate) => candidate.id === line.userId);
      if (u === undefined) throw new Error('line of an unknown user');
      if (rand() < 0.7) {
        await ops.markPaid(line.id, `ref-${line.id}`);
        u.balance -= line.points;
        u.ledgerRows += 1;
      } else {
        await ops.markFailed(line.id, 'wallet closed');
      }
    },
    adjust: async () => {
      const u = pick(users);
      if (u === undefined) return;
      const delta = rand() < 0.5 ? int(1, 300) : -int(1, 300);
      const allowed = u.balance + delta >= held(u);
      let done = true;
      try {
        await ops.adjust(u.id, delta, 'model adjustment');
      } catch (error) {
        expect(error).toBeInstanceOf(PayoutError);
        done = false;
      }
      expect(done, `adjust ${delta} of ${u.balance} held ${held(u)}`).toBe(allowed);
      if (done) {
        u.balance += delta;
        u.ledgerRows += 1;
      }
    },
    delete: async () => {
      const u = pick(users);
      if (u === undefined) return;
      const reply = await post(app, 'API_Dravo_Post_Delete_Account.php', { User_Id: u.id });
      // Refused, with nothing changed, while points of the user are in an open batch.
      expect(reply.body['status'], `delete ${u.id} holding ${held(u)}`).toBe(held(u) > 0 ? 0 : 1);
      if (held(u) > 0) return;
      users.splice(users.indexOf(u), 1);
      deleted.push(u.id);
      const ghost = await post(app, 'API_Update_Balance.php', {
        User_Id: u.id,
        Balance: u.phone + 1,
      });
      expect(ghost.body['status']).toBe(0);
    },
    later: () => {
      clock.set(new Date(clock.now().getTime() + int(1, 14) * 3_600_000).toISOString());
    },
  };
  const weights: [keyof typeof actions, number][] = [
    ['register', 1],
    ['sync', 2],
    ['honestAward', 8],
    ['forged', 2],
    ['stale', 2],
    ['repeated', 2],
    ['batch', 1],
    ['settle', 2],
    ['adjust', 2],
    ['delete', 1],
    ['later', 1],
  ];
  const total = weights.reduce((sum, [, w]) => sum + w, 0);

  await actions['register']?.();
  for (let step = 0; step < steps; step++) {
    let roll = rand() * total;
    const [name] = weights.find(([, w]) => (roll -= w) < 0) ?? weights[0] ?? ['later'];
    await actions[name]?.();

    for (const u of users) {
      const stored = await app.repos.users.findById(u.id);
      const where = `seed ${seed}, step ${step} (${name}), user ${u.id}`;
      expect(stored?.balance, where).toBe(u.balance);
      expect(stored?.reportedBalance, where).toBe(u.reported);
      const [replaced] = await sql<{ replaced_reported: number | null }>(
        app.storage,
        'SELECT replaced_reported FROM users WHERE id = ?',
        [u.id],
      );
      expect(replaced?.replaced_reported ?? null, where).toBe(u.replaced);
      expect(await app.repos.balances.earnedToday(u.id, clock.now()), where).toBe(earnedToday(u));
      expect(await app.repos.payouts.held(u.id), where).toBe(held(u));
      const ledger = (await app.repos.balances.ledger(u.id, 10_000)).reverse();
      expect(ledger.length, where).toBe(u.ledgerRows);
      // The ledger is one unbroken chain from 0 to the balance: every point is in exactly one row.
      ledger.forEach((row, i) => {
        expect(row.oldBalance, where).toBe(i === 0 ? 0 : ledger[i - 1]?.newBalance);
        expect(row.newBalance, where).toBeGreaterThanOrEqual(0);
      });
      expect(ledger.at(-1)?.newBalance ?? 0, where).toBe(u.balance);
    }
    for (const id of deleted) {
      expect(
        await app.repos.users.findById(id),
        `seed ${seed}, step ${step}: deleted ${id}`,
      ).toBeUndefined();
      expect(await app.repos.balances.ledger(id, 1)).toEqual([]);
    }
  }
}

describe('balances, payouts and adjustments against a model', () => {
  it.each([1, 2, 3, 4, 5, 6])('agree over a random sequence (seed %i)', async (seed) => {
    await runSequence(seed, 250);
  });

  it('keep the points a phone earned while a payout was made behind its back', async () => {
    const id = await register(app, String(contact++), 'Stale phone');
    await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 300 });
    const batch = await ops.makeBatch();
    const line = (await app.repos.payouts.lines(batch.id)).find((l) => l.userId === id);
    if (line === undefined) throw new Error('user not in the batch');
    await ops.markPaid(line.id, 'TXN-1');
    expect((await app.repos.users.findById(id))?.balance).toBe(0);
    // The phone has not synced: it still shows 300 and adds a tap of 7.
    const reply = await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 307 });
    expect(reply.body).toMatchObject({ status: 1, Main_Balance: 7 });
    const sync = await post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: id });
    expect(first(sync, 'Balance')['Main_Balance']).toBe(7);
    // After the sync the phone counts from 7: a figure below it is refused, and its next tap adds 5.
    expect(
      (await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 5 })).body,
    ).toMatchObject({
      status: 0,
      Main_Balance: 7,
    });
    expect(
      (await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 12 })).body,
    ).toMatchObject({
      status: 1,
      Main_Balance: 12,
    });
  });

  it('keep what a phone earns after a payout even when the sync reply that told it was lost', async () => {
    const id = await register(app, String(contact++), 'Lost reply');
    await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 300 });
    const batch = await ops.makeBatch();
    const line = (await app.repos.payouts.lines(batch.id)).find((l) => l.userId === id);
    if (line === undefined) throw new Error('user not in the batch');
    await ops.markPaid(line.id, 'TXN-2');
    // The sync answers 0, but the reply never reaches the phone, which still shows 300.
    await post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: id });
    const reply = await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 309 });
    expect(reply.body).toMatchObject({ status: 1, Main_Balance: 9 });
    // The same figure again adds nothing; the phone's next award adds its own points.
    expect(
      (await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 309 })).body,
    ).toMatchObject({
      status: 1,
      Main_Balance: 9,
    });
    expect(
      (await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 312 })).body,
    ).toMatchObject({
      status: 1,
      Main_Balance: 12,
    });
  });
});
