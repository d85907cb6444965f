/*
 * Runs the operator commands in two ways: inside the test process, through a helper that hands
 * runAdmin a captured output, and as a child Node process started on the admin entry script, to
 * check exit codes, stdout and stderr. The in-process tests share one storage, opened once and
 * closed at the end, so settings, users and apps left by one test are still there in the next.
 * Some totals rely on that order and on what earlier tests left behind. Child process tests use a
 * fresh folder each, and storage they prepare is closed before the tool starts.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverRoot } from '../paths.js';
import type { Storage } from '../repositories/types.js';
import {
  TEST_ENGINE,
  openTestStorage,
  prepareDatabase,
  sql,
  tempDir,
  testConfig,
  testDatabaseEnv,
} from '../test-support/harness.js';
import { runAdmin } from './commands.js';

let repos: Storage;
/**
 * The folder is made while the module loads, before beforeAll opens the storage in it.
 */
const dataDir = tempDir();

beforeAll(async () => {
  repos = await openTestStorage(dataDir, { appVersion: () => '1.0.0' });
});
afterAll(() => repos.close());

async function admin(...args: string[]): Promise<string> {
  let output = '';
  await runAdmin(args, repos, {
    out: (text) => (output += text),
    readFile: (file) => `contents of ${file}`,
  });
  return output;
}

describe('operator tool', async () => {
  it('lists every setting and changes one', async () => {
    expect(await admin('settings')).toContain('tap_limit (count)');
    await admin('set', 'tap_limit', '25');
    expect(await admin('get', 'tap_limit')).toBe('25\n');
    expect(repos.settings.all().tap_limit).toBe(25);
  });

  it('reads a long text from a file', async () => {
    await admin('set', 'terms_html', '--file', 'terms.html');
    expect(repos.settings.all().terms_html).toBe('contents of terms.html');
  });

  // The refusals arise at different depths: "-3" reaches the setting rules as a plain value, since
  // set treats just --file specially, while "many" is stopped by the parsing of --limit. A message
  // pattern per row makes sure the command failed for the intended reason and not for an earlier
  // one.
  it.each([
    [['set', 'tap_limit', '-3'], /whole number/],
    [['set', 'tap_limit', '1.5'], /whole number/],
    [['set', 'sharing_address', 'http://insecure.example'], /https/],
    [['set', 'sharing_address', 'javascript:alert(1)'], /https/],
    [['set', 'no_such_key', 'x'], /unknown setting/],
    [['get', 'no_such_key'], /unknown setting/],
    [['set', 'tap_limit'], /usage/],
    [['enable', 'nothing'], /unknown group/],
    [['apps', 'add', 'ftp://example.com/x', 'An app'], /https/],
    [['apps', 'add', 'https://example.com/x', ' '], /message/],
    [['apps', 'remove', '999'], /no app/],
    [['apps', 'edit', '1'], /--link or --message/],
    [['ledger', 'nobody'], /no user/],
    [['users', '--limit', 'many'], /whole number/],
    [['frobnicate'], /unknown command/],
  ])('refuses %j and changes nothing', async (args, message) => {
    // A snapshot of settings, groups and apps as one JSON string, taken before and after the
    // refused command. It has to be a function, because the state must be read anew the second
    // time.
    const state = async () =>
      JSON.stringify([repos.settings.all(), repos.settings.groups(), await repos.otherApps.list()]);
    const before = await state();
    await expect(admin(...args)).rejects.toThrow(message);
    expect(await state()).toBe(before);
  });

  // A group answers to its own name and to the member it has in the sync reply: "Clicks" switches
  // limits, and "sharelinks" switches sharing. Both groups are enabled again at the end because
  // later tests use the same storage.
  it('enables and disables groups by name or by reply member', async () => {
    await admin('disable', 'sharing');
    await admin('disable', 'Clicks');
    expect(repos.settings.groups()).toMatchObject({ sharing: false, limits: false, welcome: true });
    expect(await admin('groups')).toMatch(/sharing\s+disabled/);
    await admin('enable', 'sharelinks');
    await admin('enable', 'limits');
    expect(repos.settings.groups()).toMatchObject({ sharing: true, limits: true });
  });

  it('adds, edits, moves and removes other apps', async () => {
    const seeded = await repos.otherApps.list();
    // More than two apps must exist already, or moving the new one from the end to position 1
    // would prove little about shifting the others.
    expect(seeded.length).toBeGreaterThan(2);
    expect(await admin('apps', 'add', 'https://example.com/new', 'A new app')).toMatch(
      /^added #\d+/,
    );
    // A new app goes to the end of the list, so the last entry is the one just added.
    const added = (await repos.otherApps.list()).at(-1);
    expect(added).toMatchObject({ link: 'https://example.com/new', message: 'A new app' });
    const id = String(added?.id);
    await admin('apps', 'edit', id, '--message', 'Renamed app');
    await admin('apps', 'move', id, '1');
    expect((await repos.otherApps.page(1, 10))[0]).toMatchObject({
      link: 'https://example.com/new',
      message: 'Renamed app',
    });
    // Positions stay 1, 2, 3 and so on without gaps after a move. With three seeded apps the
    // expected list is 1, 2, 3 joined with 4.
    expect((await repos.otherApps.list()).map((app) => app.position)).toEqual(
      seeded.map((_, i) => i + 1).concat(seeded.length + 1),
    );
    await admin('apps', 'remove', id);
    // After the removal the seeded apps are back in their first order, so the move shifted them
    // without reordering them among themselves.
    expect((await repos.otherApps.list()).map((app) => app.id)).toEqual(
      seeded.map((app) => app.id),
    );
  });

  it("lists users with balances and a user's ledger", async () => {
    const { user } = await repos.users.register(
      'Lata',
      '9777700001',
      new Date('2026-02-01T08:00:00Z'),
    );
    // A push carries the new balance, not an amount to add: 40 followed by 95 leaves 95, not 135,
    // and the ledger shows the second step as +55.
    await repos.balances.push(user.id, 40, new Date('2026-02-01T08:01:00Z'), 1000);
    await repos.balances.push(user.id, 95, new Date('2026-02-01T08:02:00Z'), 1000);
    expect(await admin('users')).toMatch(
      new RegExp(`${user.id}\\s+95 points\\s+9777700001 .*Lata`),
    );
    // The dates are fixed, so whole lines can be compared. The last element is empty because the
    // output ends with a line break.
    expect((await admin('ledger', user.id)).split('\n')).toEqual([
      'Lata: 95 points',
      '2026-02-01T08:02:00.000Z  push        40 -> 95  (+55)',
      '2026-02-01T08:01:00.000Z  push        0 -> 40  (+40)',
      '',
    ]);
  });
});

describe('stored text on the operator terminal', () => {
  // eslint-disable-next-line no-control-regex
  const OBEYED = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
  // The name mixes a window title sequence, a clear-screen sequence, a right-to-left override, a
  // one-character control introducer and a line break followed by what looks like another user's
  // row. OBEYED leaves out the line break itself, since the listings use it between rows.
  const HOSTILE = 'Eve\u001b]0;owned\u0007\u001b[2J\u202eexe.txt\u009b\n9000000000  99999 points';

  it('shows a hostile name escaped in every listing, and exact with --json', async () => {
    const { user } = await repos.users.register(HOSTILE, '9777700009', new Date());
    await repos.balances.push(user.id, 12, new Date(), 1000);
    // The list shows the newest users last and stops at 100 by default, so a high limit keeps the
    // new user in view.
    const outputs = [await admin('users', '--limit', '1000'), await admin('ledger', user.id)];
    for (const output of outputs) {
      expect(output).not.toMatch(OBEYED);
      expect(output).toContain(
        'Eve\\u001b]0;owned\\u0007\\u001b[2J\\u202eexe.txt\\u009b\\u000a9000000000',
      );
    }
    // The forged row after the new line stays on the user's own line.
    const rows = outputs[0]?.split('\n').filter((row) => row.includes('9000000000')) ?? [];
    expect(rows).toHaveLength(1);
    // The id stands at the start of the row, so finding it beside the forged number shows that the
    // name did not break the row in two.
    expect(rows[0]).toContain(user.id);

    const listed = JSON.parse(await admin('users', '--limit', '1000', '--json')) as {
      total: number;
      users: { id: string; userName: string }[];
    };
    // JSON output must give back the very characters stored, because programs read it and compare
    // names.
    expect(listed.users.find((entry) => entry.id === user.id)?.userName).toBe(HOSTILE);
    expect(JSON.parse(await admin('ledger', user.id, '--json'))).toMatchObject({
      user: { userName: HOSTILE, balance: 12 },
    });
  });

  it('shows hostile texts of settings and other apps escaped, and exact with --json', async () => {
    const message = 'Earn \u001b[31mnow\u202e';
    await admin('apps', 'add', 'https://example.com/hostile', message);
    await admin('set', 'notification_message', `line one\nline two\u001b[2J`);
    for (const output of [await admin('apps'), await admin('settings')]) {
      expect(output.replace(/\n/g, '')).not.toMatch(OBEYED);
    }
    expect(await admin('apps')).toContain('Earn \\u001b[31mnow\\u202e');
    // A single value keeps its line breaks, and just the escape character is spelled out. The
    // settings list differs: there the text is flattened to one line first.
    expect(await admin('get', 'notification_message')).toBe('line one\nline two\\u001b[2J\n');
    expect(JSON.parse(await admin('get', 'notification_message', '--json'))).toBe(
      'line one\nline two\u001b[2J',
    );
    const apps = JSON.parse(await admin('apps', '--json')) as { message: string }[];
    expect(apps.some((app) => app.message === message)).toBe(true);
    expect(JSON.parse(await admin('settings', '--json'))).toMatchObject({
      notification_message: 'line one\nline two\u001b[2J',
    });
  });

  // Relies on the users registered by earlier tests having different numbers, since the first
  // assertion expects no shared one.
  it('lists users who share a number once normalised, oldest first, and merges nothing', async () => {
    expect(await admin('duplicates')).toBe('no two users share a number\n');
    // One number is written in Devanagari digits and the other with a blank inside, yet both stand
    // for the same ten digits. The ids are 32 equal letters so that the patterns below can name
    // them briefly.
    const legacy = [
      ['e'.repeat(32), 'Old Asha', '९७७७७००२०१', '2025-01-01T00:00:00.000Z'],
      ['f'.repeat(32), 'Asha\u202e', '97777 00201', '2025-02-01T00:00:00.000Z'],
    ];
    // The rows go in by SQL, not through register, so that two users can hold the same
    // contact_key.
    for (const [id, name, contact, at] of legacy)
      await sql(
        repos,
        "INSERT INTO users (id, user_name, contact_no, contact_key, balance, created_at) VALUES (?, ?, ?, '9777700201', 0, ?)",
        [id, name, contact, at],
      );
    expect((await admin('duplicates')).split('\n')).toEqual([
      '1 numbers have more than one user; registration answers the oldest',
      '9777700201: 2 users',
      expect.stringMatching(/^ {2}e{32}\s+0 points {2}९७७७७००२०१ .* Old Asha$/),
      expect.stringMatching(/^ {2}f{32}\s+0 points {2}97777 00201 .* Asha\\u202e$/),
      '',
    ]);
    expect(JSON.parse(await admin('duplicates', '--json'))).toEqual([
      {
        number: '9777700201',
        users: [
          expect.objectContaining({ id: 'e'.repeat(32), userName: 'Old Asha' }),
          expect.objectContaining({ id: 'f'.repeat(32), userName: 'Asha\u202e' }),
        ],
      },
    ]);
    // The younger user still exists under its own id after the command, so listing duplicates
    // changed nothing.
    expect(await repos.users.findById('f'.repeat(32))).toMatchObject({ balance: 0 });
  });

  it('refuses --json where a command has none', async () => {
    // The refusal comes before the command runs, so a program asking for JSON does not get the
    // plain listing by mistake.
    await expect(admin('groups', '--json')).rejects.toThrow(/no --json output/);
  });
});

describe('operator tool as a command', () => {
  // Each case gives a function, so its folder is made when the test runs and not while the table
  // is built.
  it.each([
    ['an empty folder', () => tempDir()],
    ['a folder that does not exist', () => path.join(tempDir(), 'nowhere')],
  ])('never makes a database: in %s it says where it looked and stops', async (_case, make) => {
    const folder = make();
    // On PostgreSQL the folder stands for an empty schema: a database with no Tindra tables in it.
    await prepareDatabase(testConfig(folder));
    // Null records that the folder was absent, which the last assertion tells apart from an empty
    // folder. The snapshot follows prepareDatabase, so whatever that call creates is not blamed on
    // the tool.
    const before = fs.existsSync(folder) ? fs.readdirSync(folder) : null;
    // Starts the same Node binary with the tsx loader, so the TypeScript source runs without a
    // build. The test's DATA_DIR and database variables come last in env and so win over those
    // inherited from the shell.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(serverRoot, 'src', 'admin.ts'), 'users'],
      {
        cwd: serverRoot,
        env: { ...process.env, DATA_DIR: folder, ...testDatabaseEnv(folder) },
        encoding: 'utf8',
      },
    );
    // This status differs from the 2 given for a wrong command, so a script can tell a missing
    // database from a mistyped call.
    expect(run.status).toBe(66);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([
      TEST_ENGINE === 'sqlite'
        ? `No database in ${folder} (no tindra.sqlite): point DATA_DIR at the service's data folder.`
        : expect.stringMatching(
            /^No Tindra database at \S+ \(no tables\): point DATABASE_URL at the service's database\.$/,
          ),
    ]);
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : null).toEqual(before);
  });

  it("works on the service's database and reports a bad value with exit code 2", async () => {
    const folder = tempDir();
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(serverRoot, 'src', 'admin.ts'), ...args],
        {
          cwd: serverRoot,
          env: { ...process.env, DATA_DIR: folder, ...testDatabaseEnv(folder) },
          encoding: 'utf8',
        },
      );
    // The help's own sentence about escapes shows them, and holds no raw control or bidi character.
    const help = run('help');
    // The line break belongs to the expected text, because the help wraps between the two escapes.
    expect(help.stdout).toContain('escaped (\\u001b,\n\\u202e)');
    for (const raw of ['\u001b', '\u202e']) expect(help.stdout.includes(raw)).toBe(false);
    const unknown = run('frobnicate');
    expect(unknown.status).toBe(2);
    expect(unknown.stderr).toContain('unknown command');
    // The unknown command was refused without creating anything. Were the folder itself gone, the
    // expression would be false and the comparison would fail.
    expect(fs.existsSync(folder) && fs.readdirSync(folder)).toEqual([]);

    // Opening the storage once creates the database the tool needs, and closing it leaves the file
    // to the child processes.
    await (await openTestStorage(folder)).close();
    const set = run('set', 'share_points', '15');
    expect(set.stderr).toBe('');
    expect(set.status).toBe(0);
    // A separate process reads the value back, so it was truly stored and not just held in memory
    // by the process that set it.
    expect(run('get', 'share_points').stdout).toBe('15\n');
    const bad = run('set', 'share_points', 'lots');
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('share_points must be a whole number');
    // The SQLite file in the data folder, or nothing there when DATABASE_URL names PostgreSQL.
    expect(fs.readdirSync(folder).includes('tindra.sqlite')).toBe(TEST_ENGINE === 'sqlite');
  });
});

describe('operator tool: payouts, adjustments and the audit log', () => {
  it('makes a batch, writes its CSV, settles lines and records who did each change', async () => {
    await admin('set', 'payout_threshold', '100');
    const now = new Date();
    const { user: paid } = await repos.users.register('=Paid', '9777700101', now);
    const { user: failed } = await repos.users.register('Failed', '9777700102', now);
    await repos.balances.push(paid.id, 150, now, 1000);
    await repos.balances.push(failed.id, 120, now, 1000);
    // 150 + 120 = 270. The users left by earlier tests hold 95, 12 and 0 points, all below the
    // threshold of 100, so they are not counted. Giving one of them 100 or more would break this
    // line.
    expect(await admin('payouts')).toMatch(/due now: 2 users, 270 points/);
    expect(await admin('payouts', 'make')).toMatch(/^batch #(\d+): 2 users, 270 points/);
    const [batch] = await repos.payouts.batches(1);
    // Stops with a clear message if no batch came back, and lets TypeScript treat batch as defined
    // from here on.
    if (batch === undefined) throw new Error('no batch');
    const csv = await admin('payouts', 'csv', String(batch.id));
    // The name begins with an equals sign, which a spreadsheet would take for a formula, so the
    // CSV puts an apostrophe before it. The last column shows 150 points as 1.50.
    expect(csv).toContain(`"9777700101","'=Paid","150","1.50"`);
    // A file that is there already is not overwritten, and the refusal is one sentence naming it.
    const existing = path.join(tempDir(), 'batch.csv');
    fs.writeFileSync(existing, 'kept');
    // The second path treats the existing file as a folder, which gives a different system error
    // and so a different sentence.
    for (const [args, sentence] of [
      [
        ['payouts', 'csv', String(batch.id), '--out', existing],
        `Cannot write ${existing}: a file of that name exists already; choose another name or remove that file.`,
      ],
      [
        ['payouts', 'csv', String(batch.id), '--out', path.join(existing, 'x.csv')],
        `Cannot write ${path.join(existing, 'x.csv')}: a part of its path is a file, not a folder.`,
      ],
    ] as const)
      await expect(admin(...args)).rejects.toThrow(sentence);
    expect(fs.readFileSync(existing, 'utf8')).toBe('kept');
    const lines = await repos.payouts.lines(batch.id);
    // Lines are settled by their own id, not the user's, so this finds a user's line and gives its
    // id as command text.
    const lineOf = (id: string) => String(lines.find((l) => l.userId === id)?.id);
    // The words after the line id are joined with a blank, as the "TXN 42" shown for the batch
    // further down confirms.
    expect(await admin('payouts', 'paid', lineOf(paid.id), 'TXN', '42')).toMatch(
      /paid: 150 points/,
    );
    await admin('payouts', 'failed', lineOf(failed.id), 'no', 'wallet');
    expect(await admin('payouts', 'show', String(batch.id))).toMatch(/paid .*\(TXN 42\)/);
    // Settling a line as paid leaves the user at 0, while a failed payout leaves the user with the
    // full 120 points, which the adjustment below starts from.
    expect((await repos.users.findById(paid.id))?.balance).toBe(0);
    expect((await repos.users.findById(failed.id))?.balance).toBe(120);

    expect(await admin('adjust', failed.id, '-20', 'duplicate', 'share')).toMatch(
      /balance now 100/,
    );
    expect(await admin('ledger', failed.id)).toMatch(
      /adjustment {2}120 -> 100 {2}\(-20\) {2}duplicate share/,
    );
    // Four entries reach back from the adjustment past both settled lines.
    const audit = await admin('audit', '--limit', '4');
    expect(audit).toMatch(/cli {2}balance\.adjust {2}user \w+ {2}\{"balance":120\} -> /);
    expect(audit).toMatch(/payout\.failed/);
    expect(audit).toMatch(/payout\.paid/);
  });

  // The missing sign in "5" is reported although no user "x" was registered. A password given as
  // an argument is refused because the shell would keep it in its history.
  it.each([
    [['adjust', 'nobody', '+5', 'why'], /no user/],
    [['adjust', 'x', '5', 'why'], /signed whole number/],
    [['payouts', 'paid', '1'], /usage/],
    [['payouts', 'show', '999'], /no payout batch/],
    [['payouts', 'frobnicate'], /unknown payouts command/],
    [['console-password', 'secret-on-the-line'], /shell history/],
  ])('refuses %j', async (args, message) => {
    // Counting audit entries before and after shows that a refused command leaves no trace of a
    // change that never happened.
    const before = await repos.audit.count();
    await expect(admin(...args)).rejects.toThrow(message);
    expect(await repos.audit.count()).toBe(before);
  });

  it('shows texts from the database as text, never as terminal commands', async () => {
    const { user } = await repos.users.register('Evil\u001b[2J', '9777700103', new Date());
    await repos.balances.push(user.id, 10, new Date(), 1000);
    await admin('adjust', user.id, '+1', 'bell\u0007');
    const shown = await admin('audit', '--limit', '1');
    expect(shown).toContain('bell\\u0007');
    // Splitting first takes away the line breaks between rows, so any character below 0x20 that
    // remains came from stored text.
    for (const text of shown.split('\n'))
      expect([...text].filter((c) => c.charCodeAt(0) < 0x20)).toEqual([]);
  });
});

describe('console password from the command line', () => {
  it('stores a slow hash of a piped password, never the password, and can turn the console off', async () => {
    const folder = tempDir();
    // The operator tool works on the service's database and never makes one.
    await (await openTestStorage(folder)).close();
    // The optional input is fed to the child's standard input, the way a password piped in a shell
    // arrives.
    const run = (args: string[], input?: string) =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(serverRoot, 'src', 'admin.ts'), ...args],
        {
          cwd: serverRoot,
          env: { ...process.env, DATA_DIR: folder, ...testDatabaseEnv(folder) },
          encoding: 'utf8',
          input,
        },
      );
    expect(run(['console-password'], 'short\n').stderr).toMatch(/at least 12/);
    const set = run(['console-password'], 'correct horse battery\n');
    expect(set.stderr).toBe('');
    // Opens the storage anew for each look, so it sees what the child process wrote, and closes it
    // even when reading fails, so the next child does not meet it still open.
    const stored = async () => {
      const storage = await openTestStorage(folder);
      try {
        return await storage.console.passwordHash();
      } finally {
        await storage.close();
      }
    };
    const hash = await stored();
    // The stored form is the scheme, three numbers and two unpadded base64url parts, whose 22 and
    // 43 characters are the lengths that 16 and 32 bytes take.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(hash).not.toContain('horse');
    expect(run(['console-password', '--off']).status).toBe(0);
    // Turning the console off removes the hash altogether; it does not leave an empty one behind.
    expect(await stored()).toBeUndefined();
  });
});
