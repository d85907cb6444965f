/*
 * Checks that the money and account parts of the withdrawal screen stay readable and usable: at
 * 200% text on a screen 320 pixels wide, by keyboard and under axe. A shared reply with large
 * figures and long references puts the layout under strain. The tests open the screen from the
 * home screen and examine it in its loaded and failed states and with its alerts up. One test
 * breaks words on purpose, to show that the word check is able to fail.
 */
import { seriousAxeViolations } from './helpers/axe';
import { alert, expect, registeredRecords, test, welcomeReply } from './helpers/fixtures';
import { layoutProblems, setTextSize } from './helpers/layout';
import { brokenWords, moneyPanel, paidLine, payoutsReply, tabTo } from './helpers/money';
import { presented, settled, showHome, type Look } from './helpers/scenes';
import { MoneyEndpoint } from './helpers/money';

const LOOKS: Look[] = ['md', 'ios'];
const BALANCE = 1234567;

/**
 * The two lines are chosen for their length: one reference is a long run joined by hyphens, the
 * other a whole sentence. 1234567 - 1200000 leaves 34567 points, below the 50000 of a ₹500
 * minimum, so the way to go is drawn as well.
 */
const reply = payoutsReply({ Main_Balance: BALANCE, Held_Points: 1200000 }, [
  paidLine('2026-12-20T11:00:00.000Z', 1150000, 'PTM-20261220-000000000042-LONG-REFERENCE'),
  {
    Date: '2026-11-02T11:00:00.000Z',
    Points: 51000,
    Rupees: '510.00',
    Status: 'failed',
    Reference: 'The wallet number was closed by its provider',
  },
]);

test.describe('the withdrawal screen money at 200% text', () => {
  for (const look of LOOKS) {
    test(`no word breaks and nothing leaves the screen, ${look} look`, async ({ page, api }) => {
      await page.setViewportSize({ width: 320, height: 568 });
      await setTextSize(page, 200);
      api.on(MoneyEndpoint.payouts, reply);
      await showHome(page, api, look, {
        records: registeredRecords({ userEarningDetails: { Earning: BALANCE } }),
        reply: welcomeReply({ Balance: [{ Main_Balance: BALANCE }] }),
      });
      await page.getByRole('button', { name: /Withdrawal/ }).click();
      await settled(page);
      const screen = page.locator('page-howtowithdrow');
      // Both payouts must be drawn before anything is measured, or a panel without them would pass
      // too easily.
      await expect(moneyPanel(page).locator('.payout')).toHaveCount(2);

      const parts = screen.locator('app-money-panel, app-account-controls');
      expect(await brokenWords(parts)).toEqual([]);
      // Each part is scrolled into view before the page is measured, and is named in the message
      // of a failed check.
      for (const part of ['.money-to-go', '.payouts', '.delete-account']) {
        await screen.locator(part).scrollIntoViewIfNeeded();
        expect(await layoutProblems(page), part).toEqual([]);
      }

      await screen.getByRole('button', { name: /Delete my account/ }).click();
      const confirmation = alert(page);
      await presented(confirmation);
      expect(await brokenWords(confirmation.locator('.alert-message'))).toEqual([]);
      expect(await layoutProblems(page)).toEqual([]);
    });
  }

  test('the check finds a word broken in the middle', async ({ page, api }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await setTextSize(page, 200);
    api.on(MoneyEndpoint.payouts, reply);
    await showHome(page, api, 'md');
    await page.getByRole('button', { name: /Withdrawal/ }).click();
    await expect(moneyPanel(page).locator('.payout')).toHaveCount(2);
    // break-all lets a line end inside a word, which doubled text on a narrow screen soon brings
    // about; !important keeps the app's own styles from winning. If brokenWords found nothing
    // here, its empty results in the tests above would prove nothing.
    await page.addStyleTag({ content: 'app-money-panel p { word-break: break-all !important; }' });
    expect(await brokenWords(moneyPanel(page))).not.toEqual([]);
  });

  test('every control is reached and used by keyboard, and named', async ({ page, api }) => {
    // The first look fails so that there is a retry button to reach; the flag is cleared before
    // Enter sends the next request.
    let failing = true;
    api.on(MoneyEndpoint.payouts, () => (failing ? { abort: true } : { json: reply }));
    await showHome(page, api, 'md');
    await page.getByRole('button', { name: /Withdrawal/ }).click();
    await settled(page);
    const screen = page.locator('page-howtowithdrow');

    // The accessible name joins the English and the Hindi text, so both have to be part of it.
    const retry = screen.getByRole('button', { name: 'Try again फिर से कोशिश करें' });
    expect(await tabTo(page, retry)).toBe(true);
    failing = false;
    await page.keyboard.press('Enter');
    await expect(moneyPanel(page).locator('.payout')).toHaveCount(2);

    const policy = screen.getByRole('link', { name: 'Privacy policy गोपनीयता नीति' });
    await expect(policy).toBeVisible();
    const remove = screen.getByRole('button', { name: 'Delete my account मेरा खाता हटाएँ' });
    expect(await tabTo(page, remove)).toBe(true);
    await page.keyboard.press('Enter');
    const confirmation = alert(page);
    await presented(confirmation);
    await expect(confirmation.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    expect(api.sent(MoneyEndpoint.deleteAccount)).toHaveLength(0);
  });

  for (const look of LOOKS) {
    test(`axe finds nothing serious on the screen, its failed state and its alerts, ${look} look`, async ({
      page,
      api,
    }) => {
      let failing = true;
      api.on(MoneyEndpoint.payouts, () => (failing ? { abort: true } : { json: reply }));
      api.on(MoneyEndpoint.deleteAccount, { status: 0, msg: 'आपके पॉइंट्स का भुगतान हो रहा है।' });
      await showHome(page, api, look);
      await page.getByRole('button', { name: /Withdrawal/ }).click();
      await settled(page);
      const screen = page.locator('page-howtowithdrow');
      await expect(moneyPanel(page).locator('.money-failed')).toBeVisible();
      // axe judges the page as it stands at that moment, so the check is repeated for the four
      // states, and the label names the one that failed.
      expect(await seriousAxeViolations(page), 'could not be loaded').toEqual([]);

      failing = false;
      await moneyPanel(page)
        .getByRole('button', { name: /Try again/ })
        .click();
      await expect(moneyPanel(page).locator('.payout')).toHaveCount(2);
      expect(await seriousAxeViolations(page), 'loaded').toEqual([]);

      await screen.getByRole('button', { name: /Delete my account/ }).click();
      await presented(alert(page));
      expect(await seriousAxeViolations(page), 'confirmation').toEqual([]);
      await alert(page).getByRole('button', { name: 'Delete' }).click();
      // The confirmation and the refusal are both ion-alert elements; the class picks out the
      // refusal even while the confirmation is still closing.
      const refusal = page.locator('ion-alert.delete-refused-alert:not(.overlay-hidden)');
      await presented(refusal);
      await expect(refusal.locator('.alert-message [lang="hi"]')).toHaveText(
        'आपके पॉइंट्स का भुगतान हो रहा है।',
      );
      expect(await seriousAxeViolations(page), 'refusal').toEqual([]);
    });
  }
});
