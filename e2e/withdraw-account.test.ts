/*
 * Covers the account controls on the withdrawal screen: deleting the account and opening the
 * privacy policy. Before each test the home screen is started with the same balance in the stored
 * record, the welcome reply and the payouts reply, and then the withdrawal screen is opened. The
 * delete tests follow the confirmation to one of its outcomes, which are cancelled, done, refused
 * or without network. They judge the outcome by the requests sent, the page shown and, once
 * deletion was confirmed, the stored records.
 */
import type { Page } from '@playwright/test';
import {
  alert,
  expect,
  openedOf,
  readRecords,
  registeredRecords,
  stubWindowOpen,
  test,
  toast,
  welcomeReply,
} from './helpers/fixtures';
import { openScreen, startHome } from './helpers/info';
import { MoneyEndpoint, payoutsReply } from './helpers/money';

/**
 * In points. At 100 points to the rupee this is ₹1,250.50, and with Indian digit grouping the
 * points read 1,25,050.
 */
const BALANCE = 125050;

test.describe('the account on the withdrawal screen', () => {
  test.beforeEach(async ({ page, api }) => {
    await stubWindowOpen(page);
    api.on(MoneyEndpoint.payouts, payoutsReply({ Main_Balance: BALANCE }));
    await startHome(page, api, {
      records: registeredRecords({ userEarningDetails: { Earning: BALANCE } }),
      welcome: welcomeReply({ Balance: [{ Main_Balance: BALANCE }] }),
    });
    await openScreen(page, 'HowtowithdrowPage');
    // The confirmation states a rupee amount, so the tests start once the money part shows its
    // figures.
    await expect(page.locator('app-money-panel .money-worth')).toBeVisible();
  });

  const deleteControl = (page: Page) =>
    page.locator('page-howtowithdrow').getByRole('button', { name: /Delete my account/ });

  test('the confirmation says what goes and what the forfeited points are worth', async ({
    page,
    api,
  }) => {
    await deleteControl(page).click();
    const confirmation = alert(page);
    await expect(confirmation.locator('.alert-title')).toHaveText('Delete your account?');
    const message = confirmation.locator('.alert-message');
    await expect(message).toContainText(
      'Your name, your mobile number and your points are deleted from Tindra.',
    );
    await expect(message).toContainText('Your 1,25,050 points (₹1,250.50) are forfeited');
    await expect(message.locator('[lang="hi"]')).toContainText('1,25,050 पॉइंट्स (₹1,250.50)');

    await confirmation.getByRole('button', { name: 'Cancel' }).click();
    // A dismissed ion-alert can still be in the DOM with the class overlay-hidden, so the count
    // leaves such alerts out.
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    expect(api.sent(MoneyEndpoint.deleteAccount)).toHaveLength(0);
    await expect(page.locator('page-howtowithdrow')).toBeVisible();
  });

  test('confirmed, the service deletes, the records go and registration is shown', async ({
    page,
    api,
  }) => {
    api.on(MoneyEndpoint.deleteAccount, { status: 1, msg: 'Account deleted' });
    await deleteControl(page).click();
    await alert(page).getByRole('button', { name: 'Delete' }).click();

    await expect(page.locator('page-register')).toBeVisible();
    await expect(toast(page)).toContainText('Your account has been deleted.');
    expect(api.sent(MoneyEndpoint.deleteAccount).map((request) => request.body)).toEqual([
      { User_Id: 'u-7' },
    ]);
    // Polled, since the records may still be going when the registration page appears.
    await expect.poll(async () => Object.keys(await readRecords(page))).toEqual([]);
    // Nothing lies below registration, and a new start registers anew.
    await expect(page.locator('page-register ion-back-button')).toHaveCount(0);
    await page.reload();
    await expect(page.locator('page-register')).toBeVisible();
  });

  const refusals = [
    [
      'a refusal',
      {
        json: {
          status: 0,
          msg: 'Your points are being paid out. Try again once the payment is done.',
        },
      },
    ],
    ['no network', { abort: true }],
  ] as const;
  for (const [label, answer] of refusals) {
    test(`after ${label} nothing changes`, async ({ page, api }) => {
      api.on(MoneyEndpoint.deleteAccount, () => answer);
      // Taken before the tap, so that the comparison at the end covers the whole set of records
      // and not just the account's.
      const before = await readRecords(page);
      await deleteControl(page).click();
      await alert(page).getByRole('button', { name: 'Delete' }).click();

      // A refusal carries the service's own words and is told in an alert. Without a reply there
      // is nothing to quote, and a toast with a general text is shown instead.
      if ('json' in answer) {
        const told = alert(page);
        await expect(told.locator('.alert-title')).toHaveText('Your account was not deleted');
        await expect(told.locator('.alert-message')).toHaveText(answer.json.msg);
        await told.getByRole('button', { name: 'Ok' }).click();
      } else {
        await expect(toast(page)).toContainText('Something went wrong');
      }
      // The loading overlay must be gone in both cases, or it would keep covering the screen.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('page-howtowithdrow')).toBeVisible();
      await expect(page.locator('page-register')).toHaveCount(0);
      expect(await readRecords(page)).toEqual(before);
    });
  }

  test('the privacy policy opens outside the app at the service address', async ({ page }) => {
    const link = page.locator('page-howtowithdrow').getByRole('link', { name: /Privacy policy/ });
    // The pattern leaves the port open but fixes host, path and end, so an added query or a
    // trailing slash would fail.
    await expect(link).toHaveAttribute('href', /^http:\/\/127\.0\.0\.1:\d+\/privacy$/);
    await expect(link.locator('[lang="hi"]')).toHaveText('गोपनीयता नीति');
    await link.click();
    const opened = await openedOf(page);
    expect(opened).toHaveLength(1);
    expect(String(opened[0]?.[0])).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/privacy$/);
    await expect(page.locator('page-howtowithdrow')).toBeVisible();
  });

  test('the browser, whose ads need no privacy options, shows no such control', async ({
    page,
  }) => {
    // The delete control is waited for first, so the absence of the privacy options is judged on a
    // drawn screen.
    await expect(page.locator('page-howtowithdrow .delete-account')).toBeVisible();
    await expect(page.locator('page-howtowithdrow .privacy-options')).toHaveCount(0);
  });
});
