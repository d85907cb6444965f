/*
 * Drives the home and share screens in a browser while the mocked service refuses or drops the
 * balance push, then checks what the user is told and which figures remain. For the refusals, a
 * queue of welcome replies gives the app one set of figures at start and another for the quiet
 * sync that follows, so the changed balance shows that the second reply was taken over. The
 * network case aborts the push instead and expects a bilingual toast and a stored unsent balance.
 */
import {
  Endpoint,
  TODAY,
  alert,
  expect,
  readRecords,
  registeredRecords,
  test,
  toast,
  welcomeReply,
} from './helpers/fixtures';
import {
  boxCard,
  congratulation,
  controlRandom,
  headerBalance,
  openHome,
  recordAds,
  remainingFigure,
} from './helpers/home';
import { openShareScreen, quietWelcome, shareButton, startHome } from './helpers/share';
import { stubShare } from './helpers/fixtures';

const REFUSED = "This balance is more than today's limits allow.";
const OFFLINE = 'No network: your points are saved and will be sent';
const OFFLINE_HI = 'नेटवर्क नहीं है: आपके पॉइंट सुरक्षित हैं और बाद में भेजे जाएँगे';

/** A sync with the tap limit and the service's balance given. */
function syncWith(limit: number, balance: number): Record<string, unknown> {
  return welcomeReply({
    Clicks: [{ Status: '1', Imgression_Click_Allowed: limit, Share_Allowed: 5, Share_Point: 10 }],
    Balance: [{ Main_Balance: balance }],
  });
}

test.describe('a push the service refuses', () => {
  test('after a tap, says why and shows the service figures at once, never a negative count', async ({
    page,
    api,
  }) => {
    await recordAds(page);
    await controlRandom(page, [0.5]);
    // Seven taps made today; the operator has since lowered the limit from 10 to 3.
    const syncs = [syncWith(10, 409), syncWith(3, 271)];
    await openHome(page, api, {
      records: registeredRecords({
        userClickDetails: { storeDATE: TODAY, clickCOUNT: 7, shareCOUNT: 0 },
      }),
      // The start sync takes limit 10 and the sync after the refusal takes limit 3; a later one
      // would repeat the last figures.
      reply: () => ({ json: syncs.shift() ?? syncWith(3, 271) }),
      clock: 'fake',
    });
    // Limit 10 less the 7 stored taps leaves 3.
    await expect(remainingFigure(page)).toHaveText('3');
    // Set after the start figures are on screen, so the refusal meets the push made by the tap
    // below.
    api.on(Endpoint.updateBalance, { status: 0, msg: REFUSED });

    await boxCard(page).click();
    await expect(congratulation(page)).toBeVisible();
    await page.getByRole('button', { name: 'Close ad' }).click();
    const told = alert(page);
    await expect(told.locator('.alert-message')).toHaveText(REFUSED);
    // The service's figures arrive with a quiet sync, without a restart.
    await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(2);
    await expect(headerBalance(page)).toHaveText('271');
    // Seven or more taps against a limit of 3 would give -4 or less, so the figure has to stop at
    // 0.
    await expect(remainingFigure(page)).toHaveText('0');
    expect((await readRecords(page))['userEarningDetails']).toMatchObject({ Earning: 271 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('after a share, says why and takes the service balance', async ({ page, api }) => {
    await stubShare(page);
    const syncs = [quietWelcome(), quietWelcome({ Balance: [{ Main_Balance: 90 }] })];
    api.on(Endpoint.updateBalance, { status: 0, msg: REFUSED });
    await startHome(page, api, { welcome: () => ({ json: syncs.shift() ?? quietWelcome() }) });
    await openShareScreen(page);

    await shareButton(page).click();
    await expect(alert(page).locator('.alert-message')).toHaveText(REFUSED);
    await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(2);
    // Polled because the request count above shows that the sync was sent, not that its balance
    // has been stored.
    await expect
      .poll(async () => (await readRecords(page))['userEarningDetails'])
      .toMatchObject({
        Earning: 90,
      });
  });
});

test.describe('a push with no network', () => {
  test('says the points are kept and will be sent, with a Hindi line marked as Hindi', async ({
    page,
    api,
  }) => {
    await recordAds(page);
    await openHome(page, api, { reply: syncWith(10, 250), clock: 'fake' });
    // Registered after the home screen is open, so the start sync succeeds and the push alone
    // fails.
    api.on(Endpoint.updateBalance, () => ({ abort: true }));

    await boxCard(page).click();
    const shown = toast(page);
    await expect(shown).toContainText(OFFLINE);
    await expect(shown).not.toContainText('Something went wrong');
    await expect(shown.locator('[lang="hi"]')).toHaveText(OFFLINE_HI);
    await expect(shown).toHaveClass(/negative-toast-message/);
    // Checks that the record exists, not what it holds.
    expect((await readRecords(page))['userUnsentBalance']).toBeDefined();
  });
});
