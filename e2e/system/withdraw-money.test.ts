/*
 * Follows one user's withdrawal from the first look at the withdrawal screen to the deleted
 * account, switching between the app in the browser and the operator tool on the command line. The
 * steps form a chain: points are added, put into a batch and paid, and the deletion that was
 * refused while the batch was open then goes through. The app picks up what the tool changed when
 * it next starts, so restart follows the tool's calls before the screen is read.
 */
import { spawnSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';

// The withdrawal screen's money against the real service (started by playwright.config.ts on a
// database of its own), with the operator's payouts made through the operator tool: nothing is
// intercepted. Only this user reaches the payout minimum (50000 points at 100 a rupee), so the
// batch made here holds this user alone and is settled before the test ends.

/** The operator tool on the service's data folder, as the README runs it. */
function admin(...args: string[]): string {
  // The call blocks until the tool has finished, so its changes are in place when admin returns.
  // The silent flag keeps npm's own lines out of the text that callers search with patterns.
  const result = spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    env: { ...process.env, DATA_DIR: process.env['E2E_SYSTEM_DATA'] ?? '' },
    encoding: 'utf8',
  });
  expect(result.status, result.stderr).toBe(0);
  return result.stdout;
}

const visibleAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

async function storedUserId(page: Page): Promise<string> {
  // String() makes the id usable both as a command-line argument and in strict comparisons.
  return page.evaluate(() => String(JSON.parse(localStorage.getItem('userDetails') ?? '{}').Id));
}

/** Starts the app again; the alerts it brings up are the test's to close. */
async function restart(page: Page): Promise<void> {
  // The stored user survives a reload, so the welcome page is expected and not the registration
  // form.
  await page.reload();
  await expect(page.locator('page-welcome')).toBeVisible();
}

/**
 * Works only while no user is stored: at the very start, and again after the account has been
 * deleted. It returns with no alert showing, so the caller's next click reaches the page.
 */
async function register(page: Page, name: string, number: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Enter Name').fill(name);
  await page.getByLabel('Enter Mobile/PayTM No').fill(number);
  await page.getByText('I agree to your').click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(visibleAlert(page)).toContainText(`Hello ! ${name}`);
  await visibleAlert(page).getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
}

/**
 * Starts from the home screen. The wait for the worth line means the panel has its figures before
 * the caller checks that other parts of it are absent.
 */
async function openWithdrawal(page: Page) {
  await page.getByRole('button', { name: /Withdrawal/ }).click();
  const money = page.locator('page-howtowithdrow app-money-panel');
  await expect(money.locator('.money-worth')).toBeVisible();
  return money;
}

/** A payout's date as the app shows it, in the browser's own calendar. */
async function shownDay(page: Page, iso: string): Promise<string> {
  // Formatted inside the browser because its time zone may differ from that of the test process:
  // 20:00 UTC on 5 March is "5 Mar" in UTC but "6 Mar" at UTC+5:30. getMonth counts from zero,
  // which suits the list of names.
  return page.evaluate((at) => {
    const day = new Date(at);
    const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
    return `${day.getDate()} ${months[day.getMonth()]} ${day.getFullYear()}`;
  }, iso);
}

test('payouts reach the withdrawal screen, the user is told once, and the account can be deleted', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const number = '9876509876';
  await register(page, 'Meera Payout', number);
  const userId = await storedUserId(page);

  await test.step('a new user sees the rupees and the way to the minimum, and no payouts', async () => {
    const money = await openWithdrawal(page);
    await expect(money.locator('.money-worth')).toHaveText('Worth ₹0 (100 points = ₹1)');
    // The minimum of 50000 points at 100 a rupee is ₹500, and a balance of 0 leaves all of it to
    // go.
    await expect(money.locator('.money-to-go')).toHaveText('₹500 more to reach the ₹500 minimum');
    await expect(money.locator('.payouts')).toHaveCount(0);
    await page.locator('page-howtowithdrow app-back-button').click();
  });

  // Declared outside the steps because the line found in this step is the one marked paid in a
  // later step.
  let lineId = '';
  await test.step('in an open batch the points are shown as being paid', async () => {
    // 50250 points are just above the minimum and worth 50250 / 100 = ₹502.50, which also tests
    // that the paise are shown.
    admin('adjust', userId, '+50250', 'system test of the withdrawal screen');
    const made = admin('payouts', 'make');
    // The pattern insists on one user and 50250 points, so the test stops here if anybody else has
    // got into the batch.
    const batch = /batch #(\d+): 1 users, 50250 points/.exec(made)?.[1];
    expect(batch, made).toBeDefined();
    const shown = admin('payouts', 'show', batch ?? '');
    lineId = /line #(\d+)\s+pending\s+9876509876/.exec(shown)?.[1] ?? '';
    expect(lineId, shown).not.toBe('');

    await restart(page);
    await visibleAlert(page).getByRole('button', { name: 'Ok' }).click();
    // An open batch does not lower the balance yet: the wallet keeps its 50250 until the line is
    // marked paid.
    await expect(page.locator('.wallet-balance')).toHaveText('50250');
    const money = await openWithdrawal(page);
    await expect(money.locator('.money-worth')).toHaveText('Worth ₹502.50 (100 points = ₹1)');
    await expect(money.locator('.money-held')).toHaveText('50,250 points (₹502.50) being paid');
    // Points being paid do not count towards the next minimum: 50250 - 50250 = 0, so the full ₹500
    // is to go again.
    await expect(money.locator('.money-to-go')).toHaveText('₹500 more to reach the ₹500 minimum');
  });

  await test.step('while points are being paid the account is not deleted', async () => {
    const screen = page.locator('page-howtowithdrow');
    await screen.getByRole('button', { name: /Delete my account/ }).click();
    await visibleAlert(page).getByRole('button', { name: 'Delete' }).click();
    // The same locator now finds another alert: the click above answered the question, and this
    // one reports the outcome.
    await expect(visibleAlert(page).locator('.alert-title')).toHaveText(
      'Your account was not deleted',
    );
    await expect(visibleAlert(page).locator('.alert-message')).not.toBeEmpty();
    await visibleAlert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(screen).toBeVisible();
    expect(await storedUserId(page)).toBe(userId);
  });

  await test.step('once paid, the next start tells the user, once', async () => {
    // Marking the line paid takes the points and ends the hold that blocked the deletion, so it
    // has to come after the refused attempt.
    admin('payouts', 'paid', lineId, 'PTM-SYSTEM-1');
    await restart(page);
    const notice = page.locator('ion-alert.payout-sent-alert:not(.overlay-hidden)');
    await expect(notice).toContainText('₹502.50 sent to your PayTM number on');
    await expect(notice.locator('[lang="hi"]')).toContainText('₹502.50 आपके PayTM नंबर पर');
    await notice.getByRole('button', { name: 'Ok' }).click();
    // The notice must be gone before visibleAlert is used again, or the next click could hit it
    // while it closes instead of the greeting beneath.
    await expect(notice).toHaveCount(0);
    await visibleAlert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('.wallet-balance')).toHaveText('0');

    // The next start has nothing new to tell.
    await restart(page);
    // The greeting is awaited first: checked any earlier, the absence of a notice would prove
    // nothing, as no alert might have come up yet.
    await expect(visibleAlert(page)).toContainText('Hello ! Meera Payout');
    await visibleAlert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    // Unlike the line above, this count includes hidden overlays, so the notice must not have been
    // created at all.
    await expect(page.locator('ion-alert.payout-sent-alert')).toHaveCount(0);
  });

  await test.step('the withdrawal screen lists the payout with its reference', async () => {
    const money = await openWithdrawal(page);
    await expect(money.locator('.money-held')).toHaveCount(0);
    await expect(money.locator('.payout')).toHaveCount(1);
    const line = money.locator('.payout').first();
    await expect(line.locator('.payout-amount')).toHaveText('₹502.50');
    await expect(line.locator('.payout-points')).toHaveText('50,250 points');
    await expect(line.locator('.payout-status')).toContainText('Paid');
    await expect(line.locator('.payout-reference')).toHaveText('Reference: PTM-SYSTEM-1');
    const date = await line.locator('.payout-date').innerText();
    // Today serves as the expected date because the line was marked paid moments ago in this same
    // test.
    expect(date).toBe(await shownDay(page, new Date().toISOString()));
  });

  await test.step('deleted, the records go, registration shows and the number is free', async () => {
    const screen = page.locator('page-howtowithdrow');
    await screen.getByRole('button', { name: /Delete my account/ }).click();
    await visibleAlert(page).getByRole('button', { name: 'Delete' }).click();
    await expect(page.locator('page-register')).toBeVisible();
    // Collects whatever is still stored under the app's keys, so a failure prints the contents
    // left behind and not just a number.
    const kept = await page.evaluate(() =>
      ['userDetails', 'userClickDetails', 'userEarningDetails', 'userAdDetails', 'userPayoutNotice']
        .map((key) => localStorage.getItem(key))
        .filter((text) => text !== null),
    );
    expect(kept).toEqual([]);
    // Registering the same number again shows it was released, and the different id shows that a
    // new account was made, not the old one reopened.
    await register(page, 'Meera Again', number);
    expect(await storedUserId(page)).not.toBe(userId);
  });
});
