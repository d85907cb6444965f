/*
 * Exercises account deletion through the HTTP route and then checks the result in the repositories
 * and with raw SQL. Apart from the rate limit case, the cases share one app, one database and one
 * hand-set clock, with an operator object working on the same repositories to make and settle
 * payout batches. Accounts left by one case are therefore visible to the next, and some
 * expectations rely on the order the cases run in. The main concerns are that points in an open
 * batch block a deletion, that the ledger still adds up afterwards, and that races with batches
 * and pushes end in one of the permitted outcomes.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Operations } from '../operator/operations.js';
import { batchCsv } from '../repositories/rules/payout-rules.js';
import { first, fixedClock, post, register, sql, startApp } from '../test-support/harness.js';

/**
 * The app and the operator share this clock, and it moves only by clock.set. Its two times fall on
 * one UTC day, so the figures for today cover what the cases sharing it do.
 */
const clock = fixedClock('2026-05-02T08:00:00.000Z');
let app: FastifyInstance;
let ops: Operations;

beforeAll(async () => {
  ({ app } = await startApp({ clock: clock.now }));
  ops = new Operations(app.repos, 'cli (test)', clock.now);
  // A batch takes users from 100 points up, so the balances of 150 and 300 used below qualify.
  await ops.setSetting('payout_threshold', '100');
});
afterAll(async () => {
  await app.close();
});

/**
 * Balance is the total the phone shows, not an increment: what gets added is its rise over the
 * last reported figure.
 */
const push = (id: string, balance: number) =>
  post(app, 'API_Update_Balance.php', { User_Id: id, Balance: balance });
const deleteAccount = (body: unknown) => post(app, 'API_Dravo_Post_Delete_Account.php', body);

describe('account deletion', () => {
  it('refuses while points are in an open batch, then removes name and number and keeps the accounts', async () => {
    const id = await register(app, '9400000001', 'Sunita Rao');
    expect((await push(id, 300)).body['status']).toBe(1);
    const batch = await ops.makeBatch();
    const [line] = await app.repos.payouts.lines(batch.id);
    if (line === undefined) throw new Error('no line');
    // Counted after the batch was made, so the comparison below sees only what the refused
    // deletion might have written.
    const auditBefore = await app.repos.audit.count();

    const refused = await deleteAccount({ User_Id: id });
    // A refusal is still HTTP 200; only status 0 in the body tells it from a success.
    expect(refused.statusCode).toBe(200);
    expect(refused.body).toEqual({
      status: 0,
      msg: expect.stringContaining('while a payout of 300 points'),
    });
    expect(await app.repos.users.findById(id)).toMatchObject({ userName: 'Sunita Rao' });
    expect(await app.repos.audit.count()).toBe(auditBefore);

    await ops.markPaid(line.id, 'UPI-1');
    // The payout took the balance from 300 to 0 but left the phone's reported figure at 300, so a
    // push of 370 adds 70. That 70 is what the deletion forfeits.
    expect((await push(id, 370)).body['status']).toBe(1);
    clock.set('2026-05-02T09:00:00.000Z');
    const deleted = await deleteAccount({ User_Id: id });
    expect(deleted.body).toEqual({
      status: 1,
      msg: expect.stringContaining('Your account has been deleted.'),
    });

    // The id the phone held opens nothing any more.
    expect(await app.repos.users.findById(id)).toBeUndefined();
    const sync = await post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: id });
    expect(sync.body['status']).toBe(0);
    expect((await push(id, 400)).body['status']).toBe(0);
    expect((await deleteAccount({ User_Id: id })).body).toEqual({
      status: 0,
      msg: expect.stringContaining('not found'),
    });
    // Raw SQL, because the repository hides deleted users: this shows the old id is really gone
    // from the table and not just filtered out.
    expect(await sql(app.storage, 'SELECT id FROM users WHERE id = ?', [id])).toEqual([]);

    // The ledger and the payout line live on under an anonymous row, without name or number, and add up.
    const [anonymous] = await sql<{
      /**
       * The query has no order and only its first row is used, so it relies on this being the
       * first deletion in the shared database; later cases add more anonymous rows.
       */
      id: string;
      user_name: string;
      contact_no: string;
      balance: number;
    }>(
      app.storage,
      "SELECT id, user_name, contact_no, balance FROM users WHERE deleted_at IS NOT NULL AND contact_no LIKE 'deleted:%'",
    );
    if (anonymous === undefined) throw new Error('no anonymous row');
    expect(anonymous).toMatchObject({ user_name: '', balance: 0 });
    const ledger = await app.repos.balances.ledger(anonymous.id, 10);
    // Newest first. Read from the bottom: 300 pushed, 300 paid out, 70 pushed, 70 forfeited, so
    // the account ends at 0.
    expect(ledger.map((row) => [row.kind, row.oldBalance, row.newBalance])).toEqual([
      ['adjustment', 70, 0],
      ['push', 0, 70],
      ['payout', 300, 0],
      ['push', 0, 300],
    ]);
    expect(ledger[0]).toMatchObject({
      note: 'account deleted: points forfeited',
      actor: 'user (app)',
    });
    const lines = await app.repos.payouts.lines(batch.id);
    expect(lines).toEqual([
      expect.objectContaining({ userId: anonymous.id, contactNo: '', userName: '', state: 'paid' }),
    ]);
    const csv = batchCsv(batch, lines);
    expect(csv).not.toMatch(/Sunita|9400000001/);

    // Recorded in the audit log, with nothing that names the user or the id they held.
    const [audit] = await app.repos.audit.list(1);
    expect(audit).toMatchObject({
      actor: 'user (app)',
      action: 'account.delete',
      subject: `user ${anonymous.id}`,
    });
    // The old id is part of the pattern because an audit row naming it would link the anonymous
    // row back to the user.
    expect(JSON.stringify(audit)).not.toMatch(new RegExp(`Sunita|9400000001|${id}`));
    expect(JSON.parse(audit?.after ?? 'null')).toEqual({ deleted: true, forfeited: 70 });
  });

  it('frees the number and leaves the deleted account out of every list, search and batch', async () => {
    const id = await register(app, '9400000002', 'Kiran Das');
    expect((await push(id, 500)).body['status']).toBe(1);
    const countBefore = await app.repos.users.count();
    const dashboardBefore = await app.repos.stats.dashboard(clock.now());
    expect((await deleteAccount({ User_Id: id })).body['status']).toBe(1);

    expect(await app.repos.users.count()).toBe(countBefore - 1);
    // The anonymous row that keeps the accounts is nobody: the dashboard counts one user fewer, today and in all.
    const dashboard = await app.repos.stats.dashboard(clock.now());
    expect([dashboard.usersToday, dashboard.usersAll]).toEqual([
      dashboardBefore.usersToday - 1,
      dashboardBefore.usersAll - 1,
    ]);
    expect(await app.repos.users.search('9400000002', 10)).toEqual([]);
    expect(await app.repos.users.search('Kiran', 10)).toEqual([]);
    // The anonymous row's number starts with "deleted:", so a search that did not leave deleted
    // rows out would find it by this word.
    expect(await app.repos.users.search('deleted', 10)).toEqual([]);
    expect((await app.repos.users.list(1000)).some((u) => u.contactNo.startsWith('deleted'))).toBe(
      false,
    );
    expect(await app.repos.users.findByNumber('9400000002')).toBeUndefined();
    // With a threshold of 1 any live user holding points would count, so this also needs the
    // earlier cases to have left none behind.
    expect(await app.repos.payouts.due(1)).toEqual({ users: 0, points: 0 });

    // Registered again, the number is a new account with nothing of the old one.
    const again = await post(app, 'API_Dravo_Post_Register.php', {
      User_Name: 'Someone New',
      Contact_No: '9400000002',
      t_c: 1,
    });
    expect(again.body['status']).toBe(1);
    expect(first(again, 'data')['Id']).not.toBe(id);
    expect(first(again, 'data')['User_Name']).toBe('Someone New');
    expect(first(again, 'userEarning')).toEqual({ Earning: 0 });
    expect(await app.repos.users.findByNumber('9400000002')).toMatchObject({
      userName: 'Someone New',
    });
  });

  // Both orders are valid, so each round checks whichever one happened; five rounds give the race
  // several chances but do not force both outcomes.
  it('and a payout batch made at the same moment: either the batch takes the points or the deletion goes', async () => {
    for (let round = 0; round < 5; round++) {
      const id = await register(app, `94100000${String(round).padStart(2, '0')}`, 'Race');
      expect((await push(id, 150)).body['status']).toBe(1);
      // If the deletion wins there may be nobody left to pay and making the batch can reject; the
      // catch turns that into undefined, read below as a batch without lines.
      const [batch, deleted] = await Promise.all([
        ops.makeBatch().catch(() => undefined),
        deleteAccount({ User_Id: id }),
      ]);
      const inBatch = batch === undefined ? [] : await app.repos.payouts.lines(batch.id);
      // A blank name is looked for as well, since a deletion moves payout lines to an anonymous
      // row: that would reveal a batch that took the points of an account deleted all the same.
      const lines = inBatch.filter((line) => line.userId === id || line.userName === '');
      if (deleted.body['status'] === 1) {
        expect(lines).toEqual([]);
      } else {
        expect(deleted.body['msg']).toContain('while a payout of 150 points');
        expect(lines).toEqual([expect.objectContaining({ userId: id, userName: 'Race' })]);
      }
      // Other users the batch took are not this case's: free them for the next round.
      for (const line of inBatch) await ops.markFailed(line.id, '');
    }
  });

  it('deletes an account with no points without a ledger row', async () => {
    const id = await register(app, '9400000003', 'Zero');
    // The whole ledger is compared, not one user's rows, so a zero-point adjustment would show up
    // under whichever id it was written.
    const rowsBefore = await sql(app.storage, 'SELECT id FROM ledger');
    expect((await deleteAccount({ User_Id: id })).body['status']).toBe(1);
    expect(await sql(app.storage, 'SELECT id FROM ledger')).toEqual(rowsBefore);
  });

  it('takes pushes that race the deletion wholly before it or not at all, so the ledger still chains', async () => {
    const id = await register(app, '9400000004', 'Racer');
    // Totals 3, 6 and so on up to 90, sent without waiting for each other or for the deletion.
    // Some may be refused, either as lower than one already applied or because the account is
    // gone.
    const pushes = Array.from({ length: 30 }, (_, i) => push(id, (i + 1) * 3));
    const deletion = deleteAccount({ User_Id: id });
    const [replies, deleted] = await Promise.all([Promise.all(pushes), deletion]);
    expect(deleted.body['status']).toBe(1);
    // If the audit row lacks the figure this becomes NaN, which fails the comparison with the
    // ledger below.
    const forfeited = Number(
      /"forfeited":(\d+)/.exec((await app.repos.audit.list(1))[0]?.after ?? '')?.[1],
    );
    // Earlier cases left anonymous rows too, so this one is found through the newest audit row
    // whose subject is "user " followed by a user's id.
    const [anonymous] = await sql<{ id: string }>(
      app.storage,
      'SELECT u.id FROM users u JOIN audit_log a ON a.subject = ? || u.id ORDER BY a.id DESC LIMIT 1',
      ['user '],
    );
    if (anonymous === undefined) throw new Error('no anonymous row');
    // Reversed to oldest first. At most 30 pushes and one forfeit can be there, so the limit of
    // 100 cuts nothing off.
    const ledger = (await app.repos.balances.ledger(anonymous.id, 100)).reverse();
    // From 0, each row starting where the one before ended, down to 0 by the forfeit.
    let balance = 0;
    for (const row of ledger) {
      // For example, pushes of 3 and then 9 give rows 0 to 3 and 3 to 9, and the forfeit gives 9
      // to 0. A push applied during the move would break this chain.
      expect(row.oldBalance).toBe(balance);
      balance = row.newBalance;
    }
    expect(balance).toBe(0);
    const accepted = replies.filter((reply) => reply.body['status'] === 1).length;
    // Each push row needs an accepted reply behind it; more rows than accepted replies would mean
    // points were added for a push the phone was told had failed.
    expect(ledger.filter((row) => row.kind === 'push').length).toBeLessThanOrEqual(accepted);
    // The last row is the forfeit, so its old balance is the amount lost. If the deletion beat all
    // the pushes there are no rows and both sides are 0.
    expect(forfeited).toBe(ledger.at(-1)?.oldBalance ?? 0);
    // A push landing after the deletion would leave a row under the old id.
    expect(await sql(app.storage, 'SELECT id FROM ledger WHERE user_id = ?', [id])).toEqual([]);
  });

  it.each([
    ['an unknown user', { User_Id: 'f'.repeat(32) }],
    ['no user id', {}],
  ])('refuses %s and changes nothing', async (_case, body) => {
    const count = await app.repos.users.count();
    const reply = await deleteAccount(body);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ status: 0, msg: expect.stringContaining('not found') });
    expect(await app.repos.users.count()).toBe(count);
  });

  // These fail schema validation before the handler runs. The number 12 must not be coerced to
  // text, or it would get the ordinary 200 "not found" instead.
  it.each([
    ['a numeric user id', { User_Id: 12 }],
    ['an overlong user id', { User_Id: 'a'.repeat(201) }],
    ['a body that is not JSON', 'User_Id=1'],
  ])('answers %s with 400 in the refusal shape', async (_case, body) => {
    const reply = await deleteAccount(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toEqual({ status: 0, msg: expect.any(String) });
  });
});

describe('account deletion rate limit', () => {
  it('allows a client as many deletions a window as registrations', async () => {
    // A separate app, so that the low limit of 2 does not affect the other cases.
    const { app: limited } = await startApp({
      env: { RATE_LIMIT_ENABLED: 'true', RATE_LIMIT_REGISTER_MAX: '2' },
    });
    try {
      const codes: number[] = [];
      // Sent one after another so the order of the codes is certain. The user is unknown, which
      // shows that refused deletions use up the allowance too.
      for (let i = 0; i < 3; i++) {
        const reply = await post(limited, 'API_Dravo_Post_Delete_Account.php', {
          User_Id: 'f'.repeat(32),
        });
        codes.push(reply.statusCode);
        if (reply.statusCode === 429)
          expect(reply.body).toEqual({ status: 0, msg: expect.any(String) });
      }
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      // The shared afterAll closes only the main app, so this one is closed here even when an
      // expectation fails.
      await limited.close();
    }
  });
});
