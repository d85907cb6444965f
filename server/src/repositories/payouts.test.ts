/*
 * Drives payouts, adjustments, the audit log, the provider's CSV and the payment text through
 * Operations and the HTTP endpoints, against one app on one test database. The app is started
 * once, so users, balances and open batches carry over from test to test: a batch takes whoever is
 * due at that moment, and some expectations depend on what earlier tests paid or left pending. The
 * migration tests are the exception and open storages in a directory of their own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSeedFile } from '../db/seed.js';
import { Operations } from '../operator/operations.js';
import {
  first,
  fixedClock,
  openTestStorage,
  post,
  register,
  sql,
  startApp,
  tempDir,
} from '../test-support/harness.js';
import { batchCsv, csvCell, PayoutError, rupees } from './rules/payout-rules.js';

const clock = fixedClock('2026-04-10T09:00:00.000Z');
let app: FastifyInstance;
let dataDir: string;
let ops: Operations;
/**
 * Counted up for each registration, so no two users share a number; contact - 1 is the latest one
 * used.
 */
let contact = 9200000000;

/**
 * Registers a user and gives it points the way a phone does, by pushing a balance. The status
 * check stops a test here if the push is refused, rather than letting it go on with a balance of
 * 0.
 */
async function userWith(points: number, name = 'Ravi'): Promise<string> {
  const id = await register(app, String(contact++), name);
  if (points > 0) {
    const reply = await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: points });
    expect(reply.body['status']).toBe(1);
  }
  return id;
}

// With a threshold of 500 and 40 points to the rupee, small pushes are enough to become due, and
// 600 points pay 15.00.
beforeAll(async () => {
  ({ app, dataDir } = await startApp({ clock: clock.now }));
  ops = new Operations(app.repos, 'console ab12cd', clock.now);
  await ops.setSetting('payout_threshold', '500');
  await ops.setSetting('points_per_rupee', '40');
});
afterAll(async () => {
  await app.close();
});

describe('payout batches', () => {
  // The figures sit on the edge of the threshold: 900 and exactly 500 are taken, 499 is not.
  it('take every user at or above the threshold once, pay or fail each line, and hold open points', async () => {
    const rich = await userWith(900, 'Rich');
    const exact = await userWith(500, 'Exact');
    const poor = await userWith(499, 'Poor');
    const batch = await ops.makeBatch();
    const lines = (await app.repos.payouts.lines(batch.id)).sort((a, b) => b.points - a.points);
    expect(lines.map((l) => [l.userId, l.points, l.state])).toEqual([
      [rich, 900, 'pending'],
      [exact, 500, 'pending'],
    ]);
    expect(lines.some((l) => l.userId === poor)).toBe(false);
    // Points in an open batch are not taken twice, and cannot be adjusted away.
    await expect(ops.makeBatch()).rejects.toThrow(PayoutError);
    await expect(ops.adjust(rich, -1, 'typo')).rejects.toThrow(/open payout batch/);
    // With 900 held, adding 100 gives 1000, of which only the 100 above the held points may be
    // taken back: -101 is refused and -100 returns to 900.
    expect(await ops.adjust(rich, 100, 'bonus')).toBe(1000);
    await expect(ops.adjust(rich, -101, 'bonus undone')).rejects.toThrow(/at most 100/);
    expect(await ops.adjust(rich, -100, 'bonus undone')).toBe(900);

    const [richLine, exactLine] = lines;
    if (richLine === undefined || exactLine === undefined) throw new Error('lines missing');
    await ops.markPaid(richLine.id, 'UPI-778899');
    await ops.markFailed(exactLine.id, 'wallet not found');
    expect((await app.repos.users.findById(rich))?.balance).toBe(0);
    expect((await app.repos.users.findById(exact))?.balance).toBe(500);
    expect((await app.repos.balances.ledger(rich, 1))[0]).toMatchObject({
      kind: 'payout',
      oldBalance: 900,
      newBalance: 0,
      actor: 'console ab12cd',
      note: expect.stringContaining('UPI-778899'),
    });
    expect(await app.repos.payouts.batch(batch.id)).toMatchObject({
      pending: 0,
      paid: 1,
      failed: 1,
    });
    await expect(ops.markPaid(richLine.id, 'again')).rejects.toThrow(/already marked paid/);
    await expect(ops.markFailed(exactLine.id, '')).rejects.toThrow(/already marked failed/);

    // A failed line frees the user for the next batch.
    const next = await ops.makeBatch();
    // Rich has 0 and Poor 499, so only the user of the failed line is due again.
    expect((await app.repos.payouts.lines(next.id)).map((l) => l.userId)).toEqual([exact]);
    const nextLine = (await app.repos.payouts.lines(next.id))[0];
    if (nextLine === undefined) throw new Error('line missing');
    await expect(ops.markPaid(nextLine.id, '   ')).rejects.toThrow(/reference/);
    await ops.markPaid(nextLine.id, 'UPI-1');
  });

  it.each([
    [0, 'a change of 0'],
    [1.5, 'a fraction'],
  ])('refuse an adjustment of %s (%s)', async (delta) => {
    const id = await userWith(20);
    await expect(ops.adjust(id, delta, 'why')).rejects.toThrow(PayoutError);
    expect((await app.repos.users.findById(id))?.balance).toBe(20);
  });

  it('are made one at a time when two instances make one at the same moment', async () => {
    const rich = await userWith(700, 'Twice');
    const other = await openTestStorage(dataDir);
    try {
      const otherOps = new Operations(other, 'cli (asha)', clock.now);
      // allSettled keeps both results, since one of the two must be refused: once the first batch
      // holds the user's points, nobody is left for the second.
      const results = await Promise.allSettled([ops.makeBatch(), otherOps.makeBatch()]);
      const made = results.filter((r) => r.status === 'fulfilled');
      const refused = results.filter((r) => r.status === 'rejected');
      expect(made).toHaveLength(1);
      expect(refused.map((r) => r.reason)).toEqual([expect.any(PayoutError)]);
      const lines = await app.repos.payouts.lines(made[0]?.value.id ?? -1);
      expect(lines.filter((l) => l.userId === rich)).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  // From 20, -21 is refused and -20 is allowed, as it ends at exactly 0.
  it('never take a balance below zero', async () => {
    const id = await userWith(20);
    await expect(ops.adjust(id, -21, 'too much')).rejects.toThrow(/below zero/);
    await expect(ops.adjust(id, 5, '  ')).rejects.toThrow(/reason/);
    expect(await ops.adjust(id, -20, 'fraud')).toBe(0);
  });

  it('write every change to the audit log with who, before and after', async () => {
    const id = await userWith(30);
    await ops.adjust(id, 12, 'support ticket 42');
    const [entry] = await app.repos.audit.list(1);
    expect(entry).toMatchObject({
      actor: 'console ab12cd',
      action: 'balance.adjust',
      subject: `user ${id}`,
      at: '2026-04-10T09:00:00.000Z',
    });
    expect(JSON.parse(entry?.before ?? 'null')).toEqual({ balance: 30 });
    expect(JSON.parse(entry?.after ?? 'null')).toEqual({
      balance: 42,
      change: 12,
      reason: 'support ticket 42',
    });
    // A refused change leaves no audit row.
    const before = await app.repos.audit.count();
    await expect(ops.setSetting('tap_limit', 'many')).rejects.toThrow();
    expect(await app.repos.audit.count()).toBe(before);
  });
});

describe('the audit log', () => {
  it('holds one row for each change of settings, groups and apps, with before and after as stored', async () => {
    const start = await app.repos.audit.count();
    // Reads the newest row, so it must be called right after the change it checks. A side stored
    // as NULL parses to null, which is how an added app shows no before and a removed one no
    // after.
    const last = async () => {
      const [entry] = await app.repos.audit.list(1);
      return {
        action: entry?.action,
        subject: entry?.subject,
        before: JSON.parse(entry?.before ?? 'null') as unknown,
        after: JSON.parse(entry?.after ?? 'null') as unknown,
      };
    };
    const shareLimit = String(app.repos.settings.all().share_limit);
    await ops.setSetting('share_limit', '4');
    expect(await last()).toEqual({
      action: 'setting.set',
      subject: 'share_limit',
      before: shareLimit,
      after: '4',
    });
    await ops.setGroup('Clicks', false);
    expect(await last()).toEqual({
      action: 'group.set',
      subject: 'limits',
      before: { enabled: true },
      after: { enabled: false },
    });
    await ops.setGroup('limits', true);
    const added = await ops.addApp('https://example.com/new-app', 'New app');
    expect(await last()).toMatchObject({
      action: 'app.add',
      before: null,
      after: { id: added.id },
    });
    await ops.editApp(added.id, { message: 'Renamed' });
    expect(await last()).toMatchObject({
      action: 'app.edit',
      before: { message: 'New app' },
      after: { message: 'Renamed' },
    });
    await ops.moveApp(added.id, 1);
    const moved = await last();
    expect(moved).toMatchObject({ action: 'app.move', subject: `app #${added.id}` });
    expect((moved.after as { order: number[] }).order[0]).toBe(added.id);
    await ops.removeApp(added.id);
    expect(await last()).toMatchObject({
      action: 'app.remove',
      before: { message: 'Renamed' },
      after: null,
    });
    await expect(ops.removeApp(added.id)).rejects.toThrow(/no app/);
    // Seven changes went through: one setting, two group switches, and an add, edit, move and
    // removal of the app. The refused second removal adds no row.
    expect(await app.repos.audit.count()).toBe(start + 7);
  });
});

describe('the CSV for the payment provider', () => {
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+91 Ravi', `"'+91 Ravi"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tTab', `"'\tTab"`],
    // After what a spreadsheet skips first: blanks, NBSP, line breaks, zero-width and bidi marks, quotes, ;.
    [' =1+1', `"' =1+1"`],
    ['\u00a0=1+1', `"'\u00a0=1+1"`],
    ['\n=1+1', `"'\n=1+1"`],
    ['\u200b@SUM(A1)', `"'\u200b@SUM(A1)"`],
    ['\u202e=1', `"'\u202e=1"`],
    ['"=1+1', `"'""=1+1"`],
    [';-2', `"';-2"`],
    ['\ufeff+3', `"'\ufeff+3"`],
    ['\uff1d1+1', `"'\uff1d1+1"`],
    ['\u3000\uff0b1', `"'\u3000\uff0b1"`],
    ['Asha "Rani" Devi', '"Asha ""Rani"" Devi"'],
    ['Ravi - Delhi', '"Ravi - Delhi"'],
    ['50% Asha', '"50% Asha"'],
    ['आशा', '"आशा"'],
  ])('makes the text %j an inert cell', (text, cell) => {
    // Every cell is quoted and inner quotes are doubled. An apostrophe goes in front when the
    // first character that counts could start a formula, so =1+1 gets one while the minus inside
    // Ravi - Delhi does not.
    expect(csvCell(text)).toBe(cell);
  });

  it.each([
    [50000, 100, '500.00'],
    [50001, 100, '500.01'],
    [1, 3, '0.33'],
    [2, 3, '0.66'],
    [999, 1, '999.00'],
  ])('pays %i points at %i a rupee as Rs %s, never more', (points, rate, amount) => {
    // The amount is cut to two decimals, not rounded: 2 points at 3 a rupee are 0.666..., paid as
    // 0.66.
    expect(rupees(points, rate)).toBe(amount);
  });

  it('lists number, name, points and rupees of every line', async () => {
    await userWith(600, '=cmd|calc');
    // Only the new user is due: the 700 points of Twice are still pending in an earlier batch, and
    // the other users are below 500. That is why the file has a single data line.
    const batch = await ops.makeBatch();
    const csv = batchCsv(batch, await app.repos.payouts.lines(batch.id));
    // A UTF-8 byte-order mark first, so that a spreadsheet opened by a double click reads Hindi names right.
    expect(csv.startsWith('\ufeff"number"')).toBe(true);
    // slice(1) drops the byte-order mark. The empty last item shows that the final line ends with
    // CRLF too, and 600 points at 40 a rupee make 15.00.
    expect(csv.slice(1).split('\r\n')).toEqual([
      '"number","name","points","rupees"',
      `"${contact - 1}","'=cmd|calc","600","15.00"`,
      '',
    ]);
  });
});

describe('the payment instructions', () => {
  it('quote the payout threshold from its setting in the home sync', async () => {
    const id = await userWith(0);
    const text = () =>
      post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: id }).then(
        (reply) => first(reply, 'payment_MSG')['Payment_MSG'],
      );
    // 500 is the threshold set in beforeAll. The text states the figure in English and in Hindi,
    // so one wording is checked before the change and the other after it.
    expect(await text()).toContain('<b>500 points</b>');
    await ops.setSetting('payout_threshold', '75000');
    expect(await text()).toContain('<b>75000 पॉइंट्स</b>');
    expect(await text()).not.toContain('{payout_threshold}');
  });

  it.each([
    ['the text first seeded', 'seeded'],
    ['an edited text', '<p>Paid every Friday, from <b>50000 points</b>.</p>'],
  ])('take the placeholder in place of the figure when they are %s only', async (_case, text) => {
    // The seed file already has the placeholder, so the older text is made by putting 50000 back
    // in its place. The edited text also mentions 50000 points, yet must stay as it is.
    const seeded = readSeedFile().settings['payment_message'] ?? '';
    const old = text === 'seeded' ? seeded.replaceAll('{payout_threshold}', '50000') : text;
    const dataDir = tempDir();
    // A database as the previous release left it: that text stored, the placeholder migration not applied.
    const before = await openTestStorage(dataDir, { appVersion: () => '1.0.0' });
    await sql(before, "UPDATE settings SET value = ? WHERE key = 'payment_message'", [old]);
    // Forgetting version 4 makes the next open run that migration again, over the text just
    // stored.
    await sql(before, 'DELETE FROM schema_migrations WHERE version = 4');
    await before.close();
    const after = await openTestStorage(dataDir, { appVersion: () => '1.0.0' });
    try {
      const [row] = await sql<{ value: string }>(
        after,
        "SELECT value FROM settings WHERE key = 'payment_message'",
      );
      expect(row?.value).toBe(text === 'seeded' ? seeded : text);
      // Without placeholders in the seed, replaceAll would change nothing and the seeded case
      // would pass without testing the migration.
      expect(seeded.match(/\{payout_threshold\}/g)).toHaveLength(2);
    } finally {
      await after.close();
    }
  });
});
