import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/open.js';
import { serverRoot } from '../paths.js';
import { createRepositories, type Repositories } from '../repositories/index.js';
import { tempDir } from '../test-support/harness.js';
import { runAdmin } from './commands.js';

let db: Db;
let repos: Repositories;
const dataDir = tempDir();

beforeAll(() => {
  db = openDatabase({
    dataDir,
    synchronous: 'NORMAL',
    busyTimeoutMs: 1000,
    appVersion: () => '1.0.0',
  });
  repos = createRepositories(db);
});
afterAll(() => db.close());

function admin(...args: string[]): string {
  let output = '';
  runAdmin(args, repos, {
    out: (text) => (output += text),
    readFile: (file) => `contents of ${file}`,
  });
  return output;
}

describe('operator tool', () => {
  it('lists every setting and changes one', () => {
    expect(admin('settings')).toContain('tap_limit (count)');
    admin('set', 'tap_limit', '25');
    expect(admin('get', 'tap_limit')).toBe('25\n');
    expect(repos.settings.all().tap_limit).toBe(25);
  });

  it('reads a long text from a file', () => {
    admin('set', 'terms_html', '--file', 'terms.html');
    expect(repos.settings.all().terms_html).toBe('contents of terms.html');
  });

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
  ])('refuses %j and changes nothing', (args, message) => {
    const before = JSON.stringify([
      repos.settings.all(),
      repos.settings.groups(),
      repos.otherApps.list(),
    ]);
    expect(() => admin(...args)).toThrow(message);
    expect(
      JSON.stringify([repos.settings.all(), repos.settings.groups(), repos.otherApps.list()]),
    ).toBe(before);
  });

  it('enables and disables groups by name or by reply member', () => {
    admin('disable', 'sharing');
    admin('disable', 'Clicks');
    expect(repos.settings.groups()).toMatchObject({ sharing: false, limits: false, welcome: true });
    expect(admin('groups')).toMatch(/sharing\s+disabled/);
    admin('enable', 'sharelinks');
    admin('enable', 'limits');
    expect(repos.settings.groups()).toMatchObject({ sharing: true, limits: true });
  });

  it('adds, edits, moves and removes other apps', () => {
    const seeded = repos.otherApps.list();
    expect(seeded.length).toBeGreaterThan(2);
    expect(admin('apps', 'add', 'https://example.com/new', 'A new app')).toMatch(/^added #\d+/);
    const added = repos.otherApps.list().at(-1);
    expect(added).toMatchObject({ link: 'https://example.com/new', message: 'A new app' });
    const id = String(added?.id);
    admin('apps', 'edit', id, '--message', 'Renamed app');
    admin('apps', 'move', id, '1');
    expect(repos.otherApps.page(1, 10)[0]).toMatchObject({
      link: 'https://example.com/new',
      message: 'Renamed app',
    });
    expect(repos.otherApps.list().map((app) => app.position)).toEqual(
      seeded.map((_, i) => i + 1).concat(seeded.length + 1),
    );
    admin('apps', 'remove', id);
    expect(repos.otherApps.list().map((app) => app.id)).toEqual(seeded.map((app) => app.id));
  });

  it("lists users with balances and a user's ledger", () => {
    const { user } = repos.users.register('Lata', '9777700001', new Date('2026-02-01T08:00:00Z'));
    repos.balances.push(user.id, 40, new Date('2026-02-01T08:01:00Z'), 1000);
    repos.balances.push(user.id, 95, new Date('2026-02-01T08:02:00Z'), 1000);
    expect(admin('users')).toMatch(new RegExp(`${user.id}\\s+95 points\\s+9777700001 .*Lata`));
    expect(admin('ledger', user.id).split('\n')).toEqual([
      'Lata: 95 points',
      '2026-02-01T08:02:00.000Z  40 -> 95  (+55)',
      '2026-02-01T08:01:00.000Z  0 -> 40  (+40)',
      '',
    ]);
  });
});

describe('operator tool as a command', () => {
  it("works on the service's data folder and reports a bad value with exit code 2", () => {
    const folder = tempDir();
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(serverRoot, 'src', 'admin.ts'), ...args],
        {
          cwd: serverRoot,
          env: { ...process.env, DATA_DIR: folder },
          encoding: 'utf8',
        },
      );
    const unknown = run('frobnicate');
    expect(unknown.status).toBe(2);
    expect(unknown.stderr).toContain('unknown command');
    expect(fs.existsSync(folder) && fs.readdirSync(folder)).toEqual([]);

    const set = run('set', 'share_points', '15');
    expect(set.stderr).toBe('');
    expect(set.status).toBe(0);
    expect(run('get', 'share_points').stdout).toBe('15\n');
    const bad = run('set', 'share_points', 'lots');
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('share_points must be a whole number');
    expect(fs.existsSync(path.join(folder, 'tindra.sqlite'))).toBe(true);
  });
});
