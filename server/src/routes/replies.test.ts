/*
 * Compares replies with the exact JSON text expected, so the order of members and the difference
 * between 0 and "0" count. One service and one registered user are shared by the whole run, and
 * `send` returns the payload unparsed. The cases build on each other: the user starts at 120
 * points, a push in the table raises that to 150, and both the refused push and the home sync
 * expect 150. Cases that change settings must put them back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM, fixedClock, register, startApp } from '../test-support/harness.js';

// Replies go through response schemas; these cases pin the text as sent, member for member and in order, so a
// schema that drops a member, turns a text into a number (or back) or reorders the reply fails here.
const clock = fixedClock('2026-03-14T09:30:00.000Z');
/**
 * Assigned in `beforeAll`, which runs after the table of cases is built. Table rows may therefore
 * use it only inside their functions.
 */
let app: FastifyInstance;
let userId: string;

beforeAll(async () => {
  ({ app } = await startApp({ clock: clock.now }));
  userId = await register(app, '9300000001', 'Asha');
  // A balance of 120 lets the later push of 150 count as a rise and the push of 3 as a fall.
  await send('API_Update_Balance.php', { User_Id: userId, Balance: 120 });
});
afterAll(async () => {
  await app.close();
});

/**
 * Returns the text as it was sent. A parsed body compared with `toEqual` would hide a change in
 * the order of members. The payload is JSON text although it travels under the `FORM` content
 * type.
 */
async function send(
  endpoint: string,
  body: unknown,
): Promise<{ statusCode: number; text: string }> {
  const response = await app.inject({
    method: 'POST',
    url: `/varnel_api/${endpoint}`,
    headers: { accept: FORM, 'content-type': FORM },
    payload: JSON.stringify(body),
  });
  return { statusCode: response.statusCode, text: response.payload };
}

describe('replies as sent', () => {
  // Each row gives a label, an endpoint, a body and a function that builds the expected reply. The
  // rows run in order and need to: the push below the stored balance is refused with 150 because
  // the row before it stored 150.
  it.each([
    [
      'a refused registration',
      'API_Dravo_Post_Register.php',
      { User_Name: '', Contact_No: '9300000002', t_c: 1 },
      () => ({ status: 0, msg: 'Please Enter Your Name' }),
    ],
    [
      'the terms',
      'API_Dravo_Post_tc.php',
      {},
      () => ({ status: 1, data: [{ TC: app.repos.settings.all().terms_html }] }),
    ],
    [
      'the points calculation',
      'API_Dravo_Post_shareCLC.php',
      {},
      () => ({
        status: 1,
        data: [
          {
            ShareCLC: app.repos.settings
              .all()
              .points_calculation_html.replaceAll('{tap_limit}', '10')
              .replaceAll('{share_limit}', '5')
              .replaceAll('{share_points}', '10'),
          },
        ],
      }),
    ],
    [
      'a refused home sync',
      'API_Dravo_Post_Welcome_N.php',
      { User_Id: 'nobody' },
      () => ({ status: 0, msg: 'Your account was not found on the server.' }),
    ],
    [
      'an accepted push',
      'API_Update_Balance.php',
      { User_Id: 'me', Balance: 150 },
      () => ({ status: 1, msg: 'Balance updated', Main_Balance: 150 }),
    ],
    [
      'a push below the stored balance, with the balance held',
      'API_Update_Balance.php',
      { User_Id: 'me', Balance: 3 },
      () => ({
        status: 0,
        msg: 'The balance cannot go down: the server holds 150 points.',
        Main_Balance: 150,
      }),
    ],
    [
      'a push for an unknown user, without a balance',
      'API_Update_Balance.php',
      { User_Id: 'nobody', Balance: 3 },
      () => ({ status: 0, msg: 'Your account was not found on the server.' }),
    ],
    [
      'a page of other apps',
      'API_Dravo_Post_MoreAPPs.php',
      { Page: 1 },
      async () => ({
        status: 1,
        data: (await app.repos.otherApps.page(1, 10)).map((entry) => ({
          App_Link: entry.link,
          App_Message: entry.message,
        })),
      }),
    ],
    [
      'a refused page',
      'API_Dravo_Post_MoreAPPs.php',
      { Page: 0 },
      () => ({ status: 0, msg: 'Page must be a whole number of at least 1.' }),
    ],
    [
      'a body of the wrong shape',
      'API_Update_Balance.php',
      { User_Id: 'me', Balance: '150' },
      () => ({ status: 0, msg: 'Invalid request: body/Balance must be number' }),
    ],
  ])('%s', async (_case, endpoint, body, expected) => {
    // The user's id does not exist yet when the table is built, so rows write "me" and the real id
    // is put in here. The quotes belong to the match, so "nobody" and the other texts stay as they
    // are.
    const withUser = JSON.parse(
      JSON.stringify(body).replace('"me"', JSON.stringify(userId)),
    ) as unknown;
    const reply = await send(endpoint, withUser);
    // `expected` is called only now, after the reply, so it reads the settings and apps of the
    // running service. The `await` serves the one row whose function is async and does nothing to
    // the plain ones.
    expect(reply.text).toBe(JSON.stringify(await expected()));
  });

  it('a registration, with the four records', async () => {
    const reply = await send('API_Dravo_Post_Register.php', {
      User_Name: 'Ravi',
      Contact_No: '9300000003',
      t_c: 1,
    });
    // The id is new on each run, so it is taken from the reply itself. Everything else in the text
    // is pinned independently of the reply.
    const id = (JSON.parse(reply.text) as { data: { Id: string }[] }).data[0]?.Id;
    const s = app.repos.settings.all();
    // `Add_Stamp` is the full time of the fixed clock, while `storeDATE` is only its day:
    // 2026-03-14T09:30 gives 2026-03-14. The counts and the earning are numbers, so they stand
    // without quotes.
    expect(reply.text).toBe(
      JSON.stringify({
        status: 1,
        msg: 'Registration successful',
        data: [
          {
            Id: id,
            User_Name: 'Ravi',
            Contact_No: '9300000003',
            Add_Stamp: clock.now().toISOString(),
          },
        ],
        ads: [
          {
            Admob_Ad1_Banner: s.ad_banner,
            Admob_Ad2_intertial: s.ad_interstitial,
            Admob_Ad3_Video: s.ad_rewarded,
          },
        ],
        clickdetails: [{ storeDATE: '2026-03-14', clickCOUNT: 0, shareCOUNT: 0 }],
        userEarning: [{ Earning: 0 }],
      }),
    );
  });

  // Covers the places where a schema could change a type. The sharing message "10" must keep its
  // quotes, the share points set as "0" must arrive as the number 0, and each `Status` is a text
  // even though it looks like a number.
  it('a home sync keeps texts that look like numbers as texts, and a disabled group', async () => {
    const settings = app.repos.settings;
    // Copied before the first change, so `finally` has the earlier values to put back.
    const before = { ...settings.all() };
    await settings.set('sharing_message', '10');
    await settings.set('latest_version', '');
    await settings.set('share_points', '0');
    await settings.setGroup('payment', false);
    try {
      const reply = await send('API_Dravo_Post_Welcome_N.php', { User_Id: userId });
      const s = settings.all();
      // Only the payment group is switched off, so its `Status` is "0" while its message is still
      // sent, with the threshold filled in. The other groups stay at "1". The balance of 150 comes
      // from the accepted push in the table above.
      expect(reply.text).toBe(
        JSON.stringify({
          status: 1,
          msg: 'OK',
          notification_msg: [{ Notification_Message: s.notification_message }],
          Settings: [{ Status: '1', Setting_Value: s.welcome_message }],
          Clicks: [
            {
              Status: '1',
              Imgression_Click_Allowed: s.tap_limit,
              Share_Allowed: s.share_limit,
              Share_Point: 0,
            },
          ],
          sharelinks: [{ Status: '1', Sharing_Address: s.sharing_address, Sharing_MSG: '10' }],
          payment_MSG: [
            {
              Status: '0',
              Payment_MSG: s.payment_message.replaceAll(
                '{payout_threshold}',
                String(s.payout_threshold),
              ),
            },
          ],
          Balance: [{ Main_Balance: 150 }],
          version: [{ Version: '' }],
          Box_Ad: [{ Status: '1', Box_Ad: 'interstitial' }],
        }),
      );
    } finally {
      // The service is shared, so the settings go back even when the comparison fails. `set` takes
      // texts, which is why the numeric share points pass through `String`.
      await settings.set('sharing_message', before.sharing_message);
      await settings.set('latest_version', before.latest_version);
      await settings.set('share_points', String(before.share_points));
      await settings.setGroup('payment', true);
    }
  });
});
