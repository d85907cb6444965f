/*
 * Checks the home sync reply in two ways: first what its groups say, then the exact text that goes
 * out. The second part matters because the route keeps the reply as prepared bytes and puts in
 * each user's balance, so a mistake there could give one user another's figure or break the JSON.
 * Settings belong to the one app that all tests share, so a test that changes one sets it back in
 * a finally block.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { brotliDecompressSync } from 'node:zlib';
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
    // Compared in full, with the seeded limits: 10 taps, 5 shares and 10 points a share.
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
    // Read from the app's own package file, so a new app version needs no edit here, but the
    // setting behind it has to agree.
    const appVersion = (JSON.parse(fs.readFileSync(appPackageFile, 'utf8')) as { version: string })
      .version;
    expect(first(reply, 'version')).toEqual({ Version: appVersion });
  });

  it('marks a disabled group with Status "0" and still sends its fields', async () => {
    const id = await register(app, '9100000002');
    await app.repos.settings.setGroup('limits', false);
    await app.repos.settings.setGroup('payment_MSG', false);
    try {
      const reply = await post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: id });
      expect(first(reply, 'Clicks')).toMatchObject({ Status: '0', Imgression_Click_Allowed: 10 });
      expect(first(reply, 'payment_MSG')['Status']).toBe('0');
      expect(first(reply, 'Settings')['Status']).toBe('1');
    } finally {
      await app.repos.settings.setGroup('limits', true);
      await app.repos.settings.setGroup('payment', true);
    }
  });

  it("names the box's ad: the interstitial unless the operator picks the rewarded video", async () => {
    const id = await register(app, '9100000031');
    // Sends a new request at each call, so a change of the setting must show in the very next
    // reply.
    const boxAd = async () =>
      first(await post(app, 'API_Dravo_Post_Welcome_N.php', { User_Id: id }), 'Box_Ad');
    expect(await boxAd()).toEqual({ Status: '1', Box_Ad: 'interstitial' });
    await app.repos.settings.set('box_ad', 'rewarded');
    try {
      expect(await boxAd()).toEqual({ Status: '1', Box_Ad: 'rewarded' });
      // The error has to name the permitted values. The request after it shows that the rejected
      // value did not replace the stored 'rewarded'.
      await expect(app.repos.settings.set('box_ad', 'banner')).rejects.toThrow(
        /interstitial, rewarded/,
      );
      expect(await boxAd()).toEqual({ Status: '1', Box_Ad: 'rewarded' });
    } finally {
      await app.repos.settings.set('box_ad', 'interstitial');
    }
  });

  it.each([
    ['an unknown user', { User_Id: 'f'.repeat(32) }],
    ['no user id at all', {}],
  ])('refuses %s with a message', async (_case, body) => {
    const reply = await post(app, 'API_Dravo_Post_Welcome_N.php', body);
    // The request is well formed, so this is a refusal in the body under HTTP 200, not a 400.
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ status: 0, msg: expect.stringContaining('not found') });
  });
});

describe('home sync reply as sent', () => {
  // The order counts, as it is compared with the keys of the reply. Balance stands before version
  // although the route adds it to the object last, because the serialiser follows the schema.
  const MEMBERS = [
    'status',
    'msg',
    'notification_msg',
    'Settings',
    'Clicks',
    'sharelinks',
    'payment_MSG',
    'Balance',
    'version',
    'Box_Ad',
  ];

  // Keeps the text as it was sent next to the parsed body, since the tests below compare the two.
  async function sent(id: string) {
    const response = await app.inject({
      method: 'POST',
      url: '/varnel_api/API_Dravo_Post_Welcome_N.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: JSON.stringify({ User_Id: id }),
    });
    const body = JSON.parse(response.payload) as Record<string, unknown>;
    return { text: response.payload, type: response.headers['content-type'], body };
  }

  // Texts that could upset a reply put together from bytes: characters JSON must escape,
  // characters of several bytes, and a copy of the spot where the balance goes. In the reply the
  // quotes of that copy are escaped, so it differs from the real member, and the balance must
  // still land in Balance.
  it.each([
    ['plain text', 'Welcome back'],
    ['quotes, a backslash and a new line', 'Say "hi" \\ then\nwelcome'],
    ['Hindi, an emoji, U+2028 and markup', 'नमस्ते 😀 \u2028 <b>"x"</b></script>'],
    ['text that looks like the balance member', '"Main_Balance":0}'],
  ])(
    "is compact JSON in the schema order, with each user's own balance, for %s",
    async (_case, welcome) => {
      const [low, high] = [await register(app, '9100000021'), await register(app, '9100000022')];
      await post(app, 'API_Update_Balance.php', { User_Id: high, Balance: 777 });
      const before = (await app.repos.settings.all()).welcome_message;
      await app.repos.settings.set('welcome_message', welcome);
      try {
        // The first request after the setting changes has to build the bytes, and the later ones
        // can reuse them. Going from 0 to 777 changes the length of the reply, and going back to 0
        // would reveal a figure left over from the other user.
        for (const [id, balance] of [
          [low, 0],
          [high, 777],
          [low, 0],
        ] as const) {
          const reply = await sent(id);
          expect(reply.type).toBe('application/json; charset=utf-8');
          // Parsing and writing the text again gives the same string only if it has no extra
          // spaces and uses the same escapes as JSON.stringify.
          expect(reply.text).toBe(JSON.stringify(reply.body));
          expect(Object.keys(reply.body)).toEqual(MEMBERS);
          expect(reply.body['Balance']).toEqual([{ Main_Balance: balance }]);
          expect(reply.body['Settings']).toEqual([{ Status: '1', Setting_Value: welcome }]);
        }
      } finally {
        await app.repos.settings.set('welcome_message', before);
      }
    },
  );

  it('is compressed once a long message takes it past 2 kB, and decompresses to the same reply', async () => {
    const id = await register(app, '9100000023');
    await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 31 });
    const before = (await app.repos.settings.all()).welcome_message;
    // One repeat is 19 characters but 49 bytes in UTF-8, as each of the 15 Devanagari characters
    // takes 3. Sixty repeats make 2,940 bytes, past 2,048 before the rest of the reply is counted.
    await app.repos.settings.set('welcome_message', 'नमस्ते, स्वागत है। '.repeat(60));
    try {
      // Asked for without accept-encoding, this is the reference that the compressed reply must
      // match.
      const plain = await sent(id);
      expect(Buffer.byteLength(plain.text)).toBeGreaterThan(2048);
      const response = await app.inject({
        method: 'POST',
        url: '/varnel_api/API_Dravo_Post_Welcome_N.php',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': 'gzip, deflate, br, zstd',
        },
        payload: JSON.stringify({ User_Id: id }),
      });
      // Brotli has to be chosen although gzip comes first in the header and zstd is offered too.
      expect(response.headers['content-encoding']).toBe('br');
      // Uses the raw bytes, because payload is decoded as text and that would damage compressed
      // data.
      expect(brotliDecompressSync(response.rawPayload).toString('utf8')).toBe(plain.text);
      expect(plain.body['Balance']).toEqual([{ Main_Balance: 31 }]);
    } finally {
      await app.repos.settings.set('welcome_message', before);
    }
  });
});
