import type { Page } from '@playwright/test';
import type { MockApi } from './helpers/api';
import {
  Endpoint,
  NOW,
  expect,
  registeredRecords,
  seedRecords,
  test,
  toast,
  welcomeReply,
} from './helpers/fixtures';
import { boxCard, congratulation, openHome } from './helpers/home';
import { FAILURE_TOAST } from './helpers/share';

/** The app's request time limit unless its build sets another. */
const TIME_LIMIT_MS = 20_000;
/**
 * How far the tests stay from the limit: a flowing fake clock's Date and its timers can be a few
 * hundred ms apart on a loaded machine, so "when the request went" is known only that well.
 */
const MARGIN_MS = 1_500;

/** An answer that never comes. */
const NEVER = { hold: new Promise<never>(() => undefined) };

const loader = (page: Page) => page.locator('ion-loading');

/** Notes the page's time at which each request to the service was sent, by endpoint. */
async function recordRequestTimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: Record<string, number> = {};
    Object.assign(window, { __sentAt: sent });
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      sent[url.split('/').pop() ?? url] = Date.now();
      return original(input, init);
    };
  });
}

/**
 * Stops the page's clock and answers how long ago, in page time, `endpoint` was asked; from
 * then on time moves only as the test runs it on.
 */
async function pauseSince(page: Page, endpoint: string): Promise<number> {
  // A moment ahead: the clock runs on while the command travels.
  const now = (await page.evaluate(() => Date.now())) + 250;
  await page.clock.pauseAt(new Date(now));
  const sentAt = await page.evaluate(
    (name) => (window as unknown as { __sentAt: Record<string, number> }).__sentAt[name],
    endpoint,
  );
  return now - sentAt;
}

const held: [string, string, (page: Page, api: MockApi) => Promise<void>][] = [
  [
    'the home sync',
    Endpoint.welcome,
    async (page, api) => {
      await page.clock.install({ time: NOW });
      api.on(Endpoint.welcome, () => NEVER);
      await seedRecords(page, registeredRecords());
      await page.goto('/');
      await expect(page.locator('page-welcome')).toBeVisible();
      await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(1);
    },
  ],
  [
    'a balance push',
    Endpoint.updateBalance,
    async (page, api) => {
      await openHome(page, api, { clock: 'fake' });
      api.on(Endpoint.updateBalance, () => NEVER);
      await boxCard(page).click();
      await expect(congratulation(page)).toBeVisible();
      await page.getByRole('button', { name: 'Close ad' }).click();
      await expect.poll(() => api.sent(Endpoint.updateBalance).length).toBe(1);
    },
  ],
];

test.describe('request time limit', () => {
  for (const [request, endpoint, hold] of held) {
    test(`${request} that never answers is given up after the time limit, with the failure toast`, async ({
      page,
      api,
    }) => {
      await recordRequestTimes(page);
      await hold(page, api);
      await expect(loader(page)).toBeVisible();
      const elapsed = await pauseSince(page, endpoint);
      await page.clock.runFor(TIME_LIMIT_MS - elapsed - MARGIN_MS);
      await expect(loader(page)).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0);

      await page.clock.runFor(2 * MARGIN_MS);
      await page.clock.resume();
      await expect(loader(page)).toHaveCount(0);
      // A push given up keeps its points to send again, and says so.
      await expect(toast(page)).toContainText(
        endpoint === Endpoint.updateBalance
          ? 'No network: your points are saved and will be sent'
          : FAILURE_TOAST,
      );
      await expect(toast(page)).toHaveClass(/negative-toast-message/);
      // The screen answers taps again: whatever lay under the overlay can be used.
      const shown = congratulation(page);
      if ((await shown.count()) > 0) {
        await shown.getByRole('button', { name: 'Ok' }).click();
        await expect(shown).toHaveCount(0);
      }
      await page
        .locator('page-welcome')
        .getByRole('button', { name: /Withdrawal/ })
        .click();
      await expect(page.locator('page-howtowithdrow')).toBeVisible();
    });
  }

  test('a reply just inside the time limit is taken as ever', async ({ page, api }) => {
    let release: (answer: { json: unknown }) => void = () => undefined;
    await recordRequestTimes(page);
    await page.clock.install({ time: NOW });
    api.on(Endpoint.welcome, () => ({ hold: new Promise((done) => (release = done)) }));
    await seedRecords(page, registeredRecords());
    await page.goto('/');
    await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(1);
    await expect(loader(page)).toBeVisible();
    const elapsed = await pauseSince(page, Endpoint.welcome);
    await page.clock.runFor(TIME_LIMIT_MS - elapsed - MARGIN_MS);
    const answered = page.waitForResponse((response) => response.url().endsWith(Endpoint.welcome));
    release({ json: welcomeReply({ Balance: [{ Main_Balance: '777' }] }) });
    await answered;
    // The reply is in before the limit; the screen draws it once time moves again.
    await page.clock.resume();
    await expect(page.locator('page-welcome .wallet-balance')).toHaveText('777');
    await page.clock.runFor(2 * MARGIN_MS);
    await expect(loader(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
