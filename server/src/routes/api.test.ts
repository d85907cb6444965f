import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPackageFile } from '../paths.js';
import { first, fixedClock, post, register, startApp } from '../test-support/harness.js';

const clock = fixedClock('2026-03-14T09:30:00.000Z');
let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await startApp({ clock: clock.now }));
});
afterAll(async () => {
  await app.close();
});

describe('registration', () => {
  it('creates a user and answers the four records the app stores', async () => {
    const reply = await post(app, 'API_Dravo_Post_Register.php', {
      User_Name: 'Ravi Kumar',
      Contact_No: '9000000001',
      t_c: 1,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.body['status']).toBe(1);
    const user = first(reply, 'data');
    expect(user['User_Name']).toBe('Ravi Kumar');
    expect(user['Id']).toMatch(/^[0-9a-f]{32}$/);
    expect(first(reply, 'ads')).toEqual({
      Admob_Ad1_Banner: 'ca-app-pub-3940256099942544/6300978111',
      Admob_Ad2_intertial: 'ca-app-pub-3940256099942544/1033173712',
      Admob_Ad3_Video: 'ca-app-pub-3940256099942544/5224354917',
    });
    expect(first(reply, 'clickdetails')).toEqual({
      storeDATE: '2026-03-14',
      clickCOUNT: 0,
      shareCOUNT: 0,
    });
    expect(first(reply, 'userEarning')).toEqual({ Earning: 0 });
  });

  it('answers the same user, with its name and balance, for a number already registered', async () => {
    const id = await register(app, '9000000002', 'Meena');
    await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 42 });
    const again = await post(app, 'API_Dravo_Post_Register.php', {
      User_Name: 'Someone Else',
      Contact_No: '9000000002',
      t_c: 1,
    });
    expect(again.body['status']).toBe(1);
    expect(first(again, 'data')).toMatchObject({ Id: id, User_Name: 'Meena' });
    expect(first(again, 'userEarning')).toEqual({ Earning: 42 });
  });

  it('gives every new number its own unguessable id', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 20; i++)
      ids.add(await register(app, `81234567${String(i).padStart(2, '0')}`));
    expect(ids.size).toBe(20);
  });

  it.each([
    [
      'an empty name',
      { User_Name: '', Contact_No: '9000000003', t_c: 1 },
      'Please Enter Your Name',
    ],
    [
      'a name over 100 characters',
      { User_Name: 'x'.repeat(101), Contact_No: '9000000003', t_c: 1 },
      'at most 100 characters',
    ],
    [
      'a nine-digit number',
      { User_Name: 'Asha', Contact_No: '900000000', t_c: 1 },
      'Please Enter Your Valid Contact No.',
    ],
    [
      'an eleven-digit number',
      { User_Name: 'Asha', Contact_No: '90000000031', t_c: 1 },
      'Please Enter Your Valid Contact No.',
    ],
    [
      'terms not accepted',
      { User_Name: 'Asha', Contact_No: '9000000003', t_c: 0 },
      'Please Accept terms & conditions',
    ],
    [
      'terms left out',
      { User_Name: 'Asha', Contact_No: '9000000003' },
      'Please Accept terms & conditions',
    ],
  ])('refuses %s with a message for the user', async (_case, body, message) => {
    const reply = await post(app, 'API_Dravo_Post_Register.php', body);
    expect(reply.statusCode).toBe(200);
    expect(reply.body['status']).toBe(0);
    expect(String(reply.body['msg'])).toContain(message);
  });

  it('counts the number in UTF-16 code units and the name in characters, as typed', async () => {
    // Ten Devanagari digits are ten code units; a name of 100 emoji is 200 code units but 100 characters.
    const reply = await post(app, 'API_Dravo_Post_Register.php', {
      User_Name: '😀'.repeat(100),
      Contact_No: '९८७६५४३२१०',
      t_c: 1,
    });
    expect(reply.body['status']).toBe(1);
    const emojiNumber = await post(app, 'API_Dravo_Post_Register.php', {
      User_Name: 'Asha',
      Contact_No: '😀😀😀😀😀',
      t_c: 1,
    });
    expect(emojiNumber.body['status']).toBe(1);
    const tooLong = await post(app, 'API_Dravo_Post_Register.php', {
      User_Name: 'Asha',
      Contact_No: '😀😀😀😀😀😀',
      t_c: 1,
    });
    expect(tooLong.body['status']).toBe(0);
  });

  it('stores a name full of SQL metacharacters literally', async () => {
    const name = 'Robert\'); DROP TABLE users;-- " % _ \\ ;';
    const id = await register(app, '9000000004', name);
    const again = await post(app, 'API_Dravo_Post_Register.php', {
      User_Name: 'x',
      Contact_No: '9000000004',
      t_c: 1,
    });
    expect(first(again, 'data')).toMatchObject({ Id: id, User_Name: name });
    expect(app.repos.users.findById(id)?.userName).toBe(name);
    expect(app.repos.users.count()).toBeGreaterThan(1);
  });
});

describe('home sync', () => {
  it("answers every group enabled, the balance and the app's own version", async () => {
    const id = await register(app, '9100000001');
    await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 77 });
    const reply = await post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: id });
    expect(reply.body['status']).toBe(1);
    expect(first(reply, 'notification_msg')['Notification_Message']).toEqual(expect.any(String));
    expect(first(reply, 'Settings')).toMatchObject({
      Status: '1',
      Setting_Value: expect.stringContaining('Tindra'),
    });
    expect(first(reply, 'Clicks')).toEqual({
      Status: '1',
      Imgression_Click_Allowed: 10,
      Share_Allowed: 5,
      Share_Point: 10,
    });
    expect(first(reply, 'sharelinks')).toMatchObject({
      Status: '1',
      Sharing_Address: expect.stringMatching(/^https:\/\//),
    });
    expect(first(reply, 'sharelinks')['Sharing_MSG']).toEqual(expect.any(String));
    expect(first(reply, 'payment_MSG')).toMatchObject({
      Status: '1',
      Payment_MSG: expect.stringContaining('<p>'),
    });
    expect(first(reply, 'Balance')).toEqual({ Main_Balance: 77 });
    const appVersion = (JSON.parse(fs.readFileSync(appPackageFile, 'utf8')) as { version: string })
      .version;
    expect(first(reply, 'version')).toEqual({ Version: appVersion });
  });

  it('marks a disabled group with Status "0" and still sends its fields', async () => {
    const id = await register(app, '9100000002');
    app.repos.settings.setGroup('limits', false);
    app.repos.settings.setGroup('payment_MSG', false);
    try {
      const reply = await post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: id });
      expect(first(reply, 'Clicks')).toMatchObject({ Status: '0', Imgression_Click_Allowed: 10 });
      expect(first(reply, 'payment_MSG')['Status']).toBe('0');
      expect(first(reply, 'Settings')['Status']).toBe('1');
    } finally {
      app.repos.settings.setGroup('limits', true);
      app.repos.settings.setGroup('payment', true);
    }
  });

  it.each([
    ['an unknown user', { User_Id: 'f'.repeat(32) }],
    ['no user id at all', {}],
  ])('refuses %s with a message', async (_case, body) => {
    const reply = await post(app, 'API_Dravo_Post_Welcome_N.php', body);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ status: 0, msg: expect.stringContaining('not found') });
  });
});

describe('texts', () => {
  it('answers the terms as HTML in English and Hindi', async () => {
    const reply = await post(app, 'API_Dravo_Post_tc.php', {});
    expect(reply.body['status']).toBe(1);
    const terms = String(first(reply, 'data')['TC']);
    expect(terms).toContain('<h3>Terms &amp; Conditions</h3>');
    expect(terms).toContain('नियम और शर्तें');
  });

  it('answers the points calculation as HTML', async () => {
    const reply = await post(app, 'API_Dravo_Post_shareCLC.php', {});
    expect(reply.body['status']).toBe(1);
    expect(String(first(reply, 'data')['ShareCLC'])).toMatch(/^<p>/);
  });

  it('answers texts changed by the operator', async () => {
    const before = app.repos.settings.all().terms_html;
    app.repos.settings.set('terms_html', '<p>New terms</p>');
    try {
      expect(first(await post(app, 'API_Dravo_Post_tc.php', {}), 'data')).toEqual({
        TC: '<p>New terms</p>',
      });
    } finally {
      app.repos.settings.set('terms_html', before);
    }
  });
});

describe('other apps', () => {
  it('pages the list ten at a time, with an empty page past the end', async () => {
    const seeded = app.repos.otherApps.list().length;
    for (let i = seeded; i < 23; i++)
      app.repos.otherApps.add(`https://example.com/apps/extra-${i}`, `Extra app ${i}`);
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) =>
        post(app, 'API_Dravo_Post_MoreAPPs.php', { User_Id: 'x', Page: page }),
      ),
    );
    expect(pages.map((p) => p.body['status'])).toEqual([1, 1, 1, 1]);
    expect(pages.map((p) => (p.body['data'] as unknown[]).length)).toEqual([10, 10, 3, 0]);
    const all = pages.flatMap((p) => p.body['data'] as { App_Link: string; App_Message: string }[]);
    expect(new Set(all.map((entry) => entry.App_Link)).size).toBe(23);
    expect(all[0]).toEqual({
      App_Link: expect.stringMatching(/^https:\/\//),
      App_Message: expect.any(String),
    });
  });

  it.each([0, -1, 1.5, 2 ** 60])('refuses page %s', async (page) => {
    const reply = await post(app, 'API_Dravo_Post_MoreAPPs.php', { User_Id: 'x', Page: page });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ status: 0, msg: expect.stringContaining('Page') });
  });

  it('answers a page far past the end as empty', async () => {
    const reply = await post(app, 'API_Dravo_Post_MoreAPPs.php', { Page: Number.MAX_SAFE_INTEGER });
    expect(reply.body).toEqual({ status: 1, data: [] });
  });
});

describe('bad input', () => {
  const endpoints = [
    'API_Dravo_Post_Register.php',
    'API_Dravo_Post_tc.php',
    'API_Dravo_Post_Welcome_N.php',
    'API_Update_Balance.php',
    'API_Dravo_Post_shareCLC.php',
    'API_Dravo_Post_MoreAPPs.php',
  ];
  const bodies: [string, string][] = [
    ['malformed JSON', '{"User_Id": '],
    ['form encoding', 'User_Id=1&Balance=2'],
    ['a JSON array', '[{"User_Id":"x"}]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON text', '"hello"'],
    ['an empty body', ''],
    [
      'a body over 16 KiB',
      JSON.stringify({ User_Name: 'a'.repeat(17 * 1024), Contact_No: '9000000000', t_c: 1 }),
    ],
  ];
  it.each(
    endpoints.flatMap((endpoint) =>
      bodies.map(([label, body]) => [endpoint, label, body] as const),
    ),
  )('%s answers %s with 400 and a refusal', async (endpoint, _label, body) => {
    const reply = await post(app, endpoint, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toEqual({ status: 0, msg: expect.any(String) });
  });

  it.each([
    ['Register', 'API_Dravo_Post_Register.php', { User_Name: 7, Contact_No: '9000000000', t_c: 1 }],
    [
      'Register',
      'API_Dravo_Post_Register.php',
      { User_Name: 'Asha', Contact_No: 9000000000, t_c: 1 },
    ],
    [
      'Register',
      'API_Dravo_Post_Register.php',
      { User_Name: 'Asha', Contact_No: '9000000000', t_c: '1' },
    ],
    [
      'Register',
      'API_Dravo_Post_Register.php',
      { User_Name: ['Asha'], Contact_No: '9000000000', t_c: 1 },
    ],
    ['Register', 'API_Dravo_Post_Register.php', { Contact_No: '9000000000', t_c: 1 }],
    ['Welcome_N', 'API_Dravo_Post_Welcome_N.php', { User_Id: 12 }],
    ['Welcome_N', 'API_Dravo_Post_Welcome_N.php', { User_Id: null }],
    ['Welcome_N', 'API_Dravo_Post_Welcome_N.php', { User_Id: { $ne: '' } }],
    ['Update_Balance', 'API_Update_Balance.php', { User_Id: 'x', Balance: '120' }],
    ['Update_Balance', 'API_Update_Balance.php', { User_Id: 'x', Balance: null }],
    ['Update_Balance', 'API_Update_Balance.php', { User_Id: 'x' }],
    ['Update_Balance', 'API_Update_Balance.php', { User_Id: true, Balance: 1 }],
    ['MoreAPPs', 'API_Dravo_Post_MoreAPPs.php', { User_Id: 'x', Page: '1' }],
    ['MoreAPPs', 'API_Dravo_Post_MoreAPPs.php', { User_Id: 'x' }],
  ])('%s refuses a member of the wrong type: %j', async (_name, endpoint, body) => {
    const reply = await post(app, endpoint, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toEqual({ status: 0, msg: expect.stringContaining('Invalid request') });
  });

  it('refuses a body that tries to poison prototypes', async () => {
    const reply = await post(app, 'API_Dravo_Post_tc.php', '{"__proto__":{"admin":true}}');
    expect(reply.statusCode).toBe(400);
    expect(reply.body['status']).toBe(0);
  });

  it('never quotes the body back in a parse error', async () => {
    const reply = await post(
      app,
      'API_Dravo_Post_Register.php',
      '{"Contact_No":"9876501234" oops}',
    );
    expect(reply.statusCode).toBe(400);
    expect(JSON.stringify(reply.body)).not.toContain('9876501234');
  });

  it.each([
    ['application/json', 'application/json'],
    ['form encoding with a charset', 'application/x-www-form-urlencoded; charset=UTF-8'],
    ['text/plain', 'text/plain'],
  ])('reads a JSON body sent as %s', async (_label, contentType) => {
    const reply = await post(app, 'API_Dravo_Post_tc.php', '{}', { 'content-type': contentType });
    expect(reply.statusCode).toBe(200);
    expect(reply.body['status']).toBe(1);
  });

  it('reads a JSON body sent with no content type', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/varnel_api/API_Dravo_Post_tc.php',
      payload: '{}',
    });
    expect(response.statusCode).toBe(200);
  });

  it('answers an unknown endpoint with a JSON 404', async () => {
    const reply = await post(app, 'API_Nothing.php', {});
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toEqual({ status: 0, msg: 'Not found' });
  });
});
