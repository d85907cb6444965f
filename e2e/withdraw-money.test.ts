/*
 * Checks what the withdrawal screen makes of the payouts reply: the worth of the balance in
 * rupees, the progress to the minimum, the points held for a payment and the list of past payouts.
 * The tests set the mock answer, start the home screen, open the withdrawal screen and read the
 * money panel. The service supplies the rate and the minimum, so the expected texts follow from
 * the mocked figures. The later tests cover failed requests with a retry, and a balance sync that
 * is answered after the panel is drawn.
 */
import type { MockAnswer } from './helpers/api';
import { expect, registeredRecords, test, welcomeReply } from './helpers/fixtures';
import { openScreen, startHome } from './helpers/info';
import { MoneyEndpoint, moneyPanel, paidLine, payoutLines, payoutsReply } from './helpers/money';

test.describe('the withdrawal screen shows the money', () => {
  test('the balance in rupees and the way to the minimum, from the service figures', async ({
    page,
    api,
  }) => {
    // At 100 points to the rupee 12550 points are ₹125.50, which leaves 500 - 125.50 = ₹374.50 to
    // the minimum.
    api.on(MoneyEndpoint.payouts, payoutsReply({ Main_Balance: 12550 }));
    await startHome(page, api, { welcome: welcomeReply({ Balance: [{ Main_Balance: 12550 }] }) });
    await openScreen(page, 'HowtowithdrowPage');

    const money = moneyPanel(page);
    await expect(money.locator('.money-worth')).toHaveText('Worth ₹125.50 (100 points = ₹1)');
    await expect(money.locator('.money-to-go')).toHaveText(
      '₹374.50 more to reach the ₹500 minimum',
    );
    await expect(money.locator('.money-to-go-hi')).toHaveText(
      '₹500 की न्यूनतम राशि तक पहुँचने के लिए ₹374.50 और चाहिए',
    );
    await expect(money.locator('.money-to-go-hi')).toHaveAttribute('lang', 'hi');
    const bar = money.getByRole('progressbar', { name: 'Progress to the ₹500 minimum' });
    // 125.50 / 500 = 0.251; the pattern fixes the first two decimals and leaves the rest open.
    await expect(bar).toHaveAttribute('aria-valuenow', /^0\.25/);
    // A user with no payouts sees the progress alone.
    await expect(money.locator('.money-held')).toHaveCount(0);
    await expect(money.locator('.payouts')).toHaveCount(0);
    // One after the home sync (its "sent" notice), one for the screen.
    expect(api.sent(MoneyEndpoint.payouts).map((request) => request.body)).toEqual([
      { User_Id: 'u-7' },
      { User_Id: 'u-7' },
    ]);
    // The screen's own parts stay as they were, above the money.
    await expect(page.locator('page-howtowithdrow .score')).toHaveText(
      'Your Score : 12550 Golden Points',
    );
  });

  test('at another rate and past the minimum, the figures follow the service', async ({
    page,
    api,
  }) => {
    // Rate and minimum come as text here and must be read as numbers. The minimum is in points:
    // 2000 / 40 = ₹50, while the balance is worth 2500 / 40 = ₹62.50.
    api.on(
      MoneyEndpoint.payouts,
      payoutsReply({ Points_Per_Rupee: '40', Payout_Threshold: '2000', Main_Balance: 2500 }),
    );
    await startHome(page, api, { welcome: welcomeReply({ Balance: [{ Main_Balance: 2500 }] }) });
    await openScreen(page, 'HowtowithdrowPage');
    const money = moneyPanel(page);
    await expect(money.locator('.money-worth')).toHaveText('Worth ₹62.50 (40 points = ₹1)');
    await expect(money.locator('.money-to-go')).toHaveText('You have reached the ₹50 minimum');
    // 2500 / 2000 would be 1.25; the bar stops at 1.
    await expect(money.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
  });

  test('the points being paid and the last payouts, paid and failed', async ({ page, api }) => {
    // Main_Balance still includes the held points. 62000 - 52000 leaves 10000 points, or ₹100, so
    // ₹400 of the ₹500 minimum are still to go.
    api.on(
      MoneyEndpoint.payouts,
      payoutsReply({ Main_Balance: 62000, Held_Points: 52000 }, [
        paidLine('2026-12-20T11:00:00.000Z', 50000, 'PTM-20261220-0042'),
        {
          Date: '2026-11-02T11:00:00.000Z',
          Points: 51000,
          Rupees: '510.00',
          Status: 'failed',
          Reference: 'wallet closed',
        },
      ]),
    );
    await startHome(page, api, { welcome: welcomeReply({ Balance: [{ Main_Balance: 62000 }] }) });
    await openScreen(page, 'HowtowithdrowPage');

    const money = moneyPanel(page);
    await expect(money.locator('.money-held')).toHaveText('52,000 points (₹520) being paid');
    await expect(money.locator('.money-held-hi')).toHaveAttribute('lang', 'hi');
    // Held points count toward the payout under way, not toward the next one.
    await expect(money.locator('.money-to-go')).toHaveText('₹400 more to reach the ₹500 minimum');
    await expect(money.getByRole('list', { name: /Last payouts/ })).toBeVisible();
    expect(await payoutLines(page)).toEqual([
      '20 Dec 2026 ₹500 50,000 points Paid भुगतान हो गया Reference: PTM-20261220-0042',
      '2 Nov 2026 ₹510 51,000 points Failed असफल Reference: wallet closed',
    ]);
  });

  // The third column is the service's own message, expected in addition to the general text;
  // undefined means that none may be shown. A reply without figures counts as a failure although
  // its status is 1.
  const failures: [string, MockAnswer, string | undefined][] = [
    ['no network', { abort: true }, undefined],
    ['a server error', { status: 500 }, undefined],
    ['a reply without figures', { json: { status: 1, data: [] } }, undefined],
    ['a refusal', { json: { status: 0, msg: 'Try again later' } }, 'Try again later'],
    ['a refusal in Hindi', { json: { status: 0, msg: 'बाद में कोशिश करें' } }, 'बाद में कोशिश करें'],
  ];
  for (const [label, answer, message] of failures) {
    test(`after ${label} the money part says so and asks again on "Try again"`, async ({
      page,
      api,
    }) => {
      // The handler reads this flag at the time of a request, so clearing it later changes the
      // next answer without registering a new handler.
      let failing = true;
      api.on(MoneyEndpoint.payouts, () => (failing ? answer : { json: payoutsReply() }));
      await startHome(page, api);
      const screen = await openScreen(page, 'HowtowithdrowPage');

      const money = moneyPanel(page);
      await expect(money.locator('.money-failed')).toContainText(
        'Your money details could not be loaded.',
      );
      await expect(money.locator('.money-failed [lang="hi"]').first()).toHaveText(
        'आपके पैसों की जानकारी लोड नहीं हो सकी।',
      );
      if (message === undefined) await expect(money.locator('.money-refusal')).toHaveCount(0);
      else await expect(money.locator('.money-refusal')).toHaveText(message);
      // The range is the Devanagari block. A message with such letters must be marked as Hindi, so
      // that a screen reader can pronounce it.
      if (message && /[\u0900-\u097F]/.test(message)) {
        await expect(money.locator('.money-refusal')).toHaveAttribute('lang', 'hi');
      }
      // The rest of the screen is there and works.
      await expect(screen.locator('.score')).toHaveText('Your Score : 250 Golden Points');
      await expect(screen.getByRole('button', { name: 'Payment' })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);

      const asked = api.sent(MoneyEndpoint.payouts).length;
      failing = false;
      await money.getByRole('button', { name: /Try again/ }).click();
      await expect(money.locator('.money-worth')).toHaveText('Worth ₹2.50 (100 points = ₹1)');
      await expect(money.locator('.money-failed')).toHaveCount(0);
      expect(api.sent(MoneyEndpoint.payouts)).toHaveLength(asked + 1);
      // Focus stays in the money part, not lost to the page when the button goes.
      expect(
        await page.evaluate(() => document.activeElement?.closest('app-money-panel') !== null),
      ).toBe(true);
    });
  }

  test('the rupees follow the score as it is written', async ({ page, api }) => {
    // Replaced when the welcome request reaches its handler, since a Promise executor runs at
    // once. Until then it is a no-op, so calling it before the request has come in would leave the
    // sync waiting.
    let release: (answer: MockAnswer) => void = () => undefined;
    api.on(MoneyEndpoint.payouts, payoutsReply());
    await startHome(page, api, {
      records: registeredRecords({ userEarningDetails: { Earning: 100 } }),
      // With the welcome reply held back, the stored 100 points are what the panel values first,
      // at ₹1.
      welcome: () => ({ hold: new Promise<MockAnswer>((resolve) => (release = resolve)) }),
      welcomeAlert: false,
      settled: false,
    });
    await openScreen(page, 'HowtowithdrowPage');
    const money = moneyPanel(page);
    await expect(money.locator('.money-worth')).toHaveText('Worth ₹1 (100 points = ₹1)');
    // The released sync brings 987 points as text, and 987 / 100 gives ₹9.87 on the panel that is
    // already shown.
    release({ json: welcomeReply({ Balance: [{ Main_Balance: '987' }] }) });
    await expect(money.locator('.money-worth')).toHaveText('Worth ₹9.87 (100 points = ₹1)');
  });
});
