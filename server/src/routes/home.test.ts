import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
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

  it.each([
    ['an unknown user', { User_Id: 'f'.repeat(32) }],
    ['no user id at all', {}],
  ])('refuses %s with a message', async (_case, body) => {
    const reply = await post(app, 'API_Dravo_Post_Welcome_N.php', body);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ status: 0, msg: expect.stringContaining('not found') });
  });
});
