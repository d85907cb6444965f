/*
 * Checks what the payouts endpoint tells a user about balance, rate, threshold, held points and
 * past payouts. A case registers a user and pushes a balance over HTTP, then makes and settles
 * batches through `ops`, which works on the same repositories and clock as the service, and
 * finally reads the reply. The order matters: the balance must be over the threshold before a
 * batch is made, and the clock must be set before each step whose time the reply shows.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Operations } from '../operator/operations.js';
import { fixedClock, post, register, startApp } from '../test-support/harness.js';

const clock = fixedClock('2026-06-01T10:00:00.000Z');
let app: FastifyInstance;
let ops: Operations;

// A fresh service for each case: a batch takes every user who is due, so cases must not share users.
beforeEach(async () => {
  // On the first run there is no service yet, hence the `?.`. Later runs close the previous case's
  // service here, which leaves only the last one for `afterAll`.
  await app?.close();
  ({ app } = await startApp({ clock: clock.now }));
  ops = new Operations(app.repos, 'cli (test)', clock.now);
  // The cases are built around this number: a balance of 150 stays below it, while 250, 300 and
  // 325 are due for a payout.
  await ops.setSetting('payout_threshold', '200');
});
afterAll(async () => {
  await app.close();
});

/**
 * Expects status 1 itself, so a refused push fails during the set-up and not later as a puzzling
 * figure in the reply.
 */
const push = async (id: string, balance: number) =>
  expect(
    (await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: balance })).body,
  ).toMatchObject({
    status: 1,
  });
const payoutsOf = (body: unknown) => post(app, 'API_Dravo_Post_Payouts.php', body);

/** Makes a batch at `iso` and answers the id of the user's line in it. */
async function lineAt(iso: string): Promise<number> {
  // The clock moves first because `ops` takes its time from it. Only the first line of the batch
  // is answered, so a case needs exactly one user who is due.
  clock.set(iso);
  const batch = await ops.makeBatch();
  const [line] = await app.repos.payouts.lines(batch.id);
  if (line === undefined) throw new Error('empty batch');
  return line.id;
}

describe('payouts of the withdrawal screen', () => {
  it('answers the figures alone for a user with no payouts', async () => {
    const id = await register(app, '9500000001', 'Asha');
    await push(id, 150);
    const reply = await payoutsOf({ User_Id: id });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({
      status: 1,
      msg: 'OK',
      data: [{ Main_Balance: 150, Points_Per_Rupee: 100, Payout_Threshold: 200, Held_Points: 0 }],
      payouts: [],
    });
  });

  it('lists a paid and a failed payout newest first, at their batch rate, and the points held now', async () => {
    const id = await register(app, '9500000002', 'Ravi');
    await push(id, 250);
    // The argument is evaluated first, so the clock already stands at the batch's time when the
    // line is failed, and both moments are 10:00. At the starting rate of 100 the 250 points are
    // listed as 2.50 rupees.
    await ops.markFailed(await lineAt('2026-06-02T10:00:00.000Z'), 'wallet closed, see ticket 12');
    await ops.setSetting('points_per_rupee', '50');
    // The failed line gave its 250 points back, so this batch takes the same points again, now at
    // 50 a rupee: 250 / 50 = 5.00.
    const paid = await lineAt('2026-06-03T10:00:00.000Z');
    // Moves on by 90 minutes between making the batch and paying it, so the expected `Date` of
    // 11:30 proves that the time of settling is listed.
    clock.set('2026-06-03T11:30:00.000Z');
    await ops.markPaid(paid, 'UPI-4711');
    // The 250 points paid out come off the pushed figure: 575 - 250 = 325.
    await push(id, 575);
    // This batch stays open. Its 325 points appear as `Held_Points` while still counting in
    // `Main_Balance`, and its line is missing from the list because it is not settled.
    await lineAt('2026-06-04T10:00:00.000Z');
    // The rate now is not the rate a settled line was paid at.
    await ops.setSetting('points_per_rupee', '100');

    const reply = await payoutsOf({ User_Id: id });
    expect(reply.body['data']).toEqual([
      { Main_Balance: 325, Points_Per_Rupee: 100, Payout_Threshold: 200, Held_Points: 325 },
    ]);
    expect(reply.body['payouts']).toEqual([
      {
        Date: '2026-06-03T11:30:00.000Z',
        Points: 250,
        Rupees: '5.00',
        Status: 'paid',
        Reference: 'UPI-4711',
      },
      // The operator's reason for a failure is a note for the operator, not the provider's reference.
      {
        Date: '2026-06-02T10:00:00.000Z',
        Points: 250,
        Rupees: '2.50',
        Status: 'failed',
        Reference: '',
      },
    ]);
  });

  it('sends the last 20 payouts only', async () => {
    const id = await register(app, '9500000003', 'Meena');
    await push(id, 300);
    // Failing each line frees the 300 points for the next day's batch, so one push is enough for
    // 21 payouts. The list then runs from 21 July back to 2 July, and 1 July drops out.
    for (let day = 1; day <= 21; day++)
      await ops.markFailed(
        await lineAt(`2026-07-${String(day).padStart(2, '0')}T10:00:00.000Z`),
        '',
      );
    const listed = (await payoutsOf({ User_Id: id })).body['payouts'] as { Date: string }[];
    expect(listed).toHaveLength(20);
    expect(listed[0]?.Date).toBe('2026-07-21T10:00:00.000Z');
    expect(listed[19]?.Date).toBe('2026-07-02T10:00:00.000Z');
  });

  it('refuses a deleted user, whose payouts stay with the operator', async () => {
    const id = await register(app, '9500000004', 'Gone');
    await push(id, 300);
    await ops.markPaid(await lineAt('2026-06-05T10:00:00.000Z'), 'UPI-1');
    // Read once before the deletion, so the refusal below comes from the deleted account and not
    // from a payout that was missing all along.
    expect((await payoutsOf({ User_Id: id })).body['payouts']).toHaveLength(1);
    expect(
      (await post(app, 'API_Dravo_Post_Delete_Account.php', { User_Id: id })).body['status'],
    ).toBe(1);
    expect((await payoutsOf({ User_Id: id })).body).toEqual({
      status: 0,
      msg: expect.stringContaining('not found'),
    });
  });

  it.each([
    ['an unknown user', { User_Id: 'e'.repeat(32) }, 200],
    ['no user id', {}, 200],
    ['a numeric user id', { User_Id: 7 }, 400],
  ])('refuses %s in the refusal shape', async (_case, body, code) => {
    const reply = await payoutsOf(body);
    // An unknown or absent id passes the body schema and is refused by the route with 200. A
    // number breaks the schema and gets 400, in the same shape.
    expect(reply.statusCode).toBe(code);
    expect(reply.body).toEqual({ status: 0, msg: expect.any(String) });
  });
});
