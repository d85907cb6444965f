/*
 * Drives the home screen on a paused page clock to check when the banner ad is requested, how the
 * layout makes room for it, and what the sync logs around it. `openHomePaused` gives the page time
 * at which the screen was built, and the tests advance the clock relative to that. Console lines
 * show the request itself, while the placeholder element shows the banner being drawn. The last
 * group repeats the wait with a desktop user agent and expects no request.
 */
import type { Page } from '@playwright/test';
import { DESKTOP_UA, ads, expect, registeredRecords, test, toast } from './helpers/fixtures';
import { BANNER_DELAY, boxCard, openHomePaused, pageNow } from './helpers/home';
import { quietWelcome } from './helpers/share';

const banner = (page: Page) => page.locator('[data-ad-kind="banner"]');

test.describe('home banner on Android', () => {
  test('is asked for 1000 ms after the screen is built, with the ad unit stored by then', async ({
    page,
    api,
    consoleLines,
  }) => {
    // That the unit is read when the timer fires, not when the screen is built, is shown by
    // the home screen's unit tests: a running app holds its records in memory.
    const builtAt = await openHomePaused(page, api, {
      records: registeredRecords({ userAdDetails: { ...ads, Admob_Ad1_Banner: 'banner-unit' } }),
    });

    // Stops 1 ms short of the due time, allowing for page time already spent: with a 1000 ms delay
    // and 40 ms gone, it runs 959 ms. The single millisecond run next must then trigger the
    // request.
    await page.clock.runFor(builtAt + BANNER_DELAY - 1 - (await pageNow(page)));
    expect(consoleLines).not.toContain('Banner called');

    await page.clock.runFor(1);
    await expect
      .poll(() => consoleLines.filter((line) => line === 'Banner called'))
      .toHaveLength(1);
    // The web ads client stands for the network fetch before drawing the placeholder.
    await page.clock.runFor(300);
    await expect(banner(page)).toHaveAttribute('data-ad-unit', 'banner-unit');

    // A repeating timer would show up in these ten seconds as a second log line or a second
    // placeholder.
    await page.clock.runFor(10_000);
    await expect(banner(page)).toHaveCount(1);
    expect(consoleLines.filter((line) => line === 'Banner called')).toHaveLength(1);
  });

  test('moves the screen and the bottom toasts up by its height, as on a phone', async ({
    page,
    api,
  }) => {
    // A balance that does not parse makes a box tap show a toast without anything else; no welcome alert.
    const builtAt = await openHomePaused(page, api, {
      reply: quietWelcome({ Balance: [{ Main_Balance: 'lots' }] }),
    });
    await page.clock.runFor(builtAt + BANNER_DELAY - 1 - (await pageNow(page)));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(banner(page)).toHaveCount(0);
    const viewport = page.viewportSize()?.height ?? 0;
    // NaN fails the numeric matchers below, so an element without a layout box cannot pass by
    // accident.
    const bottomOf = async (locator: ReturnType<Page['locator']>) => {
      const box = await locator.boundingBox();
      return box ? box.y + box.height : Number.NaN;
    };
    const content = page.locator('page-welcome .home-content');
    // Before the banner the content reaches the bottom of the viewport; this is the baseline for
    // the shift measured later. Precision 0 allows a difference of less than half a pixel.
    expect(await bottomOf(content)).toBeCloseTo(viewport, 0);

    // The clock stands 1 ms before the request, so this passes the due time and leaves more than
    // the 300 ms the placeholder needs.
    await page.clock.runFor(BANNER_DELAY + 300);
    await expect(banner(page)).toBeVisible();
    const bannerTop = (await banner(page).boundingBox())?.y ?? Number.NaN;
    expect(bannerTop).toBeCloseTo(viewport - 50, 0);
    expect(await bottomOf(content)).toBeCloseTo(bannerTop, 0);

    await boxCard(page).click();
    await expect(toast(page)).toHaveText('Something went wrong. Please try again.');
    // Page time moves only on command, so the toast gets a second to settle before it is measured.
    await page.clock.runFor(1000);
    const shown = toast(page).locator('.toast-wrapper');
    // The two bounds keep the toast above the banner yet near it: in a viewport 800 high the
    // banner starts at 750, and the toast must end above 670 and no lower than 750.
    expect(await bottomOf(shown)).toBeLessThanOrEqual(bannerTop);
    expect(await bottomOf(shown)).toBeGreaterThan(bannerTop - 80);
  });

  test('writes the balance from before the sync, then the sync reply', async ({
    page,
    api,
    consoleLines,
  }) => {
    await openHomePaused(page, api, {
      records: registeredRecords({ userEarningDetails: { Earning: '42' } }),
    });
    await page.clock.runFor(50);
    await expect.poll(() => consoleLines.some((line) => line.startsWith('data : '))).toBe(true);
    const earning = consoleLines.indexOf('user earning42');
    // `indexOf` gives -1 for a missing line, which would pass the order check below, so presence
    // is checked first.
    expect(earning).toBeGreaterThanOrEqual(0);
    expect(earning).toBeLessThan(consoleLines.findIndex((line) => line.startsWith('data : ')));
  });
});

test.describe('home banner elsewhere', () => {
  test.use({ userAgent: DESKTOP_UA });

  test('is never asked for', async ({ page, api, consoleLines }) => {
    await openHomePaused(page, api);
    // Far beyond the delay used on Android, so a request that was merely late would be noticed
    // too.
    await page.clock.runFor(10_000);
    await expect(page.locator('page-welcome')).toBeVisible();
    expect(consoleLines).not.toContain('Banner called');
    await expect(banner(page)).toHaveCount(0);
  });
});
