/*
 * Takes one new user through the app's main screens, from registration to a restart. The steps
 * share one page and one running balance, so their order matters: 0 at the start, 51 after the
 * tap, 61 after the share and still 61 after the reload. After each gain serverBalance asks the
 * service itself, so the figure on the screen and the figure stored are checked apart. Pictures of
 * the screens are taken along the way.
 */
import { expect, test, type Page } from '@playwright/test';

// The real app against the real service, started by the README's start command on a fresh
// database: nothing is intercepted.

// Phone-sized pictures of each main screen; `UPDATE_SCREENSHOTS=1` refreshes the README's.
const shotDir = process.env['UPDATE_SCREENSHOTS'] ? 'docs/screenshots' : 'test-results/screenshots';
/**
 * With animations disabled Playwright finishes running CSS transitions first, so a picture does
 * not catch a screen halfway through one.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${shotDir}/${name}.png`, animations: 'disabled' });

/** Asks the service, as the app does, what balance it holds for the stored user. */
async function serverBalance(page: Page): Promise<unknown> {
  // The callback runs in the browser, where the app keeps its user record; only the id comes back
  // to the test.
  const userId = await page.evaluate(
    () => JSON.parse(localStorage.getItem('userDetails') ?? '{}').Id,
  );
  const reply = await page.request.post('varnel_api/API_Dravo_Post_Welcome_N.php', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: JSON.stringify({ User_Id: userId }),
  });
  const body = await reply.json();
  return body.Balance[0].Main_Balance;
}

const visibleAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

test('a new user registers, earns by tapping and sharing, and sees the score and other apps', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    // A fixed draw: the first tap earns floor(0.5 × 100) + 1 = 51 points.
    Math.random = () => 0.5;
    // The browser may lack navigator.share or open a system dialog that the test cannot operate.
    // An own property on navigator hides whatever the browser offers, and it must be in place
    // before the app's scripts run.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // A resolved promise is how the Web Share API reports a completed share; a cancelled one
      // rejects.
      value: () => Promise.resolve(),
    });
  });

  await test.step('register', async () => {
    await page.goto('/');
    await expect(page.getByText('Tindra', { exact: true }).first()).toBeVisible();
    await shot(page, 'register');
    await page.getByLabel('Enter Name').fill('Asha Devi');
    await page.getByLabel('Enter Mobile/PayTM No').fill('9876501234');
    await page.getByText('I agree to your').click();
    await page.getByRole('button', { name: 'Continue' }).click();
  });

  await test.step('home sync greets the user', async () => {
    await expect(visibleAlert(page)).toContainText('Hello ! Asha Devi');
    await shot(page, 'welcome-alert');
    await visibleAlert(page).getByRole('button', { name: 'Ok' }).click();
    // These two starting figures, 10 taps and 0 points, are what the later 9 and 51 are measured
    // against.
    await expect(page.locator('.remaining-figure')).toHaveText('10');
    await expect(page.locator('.wallet-balance')).toHaveText('0');
    await shot(page, 'home');
  });

  await test.step('a rewarded tap, whose balance the service then holds', async () => {
    await page.locator('.box-card').click();
    await expect(visibleAlert(page)).toContainText('51');
    await shot(page, 'reward');
    // The loader has to be gone before the ad can be closed, and the ad before the alert, because
    // each covers what lies beneath it.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The interstitial covers everything once loaded; then the alert is closed.
    await page.getByRole('button', { name: 'Close ad' }).click();
    await visibleAlert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('.wallet-balance')).toHaveText('51');
    await expect(page.locator('.remaining-figure')).toHaveText('9');
    // Polled because the screen shows the new balance without waiting for the service to have it.
    await expect.poll(() => serverBalance(page)).toBe(51);
  });

  await test.step('a share adds the points per share', async () => {
    await page.getByRole('button', { name: /Share & Earn/ }).click();
    await expect(page.locator('page-share')).toBeVisible();
    await expect(page.locator('page-share')).toContainText('Points Calculations');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'share');
    await page.locator('page-share').getByRole('button', { name: 'Share', exact: true }).click();
    // A share is worth 10 points here: 51 + 10 = 61. The service's figure is awaited before
    // leaving, so the home screen is looked at only after the share has been credited.
    await expect.poll(() => serverBalance(page)).toBe(61);
    await page.locator('page-share app-back-button').click();
    await expect(page.locator('.wallet-balance')).toHaveText('61');
  });

  await test.step('the withdrawal screen shows the score and the payment instructions', async () => {
    await page.getByRole('button', { name: /Withdrawal/ }).click();
    await expect(page.locator('page-howtowithdrow')).toContainText('Your Score : 61 Golden Points');
    await shot(page, 'withdrawal');
    await page.getByRole('button', { name: 'Payment' }).click();
    await expect(visibleAlert(page)).toContainText('Hello ! Asha Devi');
    await visibleAlert(page).getByRole('button', { name: 'Ok' }).click();
    await page.locator('page-howtowithdrow app-back-button').click();
  });

  await test.step('the other-apps list comes from the service', async () => {
    // This screen is opened through the navigation object the app puts on window, not through a
    // button. The wait is needed because that object exists only once the app has set it.
    await page.waitForFunction(() => 'tindraNav' in window);
    await page.evaluate(() =>
      (window as unknown as { tindraNav: { push(name: string): Promise<void> } }).tindraNav.push(
        'MoreappPage',
      ),
    );
    await expect(page.locator('page-moreapp')).toContainText('Click Here To Download');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'other-apps');
  });

  await test.step('the next start opens the home screen with the service balance', async () => {
    // A reload clears the app's memory but not localStorage, so the user is greeted by name
    // without registering again.
    await page.reload();
    await expect(visibleAlert(page)).toContainText('Hello ! Asha Devi');
    await visibleAlert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('.wallet-balance')).toHaveText('61');
  });
});
