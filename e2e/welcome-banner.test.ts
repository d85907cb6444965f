import type { Page } from '@playwright/test';
import { DESKTOP_UA, ads, expect, registeredRecords, test } from './helpers/fixtures';
import { BANNER_DELAY, openHomePaused, pageNow } from './helpers/home';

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

    await page.clock.runFor(builtAt + BANNER_DELAY - 1 - (await pageNow(page)));
    expect(consoleLines).not.toContain('Banner called');

    await page.clock.runFor(1);
    await expect
      .poll(() => consoleLines.filter((line) => line === 'Banner called'))
      .toHaveLength(1);
    // The web ads client stands for the network fetch before drawing the placeholder.
    await page.clock.runFor(300);
    await expect(banner(page)).toHaveAttribute('data-ad-unit', 'banner-unit');

    await page.clock.runFor(10_000);
    await expect(banner(page)).toHaveCount(1);
    expect(consoleLines.filter((line) => line === 'Banner called')).toHaveLength(1);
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
    expect(earning).toBeGreaterThanOrEqual(0);
    expect(earning).toBeLessThan(consoleLines.findIndex((line) => line.startsWith('data : ')));
  });
});

test.describe('home banner elsewhere', () => {
  test.use({ userAgent: DESKTOP_UA });

  test('is never asked for', async ({ page, api, consoleLines }) => {
    await openHomePaused(page, api);
    await page.clock.runFor(10_000);
    await expect(page.locator('page-welcome')).toBeVisible();
    expect(consoleLines).not.toContain('Banner called');
    await expect(banner(page)).toHaveCount(0);
  });
});
