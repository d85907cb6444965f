/*
 * Opens the withdrawal screen from home and uses its account controls, checking what reaches the
 * simulated shell. Each group seeds a registered user and a consent answer through the shell's
 * setup, so the app finds both when it starts. A shared helper then takes the page to the finished
 * screen, after which the tests act on it.
 */
import type { Page } from '@playwright/test';
import { Endpoint, NOW, alert, registeredRecords, welcomeReply } from '../helpers/fixtures';
import { closeWelcomeAlert } from '../helpers/home';
import { MoneyEndpoint, payoutsReply } from '../helpers/money';
import { asTexts, expect, test } from '../shell/fixtures';

// The withdrawal screen's account controls on the simulated Android and iOS shells: the ads'
// consent, the device's records and the system's address handler are the plugins' own.

const withdrawal = (page: Page) => page.locator('page-howtowithdrow');

/**
 * Brings a registered user from a cold start to the withdrawal screen. It relies on the shell
 * already holding the user's records; without them the app would open on registration and the wait
 * for home would fail.
 */
async function openWithdrawal(page: Page, api: import('../helpers/api').MockApi): Promise<void> {
  await page.clock.setFixedTime(NOW);
  api.on(Endpoint.welcome, welcomeReply({ Balance: [{ Main_Balance: 100 }] }));
  api.on(MoneyEndpoint.payouts, payoutsReply());
  await page.goto('/');
  await expect(page.locator('page-welcome')).toBeVisible();
  await closeWelcomeAlert(page);
  await page.getByRole('button', { name: /Withdrawal/ }).click();
  // Waiting for the worth line means the money panel is drawn, so later checks, including those
  // for something absent, do not run on a half-built screen.
  await expect(withdrawal(page).locator('app-money-panel .money-worth')).toBeVisible();
}

test.describe('the ads privacy options, when the consent client requires them', () => {
  test.use({
    shellSetup: {
      preferences: asTexts(registeredRecords()),
      consent: { status: 'OBTAINED', privacyOptions: 'REQUIRED' },
    },
  });

  test('a control opens the privacy options form', async ({ page, api, shell }) => {
    await openWithdrawal(page, api);
    const control = withdrawal(page).getByRole('button', { name: /Ad privacy options/ });
    await expect(control).toBeVisible();
    await control.click();
    await expect.poll(() => shell.privacyFormsShown).toBe(1);
    // The form is shown by the shell, so the app's own screen must still be there behind it.
    await expect(withdrawal(page)).toBeVisible();
  });
});

test.describe('without a requirement for privacy options', () => {
  test.use({
    shellSetup: {
      preferences: asTexts(registeredRecords()),
      consent: { status: 'OBTAINED', privacyOptions: 'NOT_REQUIRED' },
    },
  });

  test('there is no such control, and the policy opens in the system handler', async ({
    page,
    api,
    shell,
  }) => {
    await openWithdrawal(page, api);
    await expect(withdrawal(page).locator('.privacy-options')).toHaveCount(0);
    await withdrawal(page)
      .getByRole('link', { name: /Privacy policy/ })
      .click();
    // The whole list is compared: exactly one address was handed over, and it ends in /privacy.
    await expect.poll(() => shell.opened).toEqual([expect.stringMatching(/\/privacy$/)]);
  });

  test('a deleted account leaves no record on the device and shows registration', async ({
    page,
    api,
    shell,
  }) => {
    api.on(MoneyEndpoint.deleteAccount, { status: 1, msg: 'Account deleted' });
    await openWithdrawal(page, api);
    // Shows there is a record to remove; otherwise the empty list below would prove nothing.
    expect(shell.preferences.get('userDetails')).toBeDefined();
    await withdrawal(page)
      .getByRole('button', { name: /Delete my account/ })
      .click();
    await alert(page).getByRole('button', { name: 'Delete' }).click();
    await expect(page.locator('page-register')).toBeVisible();
    // Compares the names of the keys left, so a failure tells which record stayed. Keys without
    // the "user" prefix are not looked at.
    await expect
      .poll(() => [...shell.preferences.keys()].filter((key) => key.startsWith('user')))
      .toEqual([]);
    // A fresh start decides from the store alone, so registration showing again confirms that the
    // user is gone from the device and not just from the page's memory.
    await page.reload();
    await expect(page.locator('page-register')).toBeVisible();
  });
});
