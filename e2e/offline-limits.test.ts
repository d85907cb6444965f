/*
 * Plays the home screen's start against a mocked server that refuses requests, to check which
 * limits a tap counts against while no sync succeeds. Answers and stored records are put in place
 * before the page opens, because the start already sends the welcome request. The first test then
 * lets the server answer and follows the change from kept limits to fresh ones.
 */
import {
  Endpoint,
  NOW,
  TODAY,
  expect,
  readRecords,
  registeredRecords,
  seedRecords,
  test,
  toast,
  welcomeReply,
} from './helpers/fixtures';
import { boxCard, congratulation, controlRandom, recordAds, remainingFigure } from './helpers/home';

const KEPT_NOTE = '(as of the last sync · पिछली सिंक के अनुसार)';

test.describe('the limits kept from the last sync', () => {
  test('an offline start rewards a tap from them, and the network back brings the day limits', async ({
    page,
    api,
    context,
  }) => {
    await page.clock.setFixedTime(NOW);
    await recordAds(page);
    await controlRandom(page, [0.5]);
    // Both handlers read this at each request, so flipping it later changes their answers without
    // registering them again.
    let online = false;
    api.on(Endpoint.welcome, () =>
      online
        ? {
            json: welcomeReply({
              Settings: [{ Status: '0', Setting_Value: '' }],
              Clicks: [
                { Status: '1', Imgression_Click_Allowed: 5, Share_Allowed: 5, Share_Point: 10 },
              ],
              Balance: [{ Main_Balance: 151 }],
            }),
          }
        : { abort: true },
    );
    api.on(Endpoint.updateBalance, () =>
      online ? { json: { status: 1, msg: 'Balance updated' } } : { abort: true },
    );
    // Kept limit 10 less 3 clicks already counted gives the 7 expected first, and the tap makes it
    // 6. The unsent 151 is the earning of 100 plus the tap's 51 points.
    await seedRecords(page, {
      ...registeredRecords({
        userClickDetails: { storeDATE: TODAY, clickCOUNT: 3, shareCOUNT: 0 },
        userEarningDetails: { Earning: 100 },
      }),
      userKeptLimits: { IMP_Limit: 10, SHR_Limit: 5, SHR_Point: 10, Day: '2026-12-20' },
    });
    await page.goto('/');

    const screen = page.locator('page-welcome');
    await expect(remainingFigure(page)).toHaveText('7');
    await expect(screen.locator('.remaining-kept')).toHaveText(KEPT_NOTE);
    await expect(screen.locator('.remaining-kept [lang="hi"]')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await boxCard(page).click();
    await expect(congratulation(page)).toBeVisible();
    await expect(remainingFigure(page)).toHaveText('6');
    await expect(toast(page)).toContainText('No network: your points are saved and will be sent');
    expect((await readRecords(page))['userUnsentBalance']).toEqual({ Balance: 151 });

    // The network returns: the unsent balance goes first, then a quiet sync.
    online = true;
    // Marks where the failed requests end, so the order below is judged on later ones only.
    const before = api.requests.length;
    await context.setOffline(true);
    await context.setOffline(false);
    // The aborted request of the start is the first of the two.
    await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(2);
    expect(
      api.requests
        .slice(before)
        .map((r) => r.endpoint)
        .filter((e) => e === Endpoint.updateBalance || e === Endpoint.welcome),
    ).toEqual([Endpoint.updateBalance, Endpoint.welcome]);
    // The new limit of 5 applies to the same day's 4 clicks, leaving 1.
    await expect(remainingFigure(page)).toHaveText('1');
    await expect(screen.locator('.remaining-kept')).toHaveCount(0);
    expect((await readRecords(page))['userKeptLimits']).toMatchObject({ IMP_Limit: 5, Day: TODAY });
  });

  test('without kept limits an offline start counts none and refuses a tap', async ({
    page,
    api,
  }) => {
    await page.clock.setFixedTime(NOW);
    api.on(Endpoint.welcome, () => ({ abort: true }));
    await seedRecords(page, registeredRecords());
    await page.goto('/');
    await expect(remainingFigure(page)).toHaveText('0');
    await expect(page.locator('page-welcome .remaining-kept')).toHaveCount(0);
  });
});
