/*
 * Covers the withdrawal screen apart from its money details: how it is reached from home, the
 * score line, the "Payment" alert and the welcome box. Most of the work lies in shaping the
 * welcome reply, since that sync brings the balance, the payment instructions and the welcome
 * message the screen later shows. Service texts with markup in them are followed to the screen, to
 * see that no script in them runs. Comparing otherRequests before and after a step shows that the
 * screen asks the service for nothing but the payouts.
 */
import type { MockAnswer, MockApi } from './helpers/api';
import { alert, expect, test, welcomeReply } from './helpers/fixtures';
import { openScreen, startHome } from './helpers/info';
import { MoneyEndpoint } from './helpers/money';

/** Requests to anything but the payouts endpoint, which the money part asks quietly. */
const otherRequests = (api: MockApi) =>
  api.requests.filter((request) => request.endpoint !== MoneyEndpoint.payouts).length;

/**
 * Mixes tags, a bare ampersand, an escaped one and a script. If it were parsed as HTML, the tags
 * would vanish from the text and the escaped ampersand would shrink to a plain one, so an exact
 * text match tells the two apart.
 */
const WELCOME = 'Welcome <b>back</b> & <i>enjoy</i> &amp; "earn" <script>window.__ran=1</script>';

test.describe('withdrawal screen', () => {
  for (const [control, name] of [
    ['wallet block', /^Wallet/],
    ['withdrawal button', /Withdrawal/],
  ] as const) {
    test(`the home screen's ${control} opens it with the stored balance`, async ({
      page,
      api,
      consoleLines,
    }) => {
      // As a number this would become 250.5; the leading and the trailing zero show that the text
      // is kept.
      await startHome(page, api, {
        welcome: welcomeReply({ Balance: [{ Main_Balance: '0250.50' }] }),
      });
      const requests = otherRequests(api);
      await page.locator('page-welcome').getByRole('button', { name }).click();

      const screen = page.locator('page-howtowithdrow');
      await expect(screen).toBeVisible();
      await expect(screen.locator('ion-toolbar')).toContainText('Tindra');
      await expect(
        screen.locator('ion-toolbar img[src="assets/imgs/logolight.png"]'),
      ).toBeVisible();
      // Shown exactly as the sync stored it: no conversion of the text.
      await expect(screen.locator('.score')).toHaveText('Your Score : 0250.50 Golden Points');
      expect(consoleLines).toContain('ionViewDidLoad HowtowithdrowPage');

      await screen.locator('ion-back-button').click();
      await expect(page.locator('page-howtowithdrow')).toHaveCount(0);
      await expect(page.locator('page-welcome')).toBeVisible();
      // The money part's quiet request is the only one the screen sends.
      expect(otherRequests(api)).toBe(requests);
      // One after the home sync (its "sent" notice), one for the money part.
      await expect.poll(() => api.sent(MoneyEndpoint.payouts).length).toBe(2);
    });
  }

  test('the score after an award is the number the award wrote', async ({ page, api }) => {
    // Every draw is 0.5: below 20000 points a reward is floor(0.5 * 100) + 1 = 51.
    await page.addInitScript(() => (Math.random = () => 0.5));
    // The score starts at 250 points here, and 250 + 51 gives the 301 expected below.
    await startHome(page, api);
    await page.getByRole('button', { name: /Today Remaining Click/ }).click();
    const congratulation = page.locator('ion-alert.alertCustomCss:not(.overlay-hidden)');
    await expect(congratulation).toContainText('51');
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await congratulation.getByRole('button', { name: 'Ok' }).click();

    await page.getByRole('button', { name: /Withdrawal/ }).click();
    await expect(page.locator('page-howtowithdrow .score')).toHaveText(
      'Your Score : 301 Golden Points',
    );
  });

  test('the score follows a stored write while the screen is shown', async ({ page, api }) => {
    // Starts as a no-op and is replaced once the welcome request arrives, which lets the test
    // decide when the sync gets its reply.
    let release: (answer: MockAnswer) => void = () => undefined;
    const sync = welcomeReply({ Balance: [{ Main_Balance: '987' }] });
    await startHome(page, api, {
      welcome: () => ({ hold: new Promise<MockAnswer>((resolve) => (release = resolve)) }),
      welcomeAlert: false,
      settled: false,
    });
    const screen = await openScreen(page, 'HowtowithdrowPage');
    await expect(screen.locator('.score')).toHaveText('Your Score : 100 Golden Points');

    // The home sync below stores the server's balance, and the same screen redraws it.
    release({ json: sync });
    await expect(screen.locator('.score')).toHaveText('Your Score : 987 Golden Points');
    // A count of 1 rules out that a second copy of the screen was opened to show the new score.
    await expect(page.locator('page-howtowithdrow')).toHaveCount(1);
  });

  // The third column says whether the welcome alert is expected after the start; it is missing in
  // the refused sync alone. In the last row Clicks is null, which stops the handling of the reply
  // before the payment group, yet the welcome alert still comes up.
  const noPaymentText = [
    [
      'the group is disabled',
      welcomeReply({ payment_MSG: [{ Status: '0', Payment_MSG: 'Hidden <b>text</b>' }] }),
      true,
    ],
    ['the group is empty', welcomeReply({ payment_MSG: [] }), true],
    ['the sync is refused', { status: 0, msg: 'Try later' }, false],
    ['the sync stops before the group', welcomeReply({ Clicks: null }), true],
  ] as const;
  for (const [label, reply, welcomeAlert] of noPaymentText) {
    test(`"Payment" shows the greeting and "Ok" without a message when ${label}`, async ({
      page,
      api,
    }) => {
      await startHome(page, api, { welcome: reply, welcomeAlert });
      const screen = await openScreen(page, 'HowtowithdrowPage');
      await screen.getByRole('button', { name: 'Payment' }).click();

      const shown = alert(page);
      await expect(shown.locator('.alert-title')).toHaveText('Hello ! Asha');
      // Empty text and no child elements: a missing message must not show up as "undefined" or
      // "null".
      await expect(shown.locator('.alert-message')).toHaveText('');
      await expect(shown.locator('.alert-message *')).toHaveCount(0);
      await expect(shown.locator('.alert-sub-title')).toHaveCount(0);
      await expect(shown.locator('.alert-button')).toHaveText(['Ok']);
      await shown.getByRole('button', { name: 'Ok' }).click();
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
      await expect(screen).toBeVisible();
    });
  }

  test('"Payment" shows the instructions as sanitised rich text', async ({ page, api }) => {
    // Three ways to run script are mixed with plain formatting: an event handler, a script element
    // and a javascript: address. Each of them would set __ran, while the bold text, the line break
    // and the non-breaking space must survive.
    const instructions =
      'Pay to <b>wallet</b><br>no.&nbsp;9876543210<img src="x" onerror="window.__ran=1">' +
      '<script>window.__ran=2</script><a href="javascript:window.__ran=3">here</a>';
    await startHome(page, api, {
      welcome: welcomeReply({ payment_MSG: [{ Status: 1, Payment_MSG: instructions }] }),
    });
    const screen = await openScreen(page, 'HowtowithdrowPage');
    const requests = otherRequests(api);
    await screen.getByRole('button', { name: 'Payment' }).click();

    const message = alert(page).locator('.alert-message');
    await expect(message.locator('b')).toHaveText('wallet');
    await expect(message.locator('br')).toHaveCount(1);
    await expect(message).toContainText('no.\u00a09876543210');
    await expect(message.locator('script')).toHaveCount(0);
    await expect(message.locator('[onerror]')).toHaveCount(0);
    const link = message.locator('a');
    // The link may be dropped or kept without its address, and the test accepts both. A kept link
    // is clicked as well, to see that nothing runs.
    if ((await link.count()) > 0) {
      expect((await link.getAttribute('href')) ?? '').not.toMatch(/^\s*javascript:/i);
      await link.click();
    }
    expect(await page.evaluate(() => '__ran' in window)).toBe(false);
    await expect(alert(page).locator('.alert-button')).toHaveText(['Ok']);
    expect(otherRequests(api)).toBe(requests);
  });

  test('the welcome box shows the welcome message with its markup as plain characters', async ({
    page,
    api,
  }) => {
    await startHome(page, api, {
      welcome: welcomeReply({ Settings: [{ Status: '1', Setting_Value: WELCOME }] }),
    });
    const screen = await openScreen(page, 'HowtowithdrowPage');

    const box = screen.locator('.welcome-box');
    await expect(box).toHaveText(WELCOME);
    // No child element may exist: the text match alone says nothing about how the text was put
    // into the page.
    await expect(box.locator('*')).toHaveCount(0);
    expect(await page.evaluate(() => '__ran' in window)).toBe(false);
    const border = await box.evaluate((element) => getComputedStyle(element).borderTopStyle);
    expect(border).toBe('dashed');
  });

  test('the welcome box is empty before any welcome message was received', async ({
    page,
    api,
  }) => {
    // With Status '0' the message is not taken over, so no welcome alert is expected and the box,
    // though drawn, stays empty.
    await startHome(page, api, {
      welcome: welcomeReply({ Settings: [{ Status: '0', Setting_Value: 'Not for now' }] }),
      welcomeAlert: false,
    });
    const screen = await openScreen(page, 'HowtowithdrowPage');
    await expect(screen.locator('.welcome-box')).toBeVisible();
    await expect(screen.locator('.welcome-box')).toHaveText('');
  });

  test('the Payment button spans the screen with rounded ends', async ({ page, api }) => {
    await startHome(page, api);
    const screen = await openScreen(page, 'HowtowithdrowPage');
    const button = screen.getByRole('button', { name: 'Payment' });
    const shape = await button.evaluate((element) => {
      const { width, height } = element.getBoundingClientRect();
      return { width, height, radius: parseFloat(getComputedStyle(element).borderTopLeftRadius) };
    });
    const box = await screen.locator('.welcome-box').boundingBox();
    // The welcome box serves as the measure of the full width; precision 0 allows a difference of
    // less than half a pixel.
    expect(shape.width).toBeCloseTo(box?.width ?? 0, 0);
    // The ends are fully round once the radius is at least half the height.
    expect(shape.radius).toBeGreaterThanOrEqual(shape.height / 2);
  });
});
