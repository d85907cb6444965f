import type { Locator, Page } from '@playwright/test';
import type { MockApi, MockHandler } from './api';
import {
  Endpoint,
  NOW,
  expect,
  registeredRecords,
  seedRecords,
  welcomeReply,
  type StoredRecords,
} from './fixtures';

/** The share sheet's subject on the share screen. */
export const SHARE_SUBJECT = ' APP शेयर  करे | और Money कमाये। ';
/** The share sheet's subject on the story screen. */
export const STORY_SUBJECT = 'Blog पढ़े & APP  शेयर  करे | और Money कमाये। ';
/** The text of the story screen's share row. */
export const STORY_SHARE_ROW = 'दोस्तों के साथ शेयर करें |';
export const FAILURE_TOAST = 'Something went wrong. Please try again.';

/** The share-limit alert's message with `limit` in both places, its Hindi line marked. */
export function shareLimitMessage(limit: string): string {
  return (
    'Your Daily APP Sharing Limit (' +
    limit +
    ') is Completed.Please Clicks On Box to More Earn.Thanks.<br>' +
    '<span class="lang-hi" lang="hi"> आपकी APP Sharing Limit (' +
    limit +
    ') पूरी हो गयी हैं | और अधिक पैसे कमाने के लिए बॉक्स पर क्लिक  | </span>'
  );
}

/** A home sync that sets everything but shows no welcome alert, so nothing covers the screens. */
export function quietWelcome(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return welcomeReply({ Settings: [{ Status: '0', Setting_Value: '' }], ...overrides });
}

/** Replies of the balance push and the points calculation used unless a test says otherwise. */
export const PUSH_OK = { status: 1, msg: 'Balance updated' };
export const CALCULATION = { status: 1, data: [{ ShareCLC: 'Each share gives <b>10</b> points' }] };

/**
 * Starts the app on the home screen of a registered user at the fixed instant NOW and waits
 * until its sync is over. The balance push and the points calculation answer
 * successfully unless the test has set them up before.
 */
export async function startHome(
  page: Page,
  api: MockApi,
  options: { records?: StoredRecords; welcome?: MockHandler | Record<string, unknown> } = {},
): Promise<void> {
  await page.clock.setFixedTime(NOW);
  api.on(Endpoint.welcome, options.welcome ?? quietWelcome());
  await seedRecords(page, options.records ?? registeredRecords());
  // The sync is over once its reply is logged, or once its failure is.
  const synced = page.waitForEvent(
    'console',
    (line) => line.text().startsWith('data : ') || line.type() === 'error',
  );
  await page.goto('/');
  await expect(page.locator('page-welcome')).toBeAttached();
  await synced;
  expect(api.sent(Endpoint.welcome)).toHaveLength(1);
}

/** The share screen, opened from the home screen's "Share & Earn" button. */
export async function openShareScreen(page: Page): Promise<Locator> {
  const screen = page.locator('page-share');
  await page
    .locator('page-welcome')
    .getByRole('button', { name: 'शेयर करें और कमाये (Share & Earn)' })
    .click();
  await expect(screen).toBeVisible();
  return screen;
}

/** The share screen's "Share" button. */
export function shareButton(page: Page): Locator {
  return page.locator('page-share').getByRole('button', { name: 'Share', exact: true });
}

/** Records the key of every localStorage write, in order, in `window.__writes`. */
export async function recordStorageWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const writes: string[] = [];
    Object.assign(window, { __writes: writes });
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      writes.push(key);
      setItem.call(this, key, value);
    };
  });
}

export async function storageWritesOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __writes: string[] }).__writes.slice());
}

/** The `Balance` member of every balance push so far. */
export function pushedBalances(api: MockApi): unknown[] {
  return api
    .sent(Endpoint.updateBalance)
    .map((request) => (request.body as { Balance?: unknown } | undefined)?.Balance);
}
