import type { Page } from '@playwright/test';
import type { MockApi } from './api';
import {
  Endpoint,
  NOW,
  type StoredRecords,
  alert,
  expect,
  registeredRecords,
  seedRecords,
  welcomeReply,
} from './fixtures';
import { namesScreen, routeScripts } from './scripts';

export const NBSP = '\u00a0';

/** How long after the home screen is built its banner is asked for. */
export const BANNER_DELAY = 1000;

/** The tap-limit alert's message for a limit shown as `limit`. */
export function tapLimitMessage(limit: string): string {
  return (
    `Your Daily Click Limit(${limit}) is Completed.Please Share App to More Earn.Thanks.` +
    `आज आपने ${limit} Click कर लिये हैं | और अधिक पैसे कमाने के लिए APP शेयर करे |`
  );
}

export interface HomeOptions {
  records?: StoredRecords;
  /** The home sync's reply or answer (a MockApi handler); defaults to a complete reply. */
  reply?: unknown;
  /** The instant the page's clock starts at. */
  now?: Date;
  /**
   * 'fixed' (the default) stops the date at `now` and leaves timers alone; 'fake' lets time run
   * from `now` on fake timers, so a test can also run them ahead with `page.clock.runFor`.
   */
  clock?: 'fixed' | 'fake';
  /** Leave the welcome alert up instead of closing it. */
  keepWelcome?: boolean;
}

/**
 * Opens the home screen of a registered user after a home sync with `reply`, answers balance
 * pushes with success, and closes the welcome alert.
 */
export async function openHome(page: Page, api: MockApi, options: HomeOptions = {}): Promise<void> {
  if (options.clock === 'fake') await page.clock.install({ time: options.now ?? NOW });
  else await page.clock.setFixedTime(options.now ?? NOW);
  api.on(Endpoint.welcome, options.reply ?? welcomeReply());
  // Tests that need another push reply set it after opening.
  api.on(Endpoint.updateBalance, { status: 1, msg: 'Balance updated' });
  await seedRecords(page, options.records ?? registeredRecords());
  await page.goto('/');
  await expect(page.locator('page-welcome')).toBeVisible();
  await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(1);
  if (!options.keepWelcome) await closeWelcomeAlert(page);
}

/** Closes the welcome alert once it is up, and waits for the sync's overlay to go. */
export async function closeWelcomeAlert(page: Page): Promise<void> {
  const welcome = alert(page);
  await expect(welcome).toBeVisible();
  await welcome.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export function boxCard(page: Page) {
  return page.getByRole('button', { name: /Today Remaining Click/ });
}

export function remainingFigure(page: Page) {
  return page.locator('page-welcome .remaining-figure');
}

export function walletButton(page: Page) {
  return page.getByRole('button', { name: /^Wallet/ });
}

/** The balance shown in the header's wallet block. */
export function headerBalance(page: Page) {
  return page.locator('page-welcome .wallet-balance');
}

/**
 * Replaces `Math.random` with a queue of draws; once the queue is empty the last draw repeats.
 * `setDraws` refills it.
 */
export async function controlRandom(page: Page, draws: number[]): Promise<void> {
  await page.addInitScript((initial) => {
    const state = { draws: [...initial], last: initial[initial.length - 1] ?? 0 };
    Object.assign(window, { __draws: state });
    Math.random = () => {
      const next = state.draws.shift();
      if (next !== undefined) state.last = next;
      return state.last;
    };
  }, draws);
}

export async function setDraws(page: Page, draws: number[]): Promise<void> {
  await page.evaluate((next) => {
    const state = (window as unknown as { __draws: { draws: number[] } }).__draws;
    state.draws = [...next];
  }, draws);
}

export interface ShownAd {
  kind: string | undefined;
  unit: string | undefined;
}

/** Records every advertisement placeholder the page shows, in `window.__ads`. */
export async function recordAds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { kind: string | undefined; unit: string | undefined }[] = [];
    Object.assign(window, { __ads: shown });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.dataset['adKind']) {
            shown.push({ kind: node.dataset['adKind'], unit: node.dataset['adUnit'] });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function adsOf(page: Page, kind?: string): Promise<ShownAd[]> {
  const shown = await page.evaluate(() => (window as unknown as { __ads: ShownAd[] }).__ads);
  return kind ? shown.filter((ad) => ad.kind === kind) : shown;
}

/** Records `window.close` calls (leaving the app in a browser) in `window.__closed`. */
export async function stubWindowClose(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = { count: 0 };
    Object.assign(window, { __closed: state });
    window.close = () => {
      state.count += 1;
    };
  });
}

export async function closeCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __closed: { count: number } }).__closed.count);
}

/** The congratulation alert, by its style class. */
export function congratulation(page: Page) {
  return page.locator('ion-alert.alertCustomCss:not(.overlay-hidden)');
}

/**
 * One rewarded tap seen through: the congratulation alert, the push's reply, the
 * interstitial, which is closed, then the alert's "Ok". Answers the points awarded.
 */
export async function rewardedTap(page: Page, api: MockApi): Promise<number> {
  const pushes = api.sent(Endpoint.updateBalance).length;
  await boxCard(page).click();
  const shown = congratulation(page);
  await expect(shown).toBeVisible();
  const points = Number((await shown.locator('.alert-message b').textContent())?.trim());
  await expect.poll(() => api.sent(Endpoint.updateBalance).length).toBe(pushes + 1);
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shown.getByRole('button', { name: 'Ok' }).click();
  await expect(congratulation(page)).toHaveCount(0);
  return points;
}

/**
 * Opens the home screen on a paused clock, so its timers run only when the test advances
 * time. The page loads on a running clock (Ionic draws with timers); the home screen's code
 * is held back until the clock is paused, then time advances a millisecond at a time until
 * the screen has been built. Answers the instant of construction, in page time.
 */
export async function openHomePaused(
  page: Page,
  api: MockApi,
  options: { records?: StoredRecords; reply?: Record<string, unknown> } = {},
): Promise<number> {
  api.on(Endpoint.welcome, options.reply ?? welcomeReply());
  await seedRecords(page, options.records ?? registeredRecords());
  await page.addInitScript(() => {
    const original = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (String(args[0]).startsWith('user earning')) {
        Object.assign(window, { __builtAt: Date.now() });
      }
      original(...args);
    };
  });
  let release = (): void => undefined;
  const released = new Promise<void>((done) => (release = done));
  let arrived = (): void => undefined;
  const held = new Promise<void>((done) => (arrived = done));
  await routeScripts(page, (body) => {
    if (!namesScreen(body, 'page-welcome')) return 'pass';
    arrived();
    return released;
  });
  await page.clock.install({ time: NOW });
  await page.goto('/');
  await held;
  await page.clock.pauseAt(new Date(NOW.getTime() + 60_000));
  release();
  for (let step = 0; step < 2000; step += 1) {
    const builtAt = await page.evaluate(() => (window as { __builtAt?: number }).__builtAt);
    if (builtAt !== undefined) return builtAt;
    await page.clock.runFor(1);
  }
  throw new Error('The home screen was not built');
}

/** The page's current time. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Records the header of every alert once it has been fully presented, in `window.__presented`. */
export async function recordPresentedAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const presented: string[] = [];
    Object.assign(window, { __presented: presented });
    document.addEventListener('ionAlertDidPresent', (event) => {
      presented.push(String((event.target as { header?: unknown }).header ?? ''));
    });
  });
}

export async function presentedAlerts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __presented: string[] }).__presented);
}

/** Records the keys of stored writes, in order, in `window.__writes`. */
export async function recordWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const writes: string[] = [];
    Object.assign(window, { __writes: writes });
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (this === localStorage) writes.push(key);
      setItem.call(this, key, value);
    };
  });
}

/** The stored writes recorded so far; `clear` starts a new record. */
export async function writesOf(page: Page, clear = false): Promise<string[]> {
  return page.evaluate((reset) => {
    const writes = (window as unknown as { __writes: string[] }).__writes;
    const copy = [...writes];
    if (reset) writes.length = 0;
    return copy;
  }, clear);
}

/** The balances sent by the balance pushes so far. */
export function pushedBalances(api: MockApi): unknown[] {
  return api.sent(Endpoint.updateBalance).map((request) => {
    const body = request.body as { Balance?: unknown } | undefined;
    return body?.Balance;
  });
}

/** Each of `parts`' elements under `root`: its box (rounded to whole pixels) and its text, one entry per element. */
export function partsOf(page: Page, root: string, parts: readonly string[]) {
  return page.evaluate(
    ({ root, parts }) =>
      parts.flatMap((part) =>
        [...document.querySelectorAll(`${root} ${part}`)].map((element) => {
          const box = element.getBoundingClientRect();
          return {
            part,
            box: [box.x, box.y, box.width, box.height].map((v) => Math.round(v)),
            text: (element.textContent ?? '').replace(/[ \n]+/g, ' ').trim(),
          };
        }),
      ),
    { root, parts },
  );
}
