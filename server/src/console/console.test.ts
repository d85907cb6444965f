/*
 * Drives the console through in-process requests and checks the replies, cookies, stored data and
 * audit entries. Two of the groups share the app started in `beforeAll` and the password hash that
 * the first test stores, so that test has to run before those that log in. `Operator` plays the
 * browser: it carries cookies and the latest form token from one reply to the next request, so a
 * page must be loaded before one of its forms can be posted. Tests that need low login limits or
 * destroy their database start an app of their own and close it in `finally`.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import {
  TEST_ENGINE,
  fixedClock,
  first,
  post,
  register,
  sql,
  startApp,
} from '../test-support/harness.js';
import { hashPassword } from './password.js';

const PASSWORD = 'correct horse battery';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The app's clock stands still at this moment, but the idle time of a session and the delay after
 * wrong passwords run on real time, so the tests for those use `Date.now` instead.
 */
const clock = fixedClock('2026-06-01T08:00:00.000Z');
let app: FastifyInstance;

/**
 * Returns the bare `name=value` pair, ready to send back as a request's cookie header, or
 * undefined when the reply does not set that cookie. The header may be absent, one string or a
 * list, hence the wrapping and `flat`.
 */
const cookieOf = (reply: LightMyRequestResponse, name = 'tindra_console'): string | undefined =>
  [reply.headers['set-cookie']]
    .flat()
    .find((c) => c?.startsWith(`${name}=`))
    ?.split(';')[0];
/**
 * Takes the first form token in the page. A reply without a form gives an empty string, which
 * `keep` reads as no new token.
 */
const tokenOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** A browser of the console: keeps its cookie and the last form token it was given. */
class Operator {
  /**
   * Maps a cookie's name to its whole `name=value` pair, so a newer cookie replaces the older one
   * of that name and the getter needs only to join the values.
   */
  private readonly jar = new Map<string, string>();
  token = '';

  get cookie(): string {
    return [...this.jar.values()].join('; ');
  }

  set cookie(value: string) {
    this.jar.clear();
    if (value !== '') this.jar.set(value.split('=')[0] ?? '', value);
  }
  /**
   * These headers go with each request of this browser. The app trusts a loopback proxy, so a test
   * can set the client's address or the https scheme here.
   */
  constructor(private readonly headers: Record<string, string> = {}) {}

  async get(url: string): Promise<LightMyRequestResponse> {
    const reply = await app.inject({ url, headers: { ...this.headers, cookie: this.cookie } });
    this.keep(reply);
    return reply;
  }

  /**
   * The default is read at call time, so it is the token of the last page that had one. An empty
   * token leaves the `_csrf` field out altogether, which is how a form without a token is tried.
   */
  async post(url: string, fields: Record<string, string>, token = this.token) {
    const reply = await app.inject({
      method: 'POST',
      url,
      headers: { ...this.headers, ...FORM, cookie: this.cookie },
      payload: form({ ...(token === '' ? {} : { _csrf: token }), ...fields }),
    });
    this.keep(reply);
    return reply;
  }

  /**
   * The form has to be fetched first: its reply sets the `tindra_login` cookie and holds the token
   * paired with it, and the post is refused unless both come back. A later form needs a token of
   * the session, so tests load a console page after this.
   */
  async login(password = PASSWORD) {
    await this.get('/console/login');
    return this.post('/console/login', { password });
  }

  /**
   * Changes only what the reply brings: a reply without a cookie or a token leaves the earlier
   * ones in place, so a redirect does not lose them.
   */
  private keep(reply: LightMyRequestResponse) {
    for (const name of ['tindra_console', 'tindra_login']) {
      const cookie = cookieOf(reply, name);
      if (cookie !== undefined) this.jar.set(name, cookie);
    }
    const token = tokenOf(reply.body);
    if (token !== '') this.token = token;
  }
}

// The login limit is raised to 50 because the tests sharing this app log in many times from the
// same default address within moments.
beforeAll(async () => {
  ({ app } = await startApp({
    clock: clock.now,
    env: { TRUST_PROXY: 'loopback', CONSOLE_LOGIN_MAX: '50' },
  }));
});
afterAll(async () => {
  await app.close();
});

describe('the console', () => {
  it('is off, and says how to turn it on, until a password is set', async () => {
    for (const url of ['/console/', '/console/login', '/console/settings']) {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).toContain('npm run admin -- console-password');
    }
    const login = await app.inject({
      method: 'POST',
      url: '/console/login',
      headers: FORM,
      payload: 'password=x',
    });
    expect(login.statusCode).toBe(404);
    // Stored only after the checks above, as setting it turns the console on. Later tests on this
    // app log in with this password and fail if this test is skipped.
    await app.repos.console.setPasswordHash(await hashPassword(PASSWORD), {
      name: 'test',
      now: clock.now(),
    });
  });

  it('sends a page of its own only to a logged-in session, in a strict, HttpOnly cookie', async () => {
    const visitor = new Operator();
    // Without a session the page answers with a redirect to the login form rather than an error.
    expect((await visitor.get('/console/')).headers.location).toBe('/console/login');
    const login = await visitor.login();
    expect(login.statusCode).toBe(303);
    const cookie = [login.headers['set-cookie']].flat().join('\n');
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // This visitor comes over plain http, where a browser would not keep a Secure cookie and the
    // login would be lost. The https case has a test of its own below.
    expect(cookie).not.toMatch(/Secure/);
    const page = await visitor.get('/console/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none';/);
    expect(page.body).toContain('Users registered today');
    // Points and refused pushes each on a chart and scale of their own, the scale's top labelled.
    expect(page.body.match(/<svg class="chart"/g)).toHaveLength(2);
    expect(page.body).toMatch(
      /aria-label="points awarded per day, [\d-]+ to [\d-]+, on a scale from 0 to \d+"/,
    );
    expect(page.body).toMatch(
      /aria-label="refused pushes per day, [\d-]+ to [\d-]+, on a scale from 0 to \d+"/,
    );
  });

  it('marks the cookie Secure when reached over https', async () => {
    const reply = await new Operator({ 'x-forwarded-proto': 'https' }).login();
    expect([reply.headers['set-cookie']].flat().join('\n')).toMatch(/; Secure/);
  });

  it('refuses a wrong password, slows repeated ones, and keeps a right one working', async () => {
    // Wrong tries are counted per client, so an address of its own keeps the delays earned here
    // away from the logins of other tests.
    const client = { 'x-forwarded-for': '203.0.113.7' };
    const times: number[] = [];
    // `LoginGuard.failed` gives 0 ms for the first count, 500 * 2 ** 0 = 500 ms for the second and
    // 500 * 2 ** 1 = 1000 ms for the third. A fresh `Operator` each time shows that the count
    // follows the address, not the cookies.
    for (let i = 0; i < 3; i++) {
      const started = Date.now();
      const reply = await new Operator(client).login('not the password');
      times.push(Date.now() - started);
      expect(reply.statusCode).toBe(401);
      expect(reply.body).toContain('Wrong password');
    }
    // The third wrong try waits a second on top of the hash check.
    expect(times[2]).toBeGreaterThanOrEqual(1000);
    expect((await new Operator(client).login()).headers.location).toBe('/console/');
  });

  it('refuses a form without its token, or with the token of another session', async () => {
    const operator = new Operator();
    await operator.login();
    await operator.get('/console/settings');
    const before = app.repos.settings.all().tap_limit;
    // The empty string sends no `_csrf` field at all, while the other sends one that was never
    // issued.
    for (const token of ['', 'forged-token']) {
      const reply = await operator.post('/console/settings/tap_limit', { value: '99' }, token);
      expect(reply.statusCode).toBe(403);
    }
    // This token is genuine and its session is logged in, but it belongs to a different session
    // than the cookie sent with it.
    const other = new Operator();
    await other.login();
    await other.get('/console/settings');
    expect(
      (await operator.post('/console/settings/tap_limit', { value: '99' }, other.token)).statusCode,
    ).toBe(403);
    // Compared after the three refused posts, since a 403 alone would not prove that the value was
    // left alone.
    expect(app.repos.settings.all().tap_limit).toBe(before);
  });

  it('changes a setting that the next home sync carries, and audits who did it', async () => {
    const operator = new Operator();
    await operator.login();
    // Loaded for its form token: the one kept from the login form is not bound to the new session.
    await operator.get('/console/settings');
    const saved = await operator.post('/console/settings/tap_limit', { value: '7' });
    expect(saved.statusCode).toBe(303);
    const userId = await register(app, '9300000001', 'Meena');
    // Reads the setting back through the app's own API, so the test covers the way from the
    // console form to what a client receives.
    const sync = await post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: userId });
    expect(first(sync, 'Clicks')['Imgression_Click_Allowed']).toBe(7);
    // Asks for a single entry and expects the change just made, so nothing else that is audited
    // may come between the post and this line.
    const [entry] = await app.repos.audit.list(1);
    // The quotes inside the string matter: the audit keeps the submitted text as JSON, `"7"`,
    // while the setting itself reads back as the number 7.
    expect(entry).toMatchObject({ action: 'setting.set', subject: 'tap_limit', after: '"7"' });
    // The actor is the word console and the session's label of eight hex digits, as `ops` in
    // pages.ts builds it.
    expect(entry?.actor).toMatch(/^console [0-9a-f]{8}$/);
    // A refused value is said on the page it came from and changes nothing.
    const bad = await operator.post('/console/settings/tap_limit', { value: 'lots' });
    expect(bad.statusCode).toBe(303);
    expect((await operator.get('/console/settings')).body).toContain(
      'tap_limit must be a whole number',
    );
    expect(app.repos.settings.all().tap_limit).toBe(7);
  });

  it('previews a text before it is saved, saving nothing', async () => {
    const operator = new Operator();
    await operator.login();
    await operator.get('/console/settings');
    const before = app.repos.settings.all().terms_html;
    // Counted after the login, so that an entry written by logging in cannot be taken for one
    // written by the preview.
    const audited = await app.repos.audit.count();
    const draft = '<p>New <b>terms</b><script>alert(1)</script></p>';
    const shown = await operator.post('/console/settings/terms_html', {
      value: draft,
      intent: 'preview',
    });
    // A preview is answered with the page itself, whereas a save answers 303.
    expect(shown.statusCode).toBe(200);
    // Cuts out the preview box up to its first closing `div`. Searching the whole page would mix
    // it up with the text field, which holds the same draft in escaped form.
    const preview =
      /aria-label="Preview of terms_html">([\s\S]*?)<\/div>/.exec(shown.body)?.[1] ?? '';
    expect(preview).toContain('not saved yet');
    expect(preview).toContain('<p>New <b>terms</b></p>');
    // The draft is in its field, to save or change further; the stored text is as it was.
    expect(shown.body).toContain('&lt;p&gt;New &lt;b&gt;terms&lt;/b&gt;');
    expect(app.repos.settings.all().terms_html).toBe(before);
    expect(await app.repos.audit.count()).toBe(audited);
  });

  it('shows stored texts escaped and rich texts only through the sanitiser', async () => {
    await register(app, '9300000002', '<img src=x onerror=alert(1)>Ravi');
    // Written straight to the repository, so the script and the link are really in the stored text
    // and it is the display that has to deal with them.
    await app.repos.settings.set(
      'terms_html',
      '<p>Terms<script>alert(1)</script><a href="javascript:alert(2)">x</a></p>',
    );
    const operator = new Operator();
    await operator.login();
    const users = await operator.get('/console/users?q=Ravi');
    expect(users.body).toContain('&lt;img src=x onerror=alert(1)&gt;Ravi');
    expect(users.body).not.toContain('<img src=x');
    const settings = (await operator.get('/console/settings')).body;
    const preview =
      /aria-label="Preview of terms_html">([\s\S]*?)<\/div>/.exec(settings)?.[1] ?? '';
    // The script element is gone with its content, while the link stays with `unsafe:` put before
    // its address, which leaves a scheme that browsers do not run.
    expect(preview).toContain('<p>Terms<a href="unsafe:javascript:alert(2)">x</a></p>');
    expect(settings).not.toContain('<script>alert(1)');
  });

  it('shows a right-to-left override in a name and a reference escaped and isolated', async () => {
    // U+202E makes the text after it display from right to left, so a raw one in a name could
    // reorder what stands beside it on the page.
    const rlo = '\u202e';
    const id = await register(app, '9300000077', `Asha${rlo}`);
    await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 600 });
    const actor = { name: 'test', now: clock.now() };
    // Only this user is due at this threshold: the batch is hers alone.
    const batch = await app.repos.payouts.makeBatch(600, 100, actor);
    const [line] = await app.repos.payouts.lines(batch.id);
    await app.repos.payouts.markPaid(line?.id ?? 0, `UPI${rlo}4711`, actor);
    const operator = new Operator();
    await operator.login();
    const pages = {
      batch: (await operator.get(`/console/payouts/${batch.id}`)).body,
      users: (await operator.get('/console/users?q=Asha')).body,
      user: (await operator.get(`/console/users/${id}`)).body,
    };
    for (const [page, body] of Object.entries(pages)) {
      expect([page, body.includes(rlo)]).toEqual([page, false]);
      expect(body).toContain('<bdi>Asha\\u202e</bdi>');
    }
    expect(pages.batch).toContain('<bdi>UPI\\u202e4711</bdi>');
    // A title holds plain text and cannot contain a `bdi` element, so here the escape stands
    // without one.
    expect(pages.user).toContain('<title>Asha\\u202e · Tindra console</title>');
  });

  it('finds a user by number as registration reads it, and says when it finds none', async () => {
    const id = await register(app, '9000000002', 'Numbered');
    const operator = new Operator();
    await operator.login();
    // Four of these are the whole number: with a blank, in Devanagari digits, with +91 and a
    // hyphen, and plain. The fourth in the list, `0000 00002`, is only a part of it and is
    // searched as 000000002, which 9000000002 contains.
    for (const q of ['90000 00002', '९००००००००२', '+91 90000-00002', '0000 00002', '9000000002']) {
      // The encoding is needed for the plus sign, which a query string would otherwise turn into a
      // blank.
      const body = (await operator.get(`/console/users?q=${encodeURIComponent(q)}`)).body;
      expect([q, body.includes(`/console/users/${id}`)]).toEqual([q, true]);
      expect(body).not.toContain('No user found');
    }
    const none = (await operator.get('/console/users?q=9999999999')).body;
    expect(none).toContain('No user found.');
  });

  it('adjusts a balance only once confirmed, with the rule the operator tool keeps', async () => {
    const id = await register(app, '9000000003', 'Adjusted');
    await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 40 });
    const operator = new Operator();
    await operator.login();
    const page = (await operator.get(`/console/users/${id}`)).body;
    expect(page).toContain('pattern="[+\\-][0-9]{1,9}"');
    // An unsigned figure is refused as the operator tool refuses it.
    const unsigned = await operator.post(`/console/users/${id}/adjust`, {
      change: '25',
      reason: 'x',
    });
    expect(unsigned.statusCode).toBe(303);
    expect((await operator.get(`/console/users/${id}`)).body).toContain(
      'The change must be a signed whole number such as +500 or -200.',
    );
    // Without `confirmed` the post answers with a page showing 40 + 25 = 65, and the stored
    // balance must still be 40 afterwards.
    const asked = await operator.post(`/console/users/${id}/adjust`, {
      change: '+25',
      reason: 'missed share',
    });
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain('Confirm the adjustment');
    expect(asked.body).toContain('<bdi>Adjusted</bdi>');
    expect(asked.body).toContain('40 → 65 points');
    expect((await app.repos.users.findById(id))?.balance).toBe(40);
    const applied = await operator.post(`/console/users/${id}/adjust`, {
      change: '+25',
      reason: 'missed share',
      confirmed: 'yes',
    });
    expect(applied.headers.location).toBe(`/console/users/${id}`);
    expect((await app.repos.users.findById(id))?.balance).toBe(65);
  });

  it('marks a payout line paid only once confirmed', async () => {
    const id = await register(app, '9000000004', 'Payee');
    await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 700 });
    // The threshold of 700 leaves out the users of earlier tests, whose balances are lower, so the
    // first line is this user's. At 100 points to the rupee, 700 points make Rs 7.00.
    const batch = await app.repos.payouts.makeBatch(700, 100, { name: 'test', now: clock.now() });
    const [line] = await app.repos.payouts.lines(batch.id);
    const operator = new Operator();
    await operator.login();
    await operator.get(`/console/payouts/${batch.id}`);
    const url = `/console/payouts/lines/${line?.id ?? 0}/paid`;
    const asked = await operator.post(url, { reference: 'UPI-1' });
    expect(asked.body).toContain('Confirm the payment');
    expect(asked.body).toContain('700 points, Rs 7.00');
    expect(asked.body).toContain('700 → 0 points');
    // The first post only asked, so the line must still be pending. The points leave the balance
    // with the second post, not when the batch is made.
    expect((await app.repos.payouts.line(line?.id ?? 0))?.state).toBe('pending');
    await operator.post(url, { reference: 'UPI-1', confirmed: 'yes' });
    expect((await app.repos.payouts.line(line?.id ?? 0))?.state).toBe('paid');
    expect((await app.repos.users.findById(id))?.balance).toBe(0);
  });

  it('ends a session after the idle time, and at logout', async () => {
    const operator = new Operator();
    await operator.login();
    // Proves that the session works before it is ended, and picks up the token that the logout
    // form needs.
    expect((await operator.get('/console/audit')).statusCode).toBe(200);
    const logout = await operator.post('/console/logout', {});
    expect(logout.headers.location).toBe('/console/login');
    expect((await operator.get('/console/audit')).headers.location).toBe('/console/login');

    const idle = new Operator();
    await idle.login();
    const realNow = Date.now;
    try {
      // Moves the real clock 31 minutes on, past the idle time, without waiting. `finally` puts it
      // back even when the check fails, as sessions in later tests would otherwise look expired
      // too.
      Date.now = () => realNow() + 31 * 60_000;
      expect((await idle.get('/console/audit')).headers.location).toBe('/console/login');
    } finally {
      Date.now = realNow;
    }
  });
});

describe('console login', () => {
  it('is rate-limited per client, right password or not', async () => {
    // An app of its own, so the low limit does not touch the logins of the shared one.
    const limited = (await startApp({ env: { CONSOLE_LOGIN_MAX: '2' } })).app;
    try {
      await limited.repos.console.setPasswordHash(await hashPassword(PASSWORD), {
        name: 'test',
        now: new Date(),
      });
      // Fetches a new form for each try, so that a refusal can only come from the limit and not
      // from a stale token or cookie.
      const attempt = async () => {
        const page = await limited.inject({ url: '/console/login' });
        return limited.inject({
          method: 'POST',
          url: '/console/login',
          headers: { ...FORM, cookie: cookieOf(page, 'tindra_login') ?? '' },
          payload: form({ _csrf: tokenOf(page.body), password: PASSWORD }),
        });
      };
      expect((await attempt()).statusCode).toBe(303);
      expect((await attempt()).statusCode).toBe(303);
      // The password is right this time as well: with a limit of 2 the third try is refused before
      // it can succeed.
      const third = await attempt();
      expect(third.statusCode).toBe(429);
      expect(third.body).toContain('Too many login attempts');
    } finally {
      await limited.close();
    }
  });
});

// The test deletes the database files from the data directory, which only has a meaning for the
// engine that keeps its data there.
describe.skipIf(TEST_ENGINE !== 'sqlite')('console changes on a lost database', () => {
  it('are refused with 503 and change nothing', async () => {
    const { app: lost, dataDir } = await startApp();
    try {
      await lost.repos.console.setPasswordHash(await hashPassword(PASSWORD), {
        name: 'test',
        now: new Date(),
      });
      // Logs in and loads the settings form while the database still exists, so the later 503 is
      // about the lost files and not a missing session or token.
      const page = await lost.inject({ url: '/console/login' });
      const login = await lost.inject({
        method: 'POST',
        url: '/console/login',
        headers: { ...FORM, cookie: cookieOf(page, 'tindra_login') ?? '' },
        payload: form({ _csrf: tokenOf(page.body), password: PASSWORD }),
      });
      const cookie = cookieOf(login) ?? '';
      const settings = await lost.inject({ url: '/console/settings', headers: { cookie } });
      const before = lost.repos.settings.all().tap_limit;
      // SQLite may keep a write-ahead log and a shared-memory file beside the main one. On Unix a
      // process can go on writing to an open file after it is deleted, so a change could seem to
      // succeed and yet be lost.
      for (const suffix of ['', '-wal', '-shm'])
        fs.rmSync(path.join(dataDir, `tindra.sqlite${suffix}`), { force: true });
      const change = await lost.inject({
        method: 'POST',
        url: '/console/settings/tap_limit',
        headers: { ...FORM, cookie },
        payload: form({ _csrf: tokenOf(settings.body), value: String(before + 1) }),
      });
      expect(change.statusCode).toBe(503);
      expect(change.body).toContain('nothing was changed');
      // The value in use must not move either, or the service would run on a setting that was
      // never stored.
      expect(lost.repos.settings.all().tap_limit).toBe(before);
    } finally {
      await lost.close();
    }
  });
});

describe('console sessions and login floods', () => {
  // Counts the stored rows directly, since a reply cannot show a session that was made without a
  // cookie. `Number` evens out drivers that return a count as text or bigint.
  const sessions = async (on: FastifyInstance) =>
    Number(
      (await sql<{ n: number }>(on.storage, 'SELECT COUNT(*) AS n FROM console_sessions'))[0]?.n,
    );

  it('stores a session only at a successful login, not for the login form', async () => {
    // Sessions left by earlier tests are still in the table, so the checks compare with this count
    // and not with zero.
    const before = await sessions(app);
    const forms = await Promise.all(
      Array.from({ length: 1000 }, () => app.inject({ url: '/console/login' })),
    );
    expect(forms.every((reply) => reply.statusCode === 200)).toBe(true);
    // `cookieOf` looks for the session cookie by default. The replies do set the `tindra_login`
    // cookie, which needs no row.
    expect(forms.some((reply) => cookieOf(reply) !== undefined)).toBe(false);
    expect(await sessions(app)).toBe(before);
    // A wrong password stores nothing either; the right one stores one session.
    expect((await new Operator().login('not the password')).statusCode).toBe(401);
    expect(await sessions(app)).toBe(before);
    expect((await new Operator().login()).statusCode).toBe(303);
    expect(await sessions(app)).toBe(before + 1);
  });

  it('refuses a login without the form’s own cookie, or with another form’s', async () => {
    const [page, other] = [
      await app.inject({ url: '/console/login' }),
      await app.inject({ url: '/console/login' }),
    ];
    // Both tries carry a valid token and the right password. What fails is the nonce: absent in
    // the first and belonging to another form in the second, so the mac does not match.
    for (const cookie of ['', cookieOf(other, 'tindra_login') ?? '']) {
      const reply = await app.inject({
        method: 'POST',
        url: '/console/login',
        headers: { ...FORM, cookie },
        payload: form({ _csrf: tokenOf(page.body), password: PASSWORD }),
      });
      expect(reply.statusCode).toBe(403);
      expect(cookieOf(reply)).toBeUndefined();
    }
  });

  it('holds the tries of every client together to the global rate, the right password too', async () => {
    // With 50 tries allowed per client and 3 for everyone together, only the global limit can be
    // what refuses the fourth try.
    const limited = (
      await startApp({
        env: { TRUST_PROXY: 'loopback', CONSOLE_LOGIN_MAX: '50', CONSOLE_LOGIN_GLOBAL_MAX: '3' },
      })
    ).app;
    try {
      await limited.repos.console.setPasswordHash(await hashPassword(PASSWORD), {
        name: 'test',
        now: new Date(),
      });
      const attempt = async (address: string, password: string) => {
        const page = await limited.inject({ url: '/console/login' });
        return limited.inject({
          method: 'POST',
          url: '/console/login',
          headers: {
            ...FORM,
            'x-forwarded-for': address,
            cookie: cookieOf(page, 'tindra_login') ?? '',
          },
          payload: form({ _csrf: tokenOf(page.body), password }),
        });
      };
      // Each address makes its first wrong try, so none is delayed, and the three together use up
      // the global allowance.
      const wrong = await Promise.all(
        ['198.51.100.1', '198.51.100.2', '198.51.100.3'].map((a) => attempt(a, 'wrong one')),
      );
      expect(wrong.map((reply) => reply.statusCode)).toEqual([401, 401, 401]);
      // A new address with the right password is still held, because `admit` finds three tries in
      // the last minute. The 60 seconds in the reply match the length of that window.
      const held = await attempt('198.51.100.4', PASSWORD);
      expect(held.statusCode).toBe(429);
      expect(held.headers['retry-after']).toBe('60');
      expect(held.body).toContain('Too many login attempts are being made right now');
    } finally {
      await limited.close();
    }
  });
});
