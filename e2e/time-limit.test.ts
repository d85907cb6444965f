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

/** An answer that never comes. */
const NEVER = { hold: new Promise<never>(() => undefined) };

const loader = (page: Page) => page.locator('ion-loading');

const held: [string, (page: Page, api: MockApi) => Promise<void>][] = [
  [
    'the home sync',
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
  for (const [request, hold] of held) {
    test(`${request} that never answers is given up after the time limit, with the failure toast`, async ({
      page,
      api,
    }) => {
      await hold(page, api);
      await expect(loader(page)).toBeVisible();
      await page.clock.runFor(TIME_LIMIT_MS - 1_000);
      await expect(loader(page)).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0);

      await page.clock.runFor(1_000);
      await expect(loader(page)).toHaveCount(0);
      await expect(toast(page)).toContainText(FAILURE_TOAST);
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
    await page.clock.install({ time: NOW });
    api.on(Endpoint.welcome, () => ({ hold: new Promise((done) => (release = done)) }));
    await seedRecords(page, registeredRecords());
    await page.goto('/');
    await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(1);
    await page.clock.runFor(TIME_LIMIT_MS - 500);
    release({ json: welcomeReply({ Balance: [{ Main_Balance: '777' }] }) });
    await expect(page.locator('page-welcome .wallet-balance')).toHaveText('777');
    await page.clock.runFor(1_000);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
