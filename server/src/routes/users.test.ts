/*
 * Exercises registration from first sign-up to repeated sign-up, refusals and the ad units sent
 * per platform. Registering a known number acts as a login: the right name gets the stored account
 * back, and another name gets only a hint. The cases share one service, so users pile up, and
 * checks on their number compare a count before and after. Names and numbers are accepted in many
 * spellings, and much of the data here marks where that tolerance ends.
 */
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
    // The id is 32 lower-case hex digits, and it is the key the other endpoints take as `User_Id`.
    expect(user['Id']).toMatch(/^[0-9a-f]{32}$/);
    expect(first(reply, 'ads')).toEqual({
      Admob_Ad1_Banner: 'ca-app-pub-3940256099942544/6300978111',
      Admob_Ad2_intertial: 'ca-app-pub-3940256099942544/1033173712',
      Admob_Ad3_Video: 'ca-app-pub-3940256099942544/5224354917',
    });
    // The day comes from the fixed clock, and a new user starts with no taps or shares counted.
    expect(first(reply, 'clickdetails')).toEqual({
      storeDATE: '2026-03-14',
      clickCOUNT: 0,
      shareCOUNT: 0,
    });
    expect(first(reply, 'userEarning')).toEqual({ Earning: 0 });
  });

  // Returns the raw reply without expecting success, so the same helper serves accepted and
  // refused registrations.
  const registerAs = (name: string, contact: string) =>
    post(app, 'API_Dravo_Post_Register.php', { User_Name: name, Contact_No: contact, t_c: 1 });

  // The last value says whether the account is answered. Case, width and extra blanks do not count
  // when names are compared, but the letters must match in full: "Meena" and "Meena Devii" are
  // both other names.
  it.each([
    ['the same name', 'Meena Devi', true],
    ['the name in other case', 'MEENA devi', true],
    ['the name with blanks around and between', '  Meena \u00a0  Devi ', true],
    ['the name in full-width letters', 'Ｍｅｅｎａ Ｄｅｖｉ', true],
    ['another name', 'Someone Else', false],
    ['part of the name', 'Meena', false],
    ['the name with a letter more', 'Meena Devii', false],
  ])('for a number already registered, with %s, answers %s', async (_case, name, answered) => {
    // The padding keeps the number at ten digits: a random 42 becomes 00042 and gives 9000000042.
    const contact = `90000${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`;
    const id = await register(app, contact, 'Meena Devi');
    // A balance of 42 gives the account something to show: a right name must bring it back as
    // `Earning`, and a wrong one must not reveal it.
    await post(app, 'API_Update_Balance.php', { User_Id: id, Balance: 42 });
    const again = await registerAs(name, contact);
    expect(again.statusCode).toBe(200);
    if (answered) {
      expect(again.body['status']).toBe(1);
      expect(first(again, 'data')).toMatchObject({ Id: id, User_Name: 'Meena Devi' });
      expect(first(again, 'userEarning')).toEqual({ Earning: 42 });
    } else {
      // Nothing of the account: no id, stored name or balance, only what to do.
      expect(again.body).toEqual({
        status: 0,
        msg: expect.stringContaining('Please enter the name you registered with.'),
      });
      // The comparison above allows any message that contains the hint, so the whole reply is
      // searched for the stored name and balance as well.
      expect(JSON.stringify(again.body)).not.toMatch(/Meena|42/);
    }
    // Registering again does not rename the user, even where another spelling of the name was
    // accepted.
    expect((await app.repos.users.findById(id))?.userName).toBe('Meena Devi');
  });

  // Each text must come down to 9876543210. Digits of other scripts become ASCII, while blanks,
  // hyphens and invisible marks drop out. A leading +91, 91 or 0 is removed when ten digits follow
  // it.
  it.each([
    ['Devanagari digits', '९८७६५४३२१०'],
    ['Bengali digits', '৯৮৭৬৫৪৩২১০'],
    ['Arabic-Indic digits', '٩٨٧٦٥٤٣٢١٠'],
    ['full-width digits', '９８７６５４３２１０'],
    ['superscript digits (the same in compatibility form)', '⁹⁸⁷⁶⁵⁴³²¹⁰'],
    ['a zero-width space inside', '98765\u200b43210'],
    ['a byte order mark in front', '\ufeff9876543210'],
    ['blanks and a no-break space', ' 98765\u00a043210 '],
    ['a right-to-left mark and mixed scripts', '\u200f९८७६५43210'],
    ['the country code, its plus and blanks', '+91 98765 43210'],
    ['the country code and its plus', '+919876543210'],
    ['the country code without its plus', '919876543210'],
    ['the trunk zero', '09876543210'],
    ['hyphens', '98765-43210'],
  ])(
    'takes a number written with %s as the same ten digits, the same user',
    async (_case, contact) => {
      // Creates the user in the first row and finds the same one again in the later rows, because
      // the service is shared. Comparing ids therefore works in each row, whether or not the
      // number was already there.
      const first9 = await registerAs('Ravi', '9876543210');
      const again = await registerAs('Ravi', contact);
      expect(again.body['status']).toBe(1);
      expect(first(again, 'data')).toMatchObject({
        Id: first(first9, 'data')['Id'],
        Contact_No: '9876543210',
      });
    },
  );

  it('stores a number as its ten ASCII digits', async () => {
    const reply = await registerAs('Kavya', '९१२३४५६७८९');
    expect(first(reply, 'data')['Contact_No']).toBe('9123456789');
    const id = String(first(reply, 'data')['Id']);
    // Read from the repository as well as the reply, so a number that is converted only for the
    // answer would fail here.
    expect((await app.repos.users.findById(id))?.contactNo).toBe('9123456789');
  });

  it('gives every new number its own unguessable id', async () => {
    const ids = new Set<string>();
    // The loop index fills the last two digits, giving 8123456700 to 8123456719, twenty different
    // numbers. The set drops repeated ids, so a size of 20 means that no two users share one.
    for (let i = 0; i < 20; i++)
      ids.add(await register(app, `81234567${String(i).padStart(2, '0')}`));
    expect(ids.size).toBe(20);
  });

  // A label, the request body and a part of the expected message. The tuple type is spelled out,
  // and repeated on the `map` callbacks below, because an array literal would otherwise be
  // inferred as a plain array of mixed values.
  type Refusal = [string, Record<string, unknown>, string];
  // Several rows sit just past a limit: 101 characters where 100 are allowed, and nine or eleven
  // digits where ten are needed. The row with a dash fails for its nine digits, not for the dash,
  // since 98765-43210 is accepted above. Likewise an eleven-digit number passes only when its
  // first digit is the trunk zero, which 90000000031 lacks.
  const refusals: Refusal[] = [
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
    ...(
      [
        ['a name of blanks', ' \u00a0\t '],
        ['a name of invisible characters', '\u200b\u200d'],
      ] as const
    ).map(([label, name]): Refusal => [
      label,
      { User_Name: name, Contact_No: '9000000003', t_c: 1 },
      'Please Enter Your Name',
    ]),
    ...(
      [
        ['a lone high surrogate', 'Asha \ud83d'],
        ['a lone low surrogate', '\ude00 Asha'],
      ] as const
    ).map(([label, name]): Refusal => [
      `a name with ${label}`,
      { User_Name: name, Contact_No: '9000000003', t_c: 1 },
      'cannot be saved',
    ]),
    ...(
      [
        ['letters', '98765abcde'],
        ['emoji', '😀😀😀😀😀'],
        ['a sign in front', '+987654321'],
        ['a dash', '98765-4321'],
        ['control characters', '98765\u000143210'],
        ['nine digits and a blank', '98765 4321'],
        ['eleven digits of another script', '९८७६५४३२१०९'],
      ] as const
    ).map(([label, contact]): Refusal => [
      `a number of ${label}`,
      { User_Name: 'Asha', Contact_No: contact, t_c: 1 },
      'Please Enter Your Valid Contact No.',
    ]),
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
  ];
  // These refusals come with status code 200 and a text for the user. The count is taken before
  // and after because other cases have already added users, and equal counts show that nothing was
  // stored.
  it.each(refusals)('refuses %s with a message for the user', async (_case, body, message) => {
    const before = await app.repos.users.count();
    const reply = await post(app, 'API_Dravo_Post_Register.php', body);
    expect(reply.statusCode).toBe(200);
    expect(reply.body['status']).toBe(0);
    expect(String(reply.body['msg'])).toContain(message);
    expect(await app.repos.users.count()).toBe(before);
  });

  it('tells a number it cannot read in English and Hindi', async () => {
    const reply = await registerAs('Asha', '98765abcde');
    expect(reply.body['msg']).toBe(
      'Please Enter Your Valid Contact No.: 10 digits. कृपया अपना सही 10 अंकों का मोबाइल नंबर डालें।',
    );
  });

  it('counts the name in characters: 100 emoji are 200 code units but 100 characters', async () => {
    // Each emoji is a surrogate pair, so the `length` of this name is 200. A limit checked on
    // `length` would refuse it, while one counted in code points sees exactly 100 and lets it in.
    const reply = await registerAs('😀'.repeat(100), '9000000005');
    expect(reply.body['status']).toBe(1);
  });

  it('stores a name full of SQL metacharacters literally', async () => {
    // Holds quotes, a comment sign, wildcards and backslashes, which would break or change a
    // statement built by joining texts.
    const name = 'Robert\'); DROP TABLE users;-- " % _ \\ ;';
    const id = await register(app, '9000000004', name);
    // Registering again sends the name through the comparison as well, and it must match itself
    // and come back unchanged.
    const again = await registerAs(name, '9000000004');
    expect(first(again, 'data')).toMatchObject({ Id: id, User_Name: name });
    expect((await app.repos.users.findById(id))?.userName).toBe(name);
    // More than one user must remain, which shows that the table survived. This counts on users
    // registered by earlier cases in the shared service.
    expect(await app.repos.users.count()).toBeGreaterThan(1);
  });
});

describe('ad units per platform', () => {
  // The units expected for Android, for the web and when no platform is named.
  const ANDROID = {
    Admob_Ad1_Banner: 'ca-app-pub-3940256099942544/6300978111',
    Admob_Ad2_intertial: 'ca-app-pub-3940256099942544/1033173712',
    Admob_Ad3_Video: 'ca-app-pub-3940256099942544/5224354917',
  };
  // Shares no unit with the Android set, so a reply that mixes the two fails whichever member is
  // wrong.
  const IOS = {
    Admob_Ad1_Banner: 'ca-app-pub-3940256099942544/2934735716',
    Admob_Ad2_intertial: 'ca-app-pub-3940256099942544/4411468910',
    Admob_Ad3_Video: 'ca-app-pub-3940256099942544/1712485313',
  };
  // Without a platform the member is left out of the body altogether, which is a different request
  // from one that carries an unaccepted value.
  const registerOn = (platform: unknown, contact: string) =>
    post(app, 'API_Dravo_Post_Register.php', {
      User_Name: 'Nisha',
      Contact_No: contact,
      t_c: 1,
      ...(platform === undefined ? {} : { Platform: platform }),
    });

  it.each([
    ['an app that names no platform', undefined, ANDROID],
    ['Android', 'android', ANDROID],
    ['the web', 'web', ANDROID],
    ['iOS', 'ios', IOS],
  ])("sends %s its own AdMob app's units", async (_case, platform, units) => {
    // All rows use the same name and number, so only the first creates the user. The units must
    // follow the platform of the current request, not the one named when the account was made.
    const reply = await registerOn(platform, '9300000001');
    expect(reply.body['status']).toBe(1);
    expect(first(reply, 'ads')).toEqual(units);
  });

  it("sends the operator's iOS units to iOS only", async () => {
    await app.repos.settings.set('ad_interstitial_ios', 'ca-app-pub-1111111111111111/2222222222');
    try {
      // Only the interstitial is changed for iOS. Asking again for the same user as Android must
      // give the full Android set, so the iOS setting has not leaked across.
      expect(first(await registerOn('ios', '9300000002'), 'ads')['Admob_Ad2_intertial']).toBe(
        'ca-app-pub-1111111111111111/2222222222',
      );
      expect(first(await registerOn('android', '9300000002'), 'ads')).toEqual(ANDROID);
    } finally {
      // Goes back to the seeded iOS unit, because the service and its settings outlive this case.
      await app.repos.settings.set('ad_interstitial_ios', IOS.Admob_Ad2_intertial);
    }
  });

  // The platform is matched exactly, so "IOS" is refused where "ios" is accepted.
  it.each([
    ['another platform', 'windows'],
    ['the platform in capitals', 'IOS'],
    ['a number', 1],
  ])('refuses %s in the refusal shape and registers nobody', async (_case, platform) => {
    const before = await app.repos.users.count();
    const reply = await registerOn(platform, '9300000003');
    // A bad platform is answered with 400, unlike a bad name or number, which gets 200. The body
    // keeps the refusal shape in both, so the app can read it the same way.
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toEqual({ status: 0, msg: expect.any(String) });
    expect(await app.repos.users.count()).toBe(before);
  });
});
