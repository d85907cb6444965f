/*
 * Checks what the home screen shows and how it reacts to taps and keys, after `openHome` has
 * brought it up against the mocked service. Random draws are fixed before the screen opens
 * wherever a reward is involved, which makes the resulting balance exact. Tests that vary the
 * click limit or the stored count pass their own records and reply, and then read only the
 * remaining-taps figure. The default reply brings a balance of 250 and a limit of 10, the starting
 * point for the other sums.
 */
import type { Page } from '@playwright/test';
import { expect, registeredRecords, test, welcomeReply } from './helpers/fixtures';
import {
  boxCard,
  congratulation,
  controlRandom,
  headerBalance,
  openHome,
  remainingFigure,
  rewardedTap,
  walletButton,
} from './helpers/home';

test.describe('home screen', () => {
  test('shows the header, the box card and the two actions', async ({ page, api }) => {
    await openHome(page, api);
    const home = page.locator('page-welcome');
    const toolbar = home.locator('header .home-toolbar');
    await expect(toolbar).toHaveCSS('background-color', 'rgb(106, 27, 154)');
    await expect(toolbar.locator('img.header-logo')).toHaveAttribute(
      'src',
      'assets/imgs/logolight.png',
    );
    await expect(home.getByRole('heading', { level: 1 })).toHaveText('Tindra');
    await expect(walletButton(page)).toHaveAccessibleName('Wallet 250 P');
    await expect(walletButton(page).locator('img')).toHaveAttribute(
      'src',
      'assets/imgs/wallet.png',
    );

    const card = boxCard(page);
    await expect(card).toContainText('Today Remaining Click : 10');
    await expect(card.getByRole('img', { name: 'Closed gift box' })).toHaveAttribute(
      'src',
      'assets/imgs/close.png',
    );
    await expect(card.locator('.caption')).toHaveText([
      'उपहार प्राप्ति के लिए संदूक पर क्लिक करें |',
      '(Click On Box to Get Your Price)',
    ]);
    await expect(home.getByRole('button', { name: 'शेयर करें और कमाये (Share & Earn)' })).toBeVisible();
    await expect(home.getByRole('button', { name: 'निकासी (Withdrawal)' })).toBeVisible();
    // Every picture is loaded.
    for (const image of await home.locator('img').all()) {
      // The `src` checks above would pass even if a file were missing; an image that failed to
      // load has a natural width of 0.
      expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
  });

  // Each row holds a function instead of a locator, because the page exists only once the test
  // runs.
  for (const [label, open, screen] of [
    ['the wallet block', (page: Page) => walletButton(page), 'page-howtowithdrow'],
    [
      'the withdrawal button',
      (page: Page) => page.locator('page-welcome').getByRole('button', { name: /Withdrawal/ }),
      'page-howtowithdrow',
    ],
    [
      'the share button',
      (page: Page) => page.locator('page-welcome').getByRole('button', { name: /Share & Earn/ }),
      'page-share',
    ],
  ] as const) {
    test(`${label} opens its screen on top of the home screen`, async ({ page, api }) => {
      api.on('API_Dravo_Post_shareCLC.php', { status: 1, data: [{ ShareCLC: '' }] });
      await openHome(page, api);
      await open(page).click();
      await expect(page.locator(screen)).toBeVisible();
      // The home screen stays below it and does not sync again.
      await expect(page.locator('page-welcome')).toHaveCount(1);
      // The one request is the sync made on opening; a second would mean that leaving the home
      // screen had started another.
      expect(api.sent('API_Dravo_Post_Welcome_N.php')).toHaveLength(1);
    });
  }

  test('the box card is reached with the keyboard and opened with Enter', async ({ page, api }) => {
    await controlRandom(page, [0]);
    await openHome(page, api);
    // Presses Tab at most six times and stops as soon as the card has focus, so the test does not
    // depend on its exact place in the tab order. If the card is not reached, the focus check
    // after the loop fails.
    for (let presses = 0; presses < 6; presses += 1) {
      if (await boxCard(page).evaluate((el) => el === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    await expect(boxCard(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(congratulation(page)).toBeVisible();
  });

  test('a tap anywhere on the card counts, and what it writes shows at once', async ({
    page,
    api,
  }) => {
    // With a draw of 0.5 the tap is worth 51 points, taking 250 to 301, and it uses one of the ten
    // taps, leaving 9.
    await controlRandom(page, [0.5]);
    await openHome(page, api);
    await expect(headerBalance(page)).toHaveText('250');
    // Clicks the caption and not the picture, to show that the whole card takes the tap.
    await page.getByText('(Click On Box to Get Your Price)').click();
    await expect(congratulation(page)).toBeVisible();
    await expect(headerBalance(page)).toHaveText('301');
    await expect(remainingFigure(page)).toHaveText('9');
  });

  // The figure is the limit less the count: '10' and '3' as text still give 7, and 10.5 less 3
  // keeps its fraction as 7.5. A limit of 5 with 7 taps used would be -2 but shows 0, as does a
  // count that is not a number.
  for (const [label, limit, count, figure] of [
    ['a lowered limit', 5, 7, '0'],
    ['a count stored as text', '10', '3', '7'],
    ['a limit with a fraction', '10.5', 3, '7.5'],
    ['a count that is not a number', 10, '3 taps', '0'],
  ] as const) {
    // The stored date matters here: the count must survive the sync, and a rollover to a new day
    // would set it to 0 before the figure is read.
    test(`the remaining-taps figure with ${label} reads ${figure}`, async ({ page, api }) => {
      await openHome(page, api, {
        records: registeredRecords({
          userClickDetails: { storeDATE: '2026-12-23', clickCOUNT: count, shareCOUNT: 0 },
        }),
        reply: welcomeReply({
          Clicks: [
            { Status: '1', Imgression_Click_Allowed: limit, Share_Allowed: 5, Share_Point: 10 },
          ],
        }),
      });
      await expect(remainingFigure(page)).toHaveText(figure);
    });
  }

  test('the figure counts down with each rewarded tap', async ({ page, api }) => {
    // A draw of 0 is worth one point, so two taps take the balance from 250 to 252 and the figure
    // from 10 to 8.
    await controlRandom(page, [0]);
    await openHome(page, api);
    await rewardedTap(page, api);
    await rewardedTap(page, api);
    await expect(remainingFigure(page)).toHaveText('8');
    await expect(headerBalance(page)).toHaveText('252');
  });
});
