/*
 * Checks that a newly paid payout is announced once on the home screen. After a successful welcome
 * sync the app asks for the payouts, compares them with the last one told of, kept in the
 * userPayoutNotice record, and shows an alert for what is new. The tests seed that record, or
 * leave it out, through start, and then look at the alert, the record and the requests sent. The
 * payouts answer has to be set before start, because start loads the page and with it sets off the
 * sync.
 */
import type { Page } from '@playwright/test';
import {
  Endpoint,
  NOW,
  alert,
  expect,
  readRecords,
  registeredRecords,
  seedRecords,
  test,
  welcomeReply,
} from './helpers/fixtures';
import { MoneyEndpoint, paidLine, payoutsReply } from './helpers/money';

const EARLIER = paidLine('2026-11-20T10:00:00.000Z', 50000, 'PTM-1');
const LATEST = paidLine('2026-12-22T10:00:00.000Z', 50000, 'PTM-2');
/**
 * The record keeps just these three fields of a payout line, and toEqual would fail if the app
 * stored more.
 */
const told = (line: typeof EARLIER) => ({
  Date: line.Date,
  Points: line.Points,
  Reference: line.Reference,
});

const notice = (page: Page) => page.locator('ion-alert.payout-sent-alert:not(.overlay-hidden)');

/** Starts the home screen; the welcome alert is left up for the test. */
async function start(page: Page, kept?: unknown): Promise<void> {
  await page.clock.setFixedTime(NOW);
  const records = registeredRecords();
  // Leaving kept out and passing an empty object are different cases. Without the record the app
  // stores the latest payout silently; with an empty one it has looked before and told of none, so
  // the payouts it finds are announced.
  await seedRecords(
    page,
    kept === undefined ? records : Object.assign(records, { userPayoutNotice: kept }),
  );
  await page.goto('/');
  await expect(page.locator('page-welcome')).toBeVisible();
}

test.describe('the one-time "sent" notice after the home sync', () => {
  test.beforeEach(({ api }) => {
    api.on(Endpoint.welcome, welcomeReply());
    api.on(Endpoint.updateBalance, { status: 1, msg: 'Balance updated' });
  });

  test('a payout marked paid since the last one told of is told once', async ({ page, api }) => {
    api.on(MoneyEndpoint.payouts, payoutsReply({}, [LATEST, EARLIER]));
    await start(page, told(EARLIER));

    await expect(notice(page)).toBeVisible();
    await expect(notice(page).locator('.alert-title')).toHaveText('Hello ! Asha');
    await expect(notice(page).locator('.alert-message')).toContainText(
      '₹500 sent to your PayTM number on 22 Dec 2026',
    );
    await expect(notice(page).locator('.alert-message [lang="hi"]')).toHaveText(
      '₹500 आपके PayTM नंबर पर भेज दिए गए (22 Dec 2026)',
    );
    // Quiet: no "Wait..." overlay for it.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await notice(page).getByRole('button', { name: 'Ok' }).click();
    await expect(notice(page)).toHaveCount(0);
    // The record moves on to the payout just told, which is what keeps the reload below from
    // announcing it again.
    await expect
      .poll(async () => (await readRecords(page))['userPayoutNotice'])
      .toEqual(told(LATEST));

    await page.reload();
    await expect(page.locator('page-welcome')).toBeVisible();
    // The second request shows that the app looked again after the reload, so the missing alert is
    // not merely a look that has yet to happen.
    await expect.poll(() => api.sent(MoneyEndpoint.payouts).length).toBe(2);
    await expect(alert(page)).toContainText('Welcome');
    await expect(page.locator('ion-alert.payout-sent-alert')).toHaveCount(0);
  });

  test('payouts made before the first look are not announced', async ({ page, api }) => {
    api.on(MoneyEndpoint.payouts, payoutsReply({}, [LATEST, EARLIER]));
    await start(page);
    await expect
      .poll(async () => (await readRecords(page))['userPayoutNotice'])
      .toEqual(told(LATEST));
    await expect(page.locator('ion-alert.payout-sent-alert')).toHaveCount(0);
  });

  test('two new payouts are told together, oldest first', async ({ page, api }) => {
    api.on(MoneyEndpoint.payouts, payoutsReply({}, [LATEST, EARLIER]));
    await start(page, {});
    const message = notice(page).locator('.alert-message');
    await expect(message).toContainText('on 20 Nov 2026');
    expect(await message.locator('p:not([lang])').allInnerTexts()).toEqual([
      '₹500 sent to your PayTM number on 20 Nov 2026',
      '₹500 sent to your PayTM number on 22 Dec 2026',
    ]);
  });

  test('a failed look tells nothing and keeps what was kept', async ({ page, api }) => {
    api.on(MoneyEndpoint.payouts, { abort: true });
    await start(page, told(EARLIER));
    await expect.poll(() => api.sent(MoneyEndpoint.payouts).length).toBe(1);
    await expect(alert(page)).toContainText('Welcome');
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    expect((await readRecords(page))['userPayoutNotice']).toEqual(told(EARLIER));
  });

  test('a refused home sync does not look', async ({ page, api }) => {
    api.on(Endpoint.welcome, { status: 0, msg: 'Try later' });
    // A new payout is waiting, so the lack of requests below comes from the refused sync and not
    // from having nothing to tell.
    api.on(MoneyEndpoint.payouts, payoutsReply({}, [LATEST]));
    await start(page, {});
    await expect(page.locator('ion-toast')).toContainText('Try later');
    expect(api.sent(MoneyEndpoint.payouts)).toHaveLength(0);
  });
});
