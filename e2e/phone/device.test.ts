/*
 * Exercises the places where the app meets the phone itself: its installed version, the back key,
 * the share sheet and links to other apps. Each test sets the server's answers, opens home in the
 * simulated shell, acts on the page or presses back, then reads what the shell recorded as opened,
 * shared or left. Back is tested in layers, since an open alert, a running loader or a sub-screen
 * each change what a press does.
 */
import { heldReply, loader } from '../helpers/account';
import type { MockAnswer } from '../helpers/api';
import { Endpoint, alert, pushScreen, welcomeReply } from '../helpers/fixtures';
import {
  CALCULATION,
  SHARE_SUBJECT,
  openShareScreen,
  quietWelcome,
  shareButton,
} from '../helpers/share';
import { expect, openPhoneHome, test } from '../shell/fixtures';

const UPDATE_TITLE = 'App Update Available';
const SHARING_ADDRESS = 'https://example.com/tindra';

test.describe('the version check', () => {
  // The installed version for both tests: a reply of 1.0.1 brings the dialog on Android, and 1.0.0
  // brings none.
  test.use({ shellSetup: { version: '1.0.0' } });

  test('on Android, an installed version other than the latest brings the update dialog; "Yes" opens the store through the system', async ({
    page,
    shell,
    api,
    platform,
  }) => {
    await openPhoneHome(page, shell, api, {
      reply: quietWelcome({ version: [{ Version: '1.0.1' }] }),
      welcome: platform === 'android' ? 'keep' : 'none',
    });
    if (platform === 'ios') {
      // Neither the query nor the dialog on iOS.
      await expect(page.locator('page-welcome')).toBeVisible();
      expect(shell.callsOf('App', 'getInfo')).toHaveLength(0);
      await expect(alert(page)).toHaveCount(0);
      return;
    }
    const dialog = alert(page);
    await expect(dialog).toContainText(UPDATE_TITLE);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    // Comparing the whole list also fails if the address is opened twice.
    await expect.poll(() => shell.opened).toEqual([SHARING_ADDRESS]);
    // The dialog stays; "No" leaves the app.
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect.poll(() => shell.left).toBe(true);
  });

  test('the same version: no dialog', async ({ page, shell, api }) => {
    await openPhoneHome(page, shell, api, {
      reply: quietWelcome({ version: [{ Version: '1.0.0' }] }),
      welcome: 'none',
    });
    await expect(page.locator('page-welcome')).toBeVisible();
    // Waits for the app to have reached the native side at least once, so the missing dialog isn't
    // judged on a page that has barely started.
    await expect.poll(() => shell.calls.length).toBeGreaterThan(0);
    await expect(alert(page)).toHaveCount(0);
  });
});

test.describe('the back key on Android', () => {
  test.beforeEach(({ platform }) => {
    test.skip(platform !== 'android', 'iOS phones have no back key');
  });

  test('returns from a sub-screen, and leaves the app from home', async ({ page, shell, api }) => {
    // Registered before the share screen opens, because that screen requests it on opening.
    api.on(Endpoint.shareCLC, CALCULATION);
    await openPhoneHome(page, shell, api, { reply: quietWelcome(), welcome: 'none' });
    await openShareScreen(page);
    await shell.pressBack();
    await expect(page.locator('page-share')).toHaveCount(0);
    await expect(page.locator('page-welcome')).toBeVisible();
    // The first press is used up by closing the sub-screen; only the next one, on home, leaves the
    // app.
    expect(shell.left).toBe(false);

    await shell.pressBack();
    await expect.poll(() => shell.left).toBe(true);
  });

  test('closes a dismissable alert and stays', async ({ page, shell, api }) => {
    await openPhoneHome(page, shell, api, { reply: welcomeReply(), welcome: 'keep' });
    await expect(alert(page)).toBeVisible();
    await shell.pressBack();
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    expect(shell.left).toBe(false);
  });

  test('does nothing over the update dialog or over "Wait..."', async ({ page, shell, api }) => {
    // Keeps the share screen's request unanswered until release() is called, so the loader stays
    // up as long as the test needs it.
    const held = heldReply<MockAnswer>();
    api.on(Endpoint.shareCLC, () => ({ hold: held.answer }));
    await openPhoneHome(page, shell, api, {
      reply: quietWelcome({ version: [{ Version: '9.9.9' }] }),
      welcome: 'keep',
    });
    const dialog = alert(page);
    await expect(dialog).toContainText(UPDATE_TITLE);
    await shell.pressBack();
    await shell.pressBack();
    await expect(dialog).toBeVisible();
    expect(shell.left).toBe(false);

    // Under "Wait...": the share screen's request is held (a start with no update to offer).
    api.on(Endpoint.welcome, quietWelcome());
    // Back can't close the update dialog, so a fresh start with the quiet reply is what clears it.
    await page.reload();
    await expect(page.locator('page-welcome')).toBeVisible();
    // The start's own loader has to be gone first, or the next visible one might not belong to the
    // share screen.
    await expect(loader(page)).toHaveCount(0);
    await pushScreen(page, 'SharePage');
    await expect(loader(page)).toBeVisible();
    await shell.pressBack();
    await expect(page.locator('page-share')).toBeVisible();
    expect(shell.left).toBe(false);
    held.release({ json: CALCULATION });
    await expect(loader(page)).toHaveCount(0);
    // The same key works again once the loader has gone, so the block lasts no longer than the
    // request.
    await shell.pressBack();
    await expect(page.locator('page-share')).toHaveCount(0);
  });
});

test.describe('sharing', () => {
  test('the share sheet gets the invitation', async ({ page, shell, api }) => {
    api.on(Endpoint.shareCLC, CALCULATION);
    await openPhoneHome(page, shell, api, { reply: quietWelcome(), welcome: 'none' });
    await openShareScreen(page);
    await shareButton(page).click();
    await expect
      .poll(() => shell.shared)
      .toEqual([{ title: SHARE_SUBJECT, text: 'Join Tindra', url: SHARING_ADDRESS }]);
    await expect(loader(page)).toHaveCount(0);
  });

  // Each row gives a label, the schemes the shell reports as openable and the pattern that the
  // opened address has to match. Without "whatsapp:" in the list, the web address is expected.
  for (const [label, canOpen, opened] of [
    [
      'through its own scheme when WhatsApp can open',
      ['whatsapp:', 'https:'],
      /^whatsapp:\/\/send\?text=/,
    ],
    ['through its web address when it cannot', ['https:'], /^https:\/\/wa\.me\/\?text=/],
  ] as const) {
    // test.use() holds for a whole describe block, so each row needs its own block to get its own
    // setup.
    test.describe(() => {
      // The spread turns the readonly tuple made by "as const" into an ordinary array.
      test.use({ shellSetup: { canOpen: [...canOpen] } });
      test(`a story goes to WhatsApp ${label}`, async ({ page, shell, api }) => {
        await openPhoneHome(page, shell, api, { reply: quietWelcome(), welcome: 'none' });
        await pushScreen(page, 'KahanidetailPage', {
          KahaniDetails: { Kahani_Title: 'Kahani', Kahani_Details: 'Body' },
        });
        await page
          .locator('page-kahanidetail')
          .getByRole('button', { name: 'Share on WhatsApp' })
          .click();
        // Waiting for exactly one opened address makes sure that the entry read next exists.
        await expect.poll(() => shell.opened.length).toBe(1);
        expect(shell.opened[0]).toMatch(opened);
      });
    });
  }
});
