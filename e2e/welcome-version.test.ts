/*
 * Checks how the app reacts when the version in the welcome reply differs from the installed one.
 * The tests answer the welcome request with a chosen version entry, open the home screen with the
 * welcome alert left up, then look at the update dialog, its buttons and its place above that
 * alert. A test that needs the alert recorder or a window stub sets it up before opening the home
 * screen. The last group repeats the check under a desktop user agent, where the dialog must not
 * appear.
 */
import type { Page } from '@playwright/test';
import {
  DESKTOP_UA,
  alert,
  expect,
  openedOf,
  stubWindowOpen,
  test,
  welcomeReply,
} from './helpers/fixtures';
import {
  closeCount,
  openHome,
  presentedAlerts,
  recordPresentedAlerts,
  stubWindowClose,
} from './helpers/home';

const UPDATE_TITLE = 'App Update Available';
const UPDATE_SUBTITLE = 'New version of this app is available. Do you want to Update?';

/**
 * The welcome alert and the update dialog are both ion-alert elements, so the title text tells
 * them apart. The locator is resolved anew at each use and can be made before the dialog exists.
 */
function updateDialog(page: Page) {
  return page.locator('ion-alert').filter({ hasText: UPDATE_TITLE });
}

/**
 * Waits until the welcome alert is fully up: the update dialog follows it, and a version query
 * started by the same reply has been answered by then (the browser answers it at once).
 */
async function welcomeIsUp(page: Page): Promise<void> {
  await expect.poll(() => presentedAlerts(page)).toContain('Hello ! Asha');
}

// The installed version of the browser build is package.json's, "1.0.0".
test.describe('version check on Android', () => {
  // The third column says whether the dialog is expected. Empty text, 0 and false raise nothing
  // although they differ from "1.0.0"; the other differing values do raise it. A plain truthiness
  // test would not reproduce this table: null and a missing key are falsy too, yet they raise the
  // dialog.
  for (const [label, version, dialog] of [
    ['an equal version', { Version: '1.0.0' }, false],
    ['the empty text', { Version: '' }, false],
    ['the number 0', { Version: 0 }, false],
    ['false', { Version: false }, false],
    ['a later version', { Version: '1.0.1' }, true],
    ['an earlier version (plain inequality)', { Version: '0.9.0' }, true],
    ['the number 1 against "1.0.0"', { Version: 1 }, true],
    ['the text "0"', { Version: '0' }, true],
    ['a missing Version', {}, true],
    ['a null Version', { Version: null }, true],
  ] as const) {
    test(`${label} ${dialog ? 'raises' : 'raises no'} update dialog`, async ({ page, api }) => {
      await recordPresentedAlerts(page);
      await openHome(page, api, { reply: welcomeReply({ version: [version] }), keepWelcome: true });
      await welcomeIsUp(page);
      // The absent case means something because welcomeIsUp has returned first; a count of 0 would
      // otherwise hold from the very start.
      if (dialog) await expect(updateDialog(page)).toBeVisible();
      else await expect(updateDialog(page)).toHaveCount(0);
    });
  }

  test('the update dialog lies on top of the welcome alert and cannot be tapped away', async ({
    page,
    api,
  }) => {
    await openHome(page, api, {
      reply: welcomeReply({ version: [{ Version: '2.0.0' }] }),
      keepWelcome: true,
    });
    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText(UPDATE_TITLE);
    await expect(dialog.locator('.alert-sub-title')).toHaveText(UPDATE_SUBTITLE);
    await expect(dialog.locator('.alert-button')).toHaveText(['No', 'Yes']);

    // A computed z-index is text, so it is made a number; compared as text, "9" would rank above
    // "10".
    const zIndex = (locator: ReturnType<typeof updateDialog>) =>
      locator.evaluate((el) => Number(getComputedStyle(el).zIndex));
    const welcome = page.locator('ion-alert').filter({ hasText: 'Hello ! Asha' });
    await expect(welcome).toBeVisible();
    expect(await zIndex(dialog)).toBeGreaterThan(await zIndex(welcome));

    // The click is aimed near the top left corner, away from the alert box, and force skips
    // Playwright's own checks on the target.
    await dialog.locator('ion-backdrop').click({ position: { x: 10, y: 10 }, force: true });
    await expect(dialog).toBeVisible();
    await expect(dialog).not.toHaveClass(/overlay-hidden/);
  });

  test('"No" leaves the app and the dialog stays', async ({ page, api }) => {
    await stubWindowClose(page);
    await openHome(page, api, {
      reply: welcomeReply({ version: [{ Version: '2.0.0' }] }),
      keepWelcome: true,
    });
    const dialog = updateDialog(page);
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect.poll(() => closeCount(page)).toBe(1);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect.poll(() => closeCount(page)).toBe(2);
  });

  test('"Yes" opens the download link outside the app and the dialog stays', async ({
    page,
    api,
  }) => {
    await stubWindowOpen(page);
    await openHome(page, api, {
      reply: welcomeReply({ version: [{ Version: '2.0.0' }] }),
      keepWelcome: true,
    });
    const dialog = updateDialog(page);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect
      .poll(() => openedOf(page))
      .toEqual([['https://example.com/tindra', '_blank', 'noopener']]);
    await expect(dialog).toBeVisible();
  });

  // Each row is a sharelinks entry from which nothing may be opened. In the first the address is
  // an ordinary https one, so the Status '0' is what holds it back; in the other two it is the
  // scheme.
  for (const [label, sharelinks] of [
    ['no download link received', [{ Status: '0', Sharing_Address: 'https://example.com/x' }]],
    [
      'a javascript: link',
      [{ Status: '1', Sharing_Address: 'javascript:alert(1)', Sharing_MSG: 'Join' }],
    ],
    [
      'an intent: link',
      [{ Status: '1', Sharing_Address: 'intent://x#Intent;end', Sharing_MSG: '' }],
    ],
  ] as const) {
    test(`"Yes" with ${label} does nothing`, async ({ page, api }) => {
      await stubWindowOpen(page);
      const errors: string[] = [];
      // Attached before the page loads, so errors logged during the start count as well. void
      // discards the value of the && expression.
      page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
      await openHome(page, api, {
        reply: welcomeReply({ sharelinks, version: [{ Version: '2.0.0' }] }),
        keepWelcome: true,
      });
      const dialog = updateDialog(page);
      await dialog.getByRole('button', { name: 'Yes' }).click();
      // "No" is answered after "Yes", so by then a "Yes" that opened something has done so.
      await stubbedNo(page, dialog);
      expect(await openedOf(page)).toEqual([]);
      await expect(dialog).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

/** Taps "No" with leaving the app recorded, and waits for it. */
async function stubbedNo(page: Page, dialog: ReturnType<typeof updateDialog>): Promise<void> {
  // window.close is replaced in the running page, so this works without stubWindowClose. The flag
  // is set to 0 before the tap, so that the 1 waited for below comes from the tap on "No".
  await page.evaluate(() => {
    Object.assign(window, { __left: 0 });
    window.close = () => Object.assign(window, { __left: 1 });
  });
  await dialog.getByRole('button', { name: 'No' }).click();
  await page.waitForFunction(() => (window as { __left?: number }).__left === 1);
}

test.describe('version check elsewhere', () => {
  // The reply below carries a version that raises the dialog in the Android group, so the user
  // agent is what makes the difference.
  test.use({ userAgent: DESKTOP_UA });

  test('never runs', async ({ page, api }) => {
    await recordPresentedAlerts(page);
    await openHome(page, api, {
      reply: welcomeReply({ version: [{ Version: '2.0.0' }] }),
      keepWelcome: true,
    });
    await welcomeIsUp(page);
    await expect(alert(page)).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(updateDialog(page)).toHaveCount(0);
  });
});
