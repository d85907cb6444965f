import type { Page } from '@playwright/test';
import { Endpoint, expect, test } from './helpers/fixtures';
import { adsOf, boxCard, congratulation, openHome, recordAds } from './helpers/home';

/** Whether the focused element, through Ionic's shadow roots, lies in the ad stand-in. */
function focusInAd(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    // The document names only the outer host when focus is inside a shadow root, so the loop
    // descends to the innermost focused element before its ancestors are searched.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return !!active?.closest('[data-ad-kind="interstitial"]');
  });
}

function closeAd(page: Page) {
  return page.locator('[data-ad-kind="interstitial"]').getByRole('button', { name: 'Close ad' });
}

/** Taps the gift box from the keyboard and waits for the interstitial stand-in. */
async function tapByKeyboard(page: Page): Promise<void> {
  await boxCard(page).focus();
  await page.keyboard.press('Enter');
  await expect(congratulation(page)).toBeVisible();
  await expect(closeAd(page)).toBeVisible();
  // A loading overlay that is still closing could move focus by itself and blur the result of the
  // key presses that follow.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('the ad stand-in holds keyboard focus', () => {
  test.beforeEach(async ({ page }) => {
    await recordAds(page);
  });

  test('focus moves into it when it appears', async ({ page, api }) => {
    await openHome(page, api);
    await tapByKeyboard(page);
    await expect(closeAd(page)).toBeFocused();
  });

  // Five presses give focus the chance to run past the last or first control, and the mixed row
  // changes direction, which would show a hold that works one way only.
  const keys = [
    ['Tab', ['Tab', 'Tab', 'Tab', 'Tab', 'Tab']],
    ['Shift+Tab', ['Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']],
    ['Tab and Shift+Tab mixed', ['Tab', 'Shift+Tab', 'Shift+Tab', 'Tab', 'Tab']],
  ] as const;
  for (const [label, presses] of keys) {
    test(`${label} and Enter never reach the gift box behind it`, async ({ page, api }) => {
      await openHome(page, api);
      await tapByKeyboard(page);
      for (const key of presses) {
        await page.keyboard.press(key);
        // Focus is read after each press, because an excursion to the page behind that ends back
        // in the ad would look right at the end.
        expect(await focusInAd(page), `after ${key}`).toBe(true);
      }
      // Enter acts on the stand-in's own button: it closes, and no second tap's ad follows.
      await page.keyboard.press('Enter');
      await expect(page.locator('[data-ad-kind="interstitial"]')).toHaveCount(0);
      await expect(congratulation(page)).toHaveCount(1);
      expect(await adsOf(page, 'interstitial')).toHaveLength(1);
      // One push for the one tap shows that the Enter which closed the ad did not reach the gift
      // box as well.
      expect(api.sent(Endpoint.updateBalance)).toHaveLength(1);
    });
  }

  test('the screen behind is out of reach while it is up, and back once it closes', async ({
    page,
    api,
  }) => {
    await openHome(page, api);
    // The handle stays tied to this one element, so the same box is asked before, during and after
    // the ad.
    const box = await boxCard(page).elementHandle();
    const hidden = () => page.evaluate((el) => !!el?.closest('[inert], [aria-hidden="true"]'), box);
    expect(await hidden()).toBe(false);
    await tapByKeyboard(page);
    expect(await hidden()).toBe(true);
    // Focus set by script passes by the Tab handling, so this covers the way in that no key press
    // tests.
    await page.evaluate((el) => (el as HTMLElement | null)?.focus(), box);
    await expect(closeAd(page)).toBeFocused();

    await closeAd(page).press('Enter');
    await expect(closeAd(page)).toHaveCount(0);
    // Focus goes back where it was, here the congratulation alert on top of the gift box.
    await expect
      .poll(() =>
        page.evaluate(
          () => !!document.activeElement?.closest('ion-alert.alertCustomCss:not(.overlay-hidden)'),
        ),
      )
      .toBe(true);
    // An open Ionic alert also hides the page behind it, so the box is expected back only after
    // the congratulation has closed too.
    await congratulation(page).getByRole('button', { name: 'Ok' }).click();
    await expect(congratulation(page)).toHaveCount(0);
    expect(await hidden()).toBe(false);
    await boxCard(page).focus();
    await expect(boxCard(page)).toBeFocused();
  });
});
