/*
 * Runs the home sync against a mocked service and checks when its loading overlay is drawn. A
 * sampler injected into the page counts animation frames by what they show, and the tests read
 * those counts back once the synced balance has appeared. One test holds the welcome reply and
 * releases it by hand, the other answers at once. The shared setup must finish before `goto`,
 * because an init script takes effect only on documents loaded after it is added.
 */
import type { Page } from '@playwright/test';
import type { MockAnswer } from './helpers/api';
import { heldReply } from './helpers/account';
import {
  Endpoint,
  NOW,
  alert,
  expect,
  registeredRecords,
  seedRecords,
  test,
  welcomeReply,
} from './helpers/fixtures';
import { boxCard, headerBalance } from './helpers/home';

/**
 * Differs from the 100 shown before the reply, so this text in the header proves that the reply
 * has been applied.
 */
const SYNCED = '73519';

/**
 * Watches every frame from before the app's code runs, in `__frames`: how many frames drew the
 * loading overlay, how many drew it while the synced balance was already shown, and how many
 * showed that balance.
 */
function frameWatcher(synced: string): void {
  const frames = { overlay: 0, overlayOverData: 0, data: 0 };
  Object.assign(window, { __frames: frames });
  // Being in the DOM is not enough to count: the class rules out a hidden Ionic overlay, and the
  // two options make an element with zero opacity or hidden visibility count as not drawn.
  const drawn = (element: Element) =>
    !element.classList.contains('overlay-hidden') &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const frame = () => {
    const balance = document.querySelector('page-welcome .wallet-balance');
    const data = balance !== null && balance.textContent === synced && drawn(balance);
    const overlay = [...document.querySelectorAll('ion-loading')].some(drawn);
    if (data) frames.data += 1;
    if (overlay) frames.overlay += 1;
    if (overlay && data) frames.overlayOverData += 1;
    // Each callback asks for the next one, so sampling goes on as long as the document lives.
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const frames = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __frames: { overlay: number; overlayOverData: number; data: number };
        }
      ).__frames,
  );

test.describe('the "Wait..." overlay of the home sync', () => {
  test.beforeEach(async ({ page, api }) => {
    // Fixes only the date the page reads; timers and animation frames keep running, and the
    // sampler depends on them.
    await page.clock.setFixedTime(NOW);
    await seedRecords(page, registeredRecords());
    await page.addInitScript(frameWatcher, SYNCED);
    api.on(Endpoint.updateBalance, { status: 1, msg: 'Balance updated' });
  });

  test('covers the home screen while the reply is held, and goes with it', async ({
    page,
    api,
  }) => {
    const held = heldReply<MockAnswer>();
    api.on(Endpoint.welcome, () => ({ hold: held.answer }));
    await page.goto('/');

    const loading = page.locator('ion-loading');
    await expect(loading).toBeVisible();
    await expect(loading).toContainText('Wait...');
    await expect(headerBalance(page)).toHaveText('100');
    // The overlay takes the taps: the box does nothing.
    await boxCard(page).click({ force: true });
    await expect(alert(page)).toHaveCount(0);

    held.release({ json: welcomeReply({ Balance: [{ Main_Balance: SYNCED }] }) });
    await expect(headerBalance(page)).toHaveText(SYNCED);
    await expect(loading).toHaveCount(0);
    // Polling from the test could miss an overlap lasting a single frame; the in-page counter
    // would have kept it.
    expect((await frames(page)).overlayOverData).toBe(0);
  });

  test('never draws "Wait..." over the synced screen when the reply comes at once', async ({
    page,
    api,
  }) => {
    api.on(Endpoint.welcome, welcomeReply({ Balance: [{ Main_Balance: SYNCED }] }));
    await page.goto('/');
    await expect(headerBalance(page)).toHaveText(SYNCED);
    await expect(alert(page)).toBeVisible();
    // A zero overlap count means something only after the sampler has seen the synced balance, so
    // more than ten such frames are awaited first.
    await expect.poll(async () => (await frames(page)).data).toBeGreaterThan(10);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect((await frames(page)).overlayOverData).toBe(0);
  });
});
