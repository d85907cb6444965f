/*
 * Runs the privacy and account deletion pages through app.inject on one shared app, and checks
 * both the answers and what is left in the database. openForm fetches the form's token and cookie,
 * and submit posts fields with them, so a test goes through the same two steps as a browser.
 * Accounts and settings outlive the test that made them: tests use numbers of their own, and the
 * policy test puts its setting back. The rate limit test starts a separate app.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Operations } from '../operator/operations.js';
import { fixedClock, post, register, startApp } from '../test-support/harness.js';

/**
 * A fixed instant, shared by the app and by the operator's changes made directly in the tests.
 */
const clock = fixedClock('2026-05-20T08:00:00.000Z');
let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await startApp({ clock: clock.now }));
});
afterAll(async () => {
  await app.close();
});

/** Opens the deletion form as a browser would: its token and the cookie that goes with it. */
async function openForm(on: FastifyInstance = app) {
  const response = await on.inject({ method: 'GET', url: '/account/delete' });
  const token = /name="_csrf" value="([^"]+)"/.exec(response.payload)?.[1];
  const setCookie = String(response.headers['set-cookie'] ?? '');
  // Keeps only name=value, up to the first semicolon: attributes such as Path and HttpOnly are for
  // the browser and are not sent back in a Cookie header.
  const cookie = /^(tindra_form=[^;]+)/.exec(setCookie)?.[1];
  // Fails here, since a missing token or cookie would otherwise show up later as a puzzling 403.
  if (token === undefined || cookie === undefined) throw new Error('no form token or cookie');
  return { token, cookie, setCookie, response };
}

/**
 * Posts the fields as a browser form does. Without a form given it opens a new one on the same
 * app, so the token and cookie match; a test that wants a bad pair hands in its own.
 */
async function submit(
  fields: Record<string, string>,
  form?: { token: string; cookie: string },
  on: FastifyInstance = app,
) {
  const { token, cookie } = form ?? (await openForm(on));
  return on.inject({
    method: 'POST',
    url: '/account/delete',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams({ _csrf: token, ...fields }).toString(),
  });
}

describe('privacy policy page', () => {
  it('serves the seeded policy in English and Hindi, with no script allowed', async () => {
    const response = await app.inject({ method: 'GET', url: '/privacy' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // With default-src 'none' and no script-src to override it, the browser runs no script on the
    // page.
    expect(response.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.payload).toContain('Google AdMob');
    expect(response.payload).toContain('lang="hi"');
    expect(response.payload).toContain('गोपनीयता नीति');
    expect(response.payload).toContain('href="/account/delete"');
  });

  it("serves the operator's change at once, sanitised as the app sanitises a screen's text", async () => {
    const ops = new Operations(app.repos, 'cli (test)', clock.now);
    // The app is shared, so the policy is kept here and put back in the finally block even when an
    // expectation fails.
    const before = app.repos.settings.all().privacy_policy_html;
    // Mixes what must survive (the heading, the image's address, the lang attribute) with what
    // must go: a script element, an event handler, a javascript: link and an inline style.
    await ops.setSetting(
      'privacy_policy_html',
      '<h3>New policy</h3><script>alert(1)</script><img src="https://x.example/a.png" onerror="alert(2)"><a href="javascript:alert(3)">x</a><p style="color:red" lang="hi">नई</p>',
    );
    try {
      // No restart or wait comes between the change and this request, so a page text kept from
      // before the change would fail the test.
      const { payload } = await app.inject({ method: 'GET', url: '/privacy' });
      expect(payload).toContain('<h3>New policy</h3>');
      expect(payload).toContain('<img src="https://x.example/a.png" />');
      expect(payload).toContain('<p lang="hi">नई</p>');
      expect(payload).not.toMatch(/<script>alert|onerror|style="color|href="javascript:/);
    } finally {
      await ops.setSetting('privacy_policy_html', before);
    }
  });
});

describe('account deletion page', () => {
  it('draws the form with a token bound to a strict, script-proof cookie of its own path', async () => {
    const { setCookie, response } = await openForm();
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.payload).toContain('<form method="post" action="/account/delete">');
    expect(response.payload).toContain('अपना खाता हटाएँ');
    // The cookie is limited to the form's own path, so the browser does not send it with requests
    // to the rest of the service.
    expect(setCookie).toMatch(/Path=\/account\/delete/);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
  });

  it('deletes the account of a number (as people write it) and its name, as the app does', async () => {
    const id = await register(app, '9600000001', 'Lakshmi Iyer');
    await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 80 });
    // The number has a country code, a space and a hyphen, and the name differs in case and
    // spacing from the one registered. Both must still lead to the same account.
    const response = await submit({
      number: '+91 96000-00001',
      name: ' lakshmi  IYER ',
      confirm: 'yes',
    });
    expect(response.statusCode).toBe(200);
    expect(response.payload).toContain('Your account has been deleted.');
    // Looked up both ways: the account must be gone by its id, and its number must no longer lead
    // to one.
    expect(await app.repos.users.findById(id)).toBeUndefined();
    expect(await app.repos.users.findByNumber('9600000001')).toBeUndefined();
    // The deletion is the latest change made, so the single entry asked for has to be its record,
    // with the web page named as the actor.
    const [audit] = await app.repos.audit.list(1);
    expect(audit).toMatchObject({ action: 'account.delete', actor: 'user (web page)' });
  });

  // Each case spoils one half of a genuine pair: an empty token, a token altered by one leading
  // character so that it no longer fits the cookie's secret, or an empty cookie. The other fields
  // are valid, so only the token check can refuse.
  it.each([
    ['no token', (form: { token: string; cookie: string }) => ({ ...form, token: '' })],
    [
      'a token of another form',
      (form: { token: string; cookie: string }) => ({ ...form, token: 'x' + form.token }),
    ],
    ['no cookie', (form: { token: string; cookie: string }) => ({ ...form, cookie: '' })],
  ])('refuses a post with %s and deletes nothing', async (_case, forge) => {
    const id = await register(app, '9600000002', 'Forged');
    const response = await submit(
      { number: '9600000002', name: 'Forged', confirm: 'yes' },
      forge(await openForm()),
    );
    expect(response.statusCode).toBe(403);
    expect(response.payload).toContain('Nothing was deleted.');
    // The status alone would not prove it, so the account is read back from the database.
    expect(await app.repos.users.findById(id)).toMatchObject({ userName: 'Forged' });
  });

  // The cases follow the order of the handler's checks: number, name, box, then the lookup. In the
  // first, "96000 0003" is one digit short. The last two expect the same answer for a wrong name
  // and for an unknown number.
  it.each([
    [
      'a number that is not ten digits',
      { number: '96000 0003', name: 'Ravi', confirm: 'yes' },
      400,
      'Enter your 10-digit mobile number.',
    ],
    [
      'no name',
      { number: '9600000003', name: '  ', confirm: 'yes' },
      400,
      'Enter the name you registered with.',
    ],
    ['the box not ticked', { number: '9600000003', name: 'Ravi' }, 400, 'Tick the box'],
    [
      'another name',
      { number: '9600000003', name: 'Ravi Kumar', confirm: 'yes' },
      404,
      'No account was found',
    ],
    [
      'a number nobody registered',
      { number: '9600000099', name: 'Ravi', confirm: 'yes' },
      404,
      'No account was found',
    ],
  ])(
    'says so for %s, keeps what was typed and deletes nothing',
    async (_case, fields, status, text) => {
      const id = await register(app, '9600000003', 'Ravi');
      const response = await submit(fields);
      expect(response.statusCode).toBe(status);
      expect(response.payload).toContain(text);
      // The number comes back exactly as typed, spaces included, and not in its normalised form.
      expect(response.payload).toContain(`value="${fields.number}"`);
      // The refused form must hold a token again, or the corrected form could not be posted.
      expect(response.payload).toMatch(/name="_csrf" value="[^"]+"/);
      expect(await app.repos.users.findById(id)).toMatchObject({ userName: 'Ravi' });
    },
  );

  it('escapes what was typed when it sends the form back', async () => {
    // The quote and bracket would close the value attribute if they came back unescaped. The text
    // is no number either, so the form is sent back with 400.
    const response = await submit({
      number: '"><script>alert(1)</script>',
      name: 'x',
      confirm: 'yes',
    });
    expect(response.statusCode).toBe(400);
    expect(response.payload).not.toContain('<script>alert(1)');
    expect(response.payload).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });

  it('refuses while points are in an open payout batch', async () => {
    const ops = new Operations(app.repos, 'cli (test)', clock.now);
    await ops.setSetting('payout_threshold', '100000');
    const id = await register(app, '9600000004', 'Held');
    await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 900 });
    // The threshold of 900 and the rate of 100 points to the rupee are handed in directly, where
    // Operations.makeBatch would take them from the settings, with the threshold now at 100000.
    // The balance of 900 just reaches 900, so all of it is held.
    await app.repos.payouts.makeBatch(900, 100, { name: 'cli (test)', now: clock.now() });
    const response = await submit({ number: '9600000004', name: 'Held', confirm: 'yes' });
    expect(response.statusCode).toBe(409);
    expect(response.payload).toContain('while a payout of 900 points');
    expect(await app.repos.users.findById(id)).toMatchObject({ userName: 'Held' });
  });

  it('is rate limited per client as registration is', async () => {
    const { app: limited } = await startApp({
      env: { RATE_LIMIT_ENABLED: 'true', RATE_LIMIT_REGISTER_MAX: '2' },
    });
    try {
      const codes: number[] = [];
      let last = '';
      // Each round opens its own form, and those GETs are not counted. With a limit of 2, the
      // first two posts reach the lookup and get 404, and the third is stopped with 429.
      for (let i = 0; i < 3; i++) {
        const response = await submit(
          { number: '9600000098', name: 'Nobody', confirm: 'yes' },
          undefined,
          limited,
        );
        codes.push(response.statusCode);
        last = response.payload;
      }
      expect(codes).toEqual([404, 404, 429]);
      expect(last).toContain('Too many attempts');
      // The form itself is never limited.
      expect((await openForm(limited)).response.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
