import type { Locator, Page } from '@playwright/test';
import type { MockApi, MockHandler } from './api';
import {
  Endpoint,
  NOW,
  alert,
  expect,
  pushScreen,
  registeredRecords,
  seedRecords,
  welcomeReply,
  type StoredRecords,
} from './fixtures';

/** A successful page of other earning apps. */
export function moreAppsReply(data: unknown[]): Record<string, unknown> {
  return { status: 1, data };
}

/** Entries for a page: `App_Message` "<label> app", `App_Link` an https address. */
export function appEntries(...labels: string[]): { App_Link: string; App_Message: string }[] {
  return labels.map((label) => ({
    App_Link: `https://apps.example.com/${label}`,
    App_Message: `${label} app`,
  }));
}

/**
 * Starts the app on the home screen of a registered user at the fixed instant NOW, the home
 * sync answered with `welcome` (a reply or a handler). Unless `settled` is false (a held
 * reply), waits for the sync to end and closes the welcome alert when the reply brings one up.
 */
export async function startHome(
  page: Page,
  api: MockApi,
  options: {
    records?: StoredRecords;
    welcome?: MockHandler | Record<string, unknown>;
    welcomeAlert?: boolean;
    settled?: boolean;
  } = {},
): Promise<void> {
  await page.clock.setFixedTime(NOW);
  api.on(Endpoint.welcome, options.welcome ?? welcomeReply());
  api.on(Endpoint.updateBalance, { status: 1, msg: 'Balance updated' });
  await seedRecords(page, options.records ?? registeredRecords());
  await page.goto('/');
  await expect(page.locator('page-welcome')).toBeVisible();
  await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(1);
  if (options.settled === false) return;
  if (options.welcomeAlert ?? true) {
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  }
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Pushes a screen on top of the stack and waits until it is shown. */
export async function openScreen(
  page: Page,
  name: 'HowtowithdrowPage' | 'MoreappPage',
): Promise<Locator> {
  const screen = page.locator(name === 'MoreappPage' ? 'page-moreapp' : 'page-howtowithdrow');
  await pushScreen(page, name);
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * Scrolls the other-apps list to its end, as a finger would. A list shorter than the screen
 * cannot move, so the scroll event the browser would send is sent by hand then.
 */
export async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('page-moreapp ion-content').evaluate(async (content) => {
    const scroller = await (
      content as unknown as { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

/** The infinite-scroll trigger: it carries `infinite-scroll-loading` while its spinner shows. */
export function scrollTrigger(page: Page): Locator {
  return page.locator('page-moreapp ion-infinite-scroll');
}

/** The `Page` member of each other-apps request so far. */
export function pagesAsked(api: MockApi): unknown[] {
  return api
    .sent(Endpoint.moreApps)
    .map((request) => (request.body as { Page?: unknown } | undefined)?.Page);
}

/**
 * A finger tap on the element where it is drawn. Playwright's own click first scrolls the
 * element into view, which in the date picker's snapping month carousel turns the month.
 */
export async function tapInPlace(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not drawn');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}
