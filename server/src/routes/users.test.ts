import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    expect((await app.repos.users.findById(id))?.userName).toBe(name);
    expect(await app.repos.users.count()).toBeGreaterThan(1);
  });
});
