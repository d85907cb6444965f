/*
 * Sends the page the back key event of the Android shell and checks which of its outcomes follows:
 * a step back, a closed alert, nothing, or leaving the app. Leaving shows as a window close that a
 * stub counts, so the stub is installed before the page opens. The count is checked where the app
 * must stay as well, since a wrong close would leave no other trace on the screen.
 */
import type { Page } from '@playwright/test';
import { canGoBack, heldReply, loader, registerForm } from './helpers/account';
import type { MockAnswer } from './helpers/api';
import {
  DESKTOP_UA,
  Endpoint,
  alert,
  expect,
  registeredRecords,
  seedRecords,
  test,
  welcomeReply,
} from './helpers/fixtures';
import { closeCount, openHome, stubWindowClose } from './helpers/home';
import { quietWelcome } from './helpers/share';

/**
 * Presses the phone's back key, as the native shell hands it to the page, and waits two frames: the handling
 * decides within a few promise turns, so a key that was to leave the app has done so by then. What a press
 * starts (a screen's transition) is awaited by the checks that follow.
 */
async function back(page: Page): Promise<void> {
  // The event and both frames share one call into the page, so the wait is counted from the
  // dispatch itself.
  await page.evaluate(async () => {
    document.dispatchEvent(new Event('backbutton'));
    for (let frame = 0; frame < 2; frame += 1) {
      await new Promise((done) => requestAnimationFrame(done));
    }
  });
}

const TERMS = { status: 1, data: [{ TC: '<p>Play fair.</p>' }] };

test.describe('the back key on Android', () => {
  test.beforeEach(async ({ page }) => {
    await stubWindowClose(page);
  });

  test('returns from a pushed screen, then leaves the app at the root', async ({ page, api }) => {
    api.on(Endpoint.tc, TERMS);
    await page.goto('/');
    await registerForm(page).termsLink.click();
    await expect(page.locator('page-termcondition')).toBeVisible();
    // The terms request's overlay takes the key while it is up.
    await expect(page.getByText('Play fair.')).toBeVisible();
    // A press made while the overlay is still up would be swallowed, and the terms screen would
    // stay.
    await expect(loader(page)).toHaveCount(0);
    // The navigation state tells the two presses apart: true here, so the first one pops the terms
    // and the close count stays 0; false afterwards, so the second one leaves and the count
    // becomes 1.
    expect(await canGoBack(page)).toBe(true);

    await back(page);
    await expect(page.locator('page-termcondition')).toHaveCount(0);
    await expect(registerForm(page).screen).toBeVisible();
    expect(await canGoBack(page)).toBe(false);
    expect(await closeCount(page)).toBe(0);

    await back(page);
    await expect.poll(() => closeCount(page)).toBe(1);
    await expect(registerForm(page).screen).toBeVisible();
  });

  test('closes the welcome alert, which a tap outside would close, and nothing else', async ({
    page,
    api,
  }) => {
    await openHome(page, api, { keepWelcome: true });
    await expect(alert(page)).toBeVisible();
    // Without this wait the press could meet the loading overlay, which ignores it, and the
    // welcome alert would still be open.
    await expect(loader(page)).toHaveCount(0);

    await back(page);
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    await expect(page.locator('page-welcome')).toBeVisible();
    expect(await closeCount(page)).toBe(0);
  });

  test('leaves the update dialog alone, and the app with it', async ({ page, api }) => {
    await openHome(page, api, {
      reply: welcomeReply({ version: [{ Version: '2.0.0' }] }),
      keepWelcome: true,
    });
    const dialog = page.locator('ion-alert').filter({ hasText: 'App Update Available' });
    await expect(dialog).toBeVisible();

    // Repeated presses would show a dialog that resists the first one but gives way to a later
    // one.
    for (let press = 0; press < 3; press += 1) await back(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).not.toHaveClass(/overlay-hidden/);
    expect(await closeCount(page)).toBe(0);
  });

  test('does nothing while the loading overlay is up', async ({ page, api }) => {
    // Holding the welcome reply keeps the loading overlay up until the test releases it, so the
    // press surely falls inside the wait and does not depend on timing.
    const held = heldReply<MockAnswer>();
    api.on(Endpoint.welcome, () => ({ hold: held.answer }));
    await seedRecords(page, registeredRecords());
    await page.goto('/');
    await expect(loader(page)).toBeVisible();

    await back(page);
    await expect(loader(page)).toBeVisible();
    expect(await closeCount(page)).toBe(0);

    held.release({ json: quietWelcome() });
    await expect(loader(page)).toHaveCount(0);
    // The same press now leaves the app, which shows that the overlay was what stopped it before.
    await back(page);
    await expect.poll(() => closeCount(page)).toBe(1);
  });
});

test.describe('the back key elsewhere', () => {
  // The desktop user agent applies to this group alone; the app takes its platform from it.
  test.use({ userAgent: DESKTOP_UA });

  test('never leaves the app, which only Android can', async ({ page }) => {
    await stubWindowClose(page);
    await page.goto('/');
    await expect(registerForm(page).screen).toBeVisible();
    await back(page);
    await expect(registerForm(page).screen).toBeVisible();
    // The registration screen is the root, where the same press on Android closes the app, so a
    // count of 0 here comes from the platform.
    expect(await closeCount(page)).toBe(0);
  });
});
