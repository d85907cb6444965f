/*
 * Walks through the registration, terms, home and share screens and the alerts on the way, and
 * asks axe at each stop for serious or critical findings. Each scan first waits for the screen to
 * come to rest, and an alert is closed and seen gone before the next stop, so every result belongs
 * to one known state. An empty list passes.
 */
import type { Page } from '@playwright/test';
import { registerForm } from './helpers/account';
import { seriousAxeViolations } from './helpers/axe';
import { Endpoint, alert, expect, registeredRecords, test } from './helpers/fixtures';
import { boxCard, congratulation, openHome } from './helpers/home';
import { presented, settled } from './helpers/scenes';
import { CALCULATION, openShareScreen } from './helpers/share';

/** axe's serious and critical findings once everything on screen has settled. */
async function findings(page: Page): Promise<string[]> {
  // The waits go from the page to its alerts to whatever still animates. A scan in the middle of a
  // fade would measure blended colours and could report a contrast that no reader meets.
  await settled(page);
  const shown = page.locator('ion-alert:not(.overlay-hidden)');
  // The count is read again on each turn, so an alert that appears during an earlier wait is
  // awaited too. With no alert the loop does nothing.
  for (let i = 0; i < (await shown.count()); i += 1) await presented(shown.nth(i));
  // The congratulation's head has its own short celebration.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  return seriousAxeViolations(page);
}

test.describe('axe finds nothing serious', () => {
  test('on the registration screen and the terms', async ({ page, api }) => {
    api.on(Endpoint.tc, { status: 1, data: [{ TC: '<p>Play fair.</p>'.repeat(40) }] });
    await page.goto('/');
    await expect(registerForm(page).screen).toBeVisible();
    expect(await findings(page)).toEqual([]);
    await registerForm(page).termsLink.click();
    // The sentence occurs forty times, and a Playwright locator that matches several elements
    // fails this check unless one is picked.
    await expect(page.locator('page-termcondition').getByText('Play fair.').first()).toBeVisible();
    expect(await findings(page)).toEqual([]);
  });

  test('on the home screen, its welcome, congratulation and limit alerts, and the share screen', async ({
    page,
    api,
  }) => {
    // The share screen's reply is registered before the app opens, although only the last stop of
    // this test needs it.
    api.on(Endpoint.shareCLC, CALCULATION);
    await openHome(page, api, { keepWelcome: true });
    await expect(alert(page)).toBeVisible();
    expect(await findings(page)).toEqual([]);
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    expect(await findings(page)).toEqual([]);

    await boxCard(page).click();
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(congratulation(page)).toBeVisible();
    // The scan is made of the page as a whole, so a loading overlay still up would be judged along
    // with the congratulation.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await findings(page)).toEqual([]);
    await congratulation(page).getByRole('button', { name: 'Ok' }).click();
    await expect(congratulation(page)).toHaveCount(0);

    await openShareScreen(page);
    expect(await findings(page)).toEqual([]);
  });

  test('on the tap-limit alert', async ({ page, api }) => {
    await openHome(page, api, {
      records: registeredRecords({
        userClickDetails: { storeDATE: '2026-12-23', clickCOUNT: 10, shareCOUNT: 0 },
      }),
    });
    // The ten clicks in the stored records make this tap bring up the limit alert.
    await boxCard(page).click();
    await expect(alert(page)).toBeVisible();
    expect(await findings(page)).toEqual([]);
  });
});
