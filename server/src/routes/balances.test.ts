/*
 * Exercises the balance push through the HTTP endpoint and, in one case, through the repository
 * itself. The main rule under test is that a balance may only rise, by no more than the day's
 * allowance, and that each change leaves one ledger row. The tests share one app, one clock and
 * one set of limits, so a test that changes the clock or a limit puts it back in a finally block.
 * Each test makes its own users, which keeps their balances and ledgers apart.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dailyAllowance } from '../repositories/rules/allowance.js';
import { TEST_ENGINE, fixedClock, post, register, startApp } from '../test-support/harness.js';

const clock = fixedClock('2026-05-01T10:00:00.000Z');
let app: FastifyInstance;
/**
 * Goes up with each new user, so no two tests register the same contact number and share a
 * balance.
 */
let contact = 7000000000;
const newUser = () => register(app, String(contact++));
const push = (userId: string, balance: unknown) =>
  post(app, 'API_Update_Balance.php', { User_Id: userId, Balance: balance });

// Seeded limits: 10 taps of at most 100 points, and 5 rewarded shares of 10 points.
const ALLOWANCE = 10 * 100 + 5 * 10;

beforeAll(async () => {
  ({ app } = await startApp({ clock: clock.now }));
});
afterAll(async () => {
  await app.close();
});

describe('balance push', () => {
  it('stores an accepted balance together with a ledger row', async () => {
    const id = await newUser();
    const reply = await push(id, 87);
    expect(reply.body).toMatchObject({ status: 1, msg: 'Balance updated' });
    expect((await app.repos.users.findById(id))?.balance).toBe(87);
    // Compares the whole row, so a field added to the ledger has to be added here too. The time is
    // exact because the app runs on the fixed clock.
    expect(await app.repos.balances.ledger(id, 10)).toEqual([
      {
        id: expect.any(Number),
        userId: id,
        at: '2026-05-01T10:00:00.000Z',
        kind: 'push',
        oldBalance: 0,
        newBalance: 87,
        reported: 87,
        note: null,
        actor: null,
      },
    ]);
  });

  it('answers an accepted push with the balance it holds, as compact JSON', async () => {
    const id = await newUser();
    // One digit and then three, compared as raw text: a parsed body would hide stray spaces or a
    // different member order. Both fit the allowance of 1,050, and the second is higher than the
    // first, as it must be.
    for (const balance of [5, 987]) {
      const response = await app.inject({
        method: 'POST',
        url: '/varnel_api/API_Update_Balance.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: JSON.stringify({ User_Id: id, Balance: balance }),
      });
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.payload).toBe(
        `{"status":1,"msg":"Balance updated","Main_Balance":${balance}}`,
      );
    }
  });

  it('takes the allowance from the seeded limits: every tap at the largest prize and every share', () => {
    expect(dailyAllowance(app.repos.settings.all())).toBe(ALLOWANCE);
  });

  // The user holds 50 in each case. The second value is 50 + 1,050 + 1 = 1,101, too much even if
  // the allowance were counted from 50. 2 ** 60 is a whole number but beyond the 2 ** 53 - 1 up to
  // which integers are exact. All of them are numbers to the schema, so the refusal comes with
  // HTTP 200 and not 400.
  it.each([
    ['a lower balance', 40, 'cannot go down'],
    ['more than a day allows', 50 + ALLOWANCE + 1, 'limits allow'],
    ['a fraction', 60.5, 'whole number'],
    ['a negative balance', -10, 'whole number'],
    ['a balance beyond exact numbers', 2 ** 60, 'whole number'],
  ])('refuses %s and keeps the stored balance', async (_case, balance, message) => {
    const id = await newUser();
    await push(id, 50);
    const reply = await push(id, balance);
    expect(reply.statusCode).toBe(200);
    expect(reply.body['status']).toBe(0);
    expect(String(reply.body['msg'])).toContain(message);
    expect((await app.repos.users.findById(id))?.balance).toBe(50);
    // The one row is that of the first push; a refusal must not write to the ledger.
    expect(await app.repos.balances.ledger(id, 10)).toHaveLength(1);
  });

  it.each([
    ['an unknown user', { User_Id: '0'.repeat(32), Balance: 10 }],
    ['no user id', { Balance: 10 }],
  ])('refuses a push for %s', async (_case, body) => {
    const reply = await post(app, 'API_Update_Balance.php', body);
    expect(reply.body).toEqual({ status: 0, msg: expect.stringContaining('not found') });
  });

  it('accepts the same balance again without a new ledger row', async () => {
    const id = await newUser();
    await push(id, 30);
    expect((await push(id, 30)).body['status']).toBe(1);
    expect(await app.repos.balances.ledger(id, 10)).toHaveLength(1);
  });

  it('lets the balance rise by the whole allowance over many pushes in a day, and not one point more', async () => {
    const id = await newUser();
    // The allowance counts from the balance at the start of the day, here 0, and not from the last
    // push: 100, 500 and 1,050 pass, but 1,051 fails although it is a rise of only 1.
    for (const balance of [100, 500, ALLOWANCE])
      expect((await push(id, balance)).body['status']).toBe(1);
    expect((await push(id, ALLOWANCE + 1)).body['status']).toBe(0);
    expect((await app.repos.users.findById(id))?.balance).toBe(ALLOWANCE);
  });

  it('starts a fresh allowance at midnight UTC', async () => {
    const id = await newUser();
    // The last millisecond of the day. The user goes from 0 to 1,050 and 1,051 is refused; one
    // millisecond later the day's start is 1,050, so 2,100 passes and 2,101 does not.
    clock.set('2026-05-02T23:59:59.999Z');
    try {
      expect((await push(id, ALLOWANCE)).body['status']).toBe(1);
      expect((await push(id, ALLOWANCE + 1)).body['status']).toBe(0);
      clock.set('2026-05-03T00:00:00.000Z');
      expect((await push(id, 2 * ALLOWANCE)).body['status']).toBe(1);
      expect((await push(id, 2 * ALLOWANCE + 1)).body['status']).toBe(0);
    } finally {
      clock.set('2026-05-01T10:00:00.000Z');
    }
  });

  it('follows limits that the operator changes', async () => {
    const id = await newUser();
    // With two taps the allowance is 2 * 100 + 5 * 10 = 250. The push of 251 goes first, while the
    // balance is still 0, and the 250 after it shows that the refusal left the allowance
    // untouched. No restart is needed, because the route reads the limits at each push.
    await app.repos.settings.set('tap_limit', '2');
    try {
      expect((await push(id, 2 * 100 + 5 * 10 + 1)).body['status']).toBe(0);
      expect((await push(id, 2 * 100 + 5 * 10)).body['status']).toBe(1);
    } finally {
      await app.repos.settings.set('tap_limit', '10');
    }
  });

  it('keeps balance and ledger consistent under 50 concurrent pushes for one user', async () => {
    const id = await newUser();
    // Fifty distinct balances in shuffled order: every push that arrives after a higher one must be refused.
    const balances = Array.from({ length: 50 }, (_, i) => (i + 1) * 7);
    // A shuffle with a computed index in place of a random one, so each run sends the same order.
    // In the first step i is 49 and j is (49 * 31 + 17) % 50 = 36, which swaps 350 and 259. The
    // highest value, 350, stays within the allowance, so a refusal here can only mean that a
    // higher balance came first.
    for (let i = balances.length - 1; i > 0; i--) {
      const j = (i * 31 + 17) % (i + 1);
      [balances[i], balances[j]] = [balances[j] ?? 0, balances[i] ?? 0];
    }
    const replies = await Promise.all(balances.map((balance) => push(id, balance)));
    const accepted = balances.filter((_, i) => replies[i]?.body['status'] === 1);
    // Fails if the pushes were all accepted, or all but one refused, as then the run would show
    // little about how they interleave.
    expect(accepted.length).toBeGreaterThan(1);
    expect(accepted.length).toBeLessThan(50);

    const final = (await app.repos.users.findById(id))?.balance;
    expect(final).toBe(Math.max(...accepted));
    // The ledger comes newest first, hence the reverse. The limit of 100 is above the 50 pushes,
    // so no row is cut off.
    const ledger = (await app.repos.balances.ledger(id, 100)).reverse();
    // Each accepted push was applied over the one before it, so the ledger holds them all, rising.
    expect(ledger.map((entry) => entry.newBalance)).toEqual([...accepted].sort((x, y) => x - y));
    // The rows must form a chain: the first starts from 0 and each later one from the balance the
    // row before it left. A lost update would show as two rows with the same old balance.
    ledger.forEach((entry, i) => {
      expect(entry.oldBalance).toBe(i === 0 ? 0 : ledger[i - 1]?.newBalance);
      expect(entry.newBalance).toBeGreaterThan(entry.oldBalance);
    });
    expect(ledger.at(-1)?.newBalance).toBe(final);
  });

  it('judges pushes that arrive together each on its own', async () => {
    const [a, b] = [await newUser(), await newUser()];
    const now = clock.now();
    // Goes past the route to the repository, so the calls are made in one go without HTTP between
    // them. The unknown user and the push over the allowance sit between good ones, to show that a
    // refusal does not undo or block its neighbours.
    const outcomes = await Promise.all([
      app.repos.balances.push(a, 30, now, ALLOWANCE),
      app.repos.balances.push('no-such-user', 30, now, ALLOWANCE),
      app.repos.balances.push(b, ALLOWANCE + 1, now, ALLOWANCE),
      app.repos.balances.push(a, 45, now, ALLOWANCE),
      app.repos.balances.push(a, 40, now, ALLOWANCE),
    ]);
    const results = outcomes.map((o) => (o.accepted ? o.balance : o.reason));
    expect(results.slice(1, 3)).toEqual(['unknown-user', 'over-allowance']);
    const ledger = (await app.repos.balances.ledger(a, 10)).map((entry) => entry.newBalance);
    // Holds for any order of the three pushes for this user: 45 is the highest, so it is always
    // accepted and nothing can follow it. Whether 30 and 40 get in depends on the order.
    expect(ledger[0]).toBe(45);
    expect(ledger).toEqual([...ledger].sort((x, y) => y - x));
    expect(await app.repos.balances.ledger(b, 10)).toEqual([]);
    // SQLite commits them together, in the order they came (group commit); PostgreSQL in the order they take
    // the user's row lock.
    if (TEST_ENGINE === 'sqlite') {
      expect(results).toEqual([30, 'unknown-user', 'over-allowance', 45, 'lower']);
      expect(ledger).toEqual([45, 30]);
    }
  });
});
