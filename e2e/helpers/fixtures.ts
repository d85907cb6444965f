import { test as base, expect, type Page } from '@playwright/test';
import { MockApi } from './api';

export { expect };

export const Endpoint = {
  register: 'API_Dravo_Post_Register.php',
  tc: 'API_Dravo_Post_tc.php',
  welcome: 'API_Dravo_Post_Welcome_N.php',
  updateBalance: 'API_Update_Balance.php',
  shareCLC: 'API_Dravo_Post_shareCLC.php',
  moreApps: 'API_Dravo_Post_MoreAPPs.php',
} as const;

/** The four stored records, as the app keeps them in localStorage. */
export interface StoredRecords {
  userDetails?: unknown;
  userClickDetails?: unknown;
  userEarningDetails?: unknown;
  userAdDetails?: unknown;
  /** The limits of the last sync that brought them. */
  userKeptLimits?: unknown;
}

export const TODAY = '2026-12-23';
/** A fixed instant inside TODAY (UTC), for `page.clock`. */
export const NOW = new Date(`${TODAY}T09:30:00.000Z`);

export const user = { Id: 'u-7', User_Name: 'Asha', Contact_No: '9876543210', Extra_Field: 'kept' };
export const ads = {
  Admob_Ad1_Banner: 'banner-unit',
  Admob_Ad2_intertial: 'interstitial-unit',
  Admob_Ad3_Video: 'video-unit',
};

/** Records of a registered user with today's counts at zero. */
export function registeredRecords(overrides: StoredRecords = {}): StoredRecords {
  return {
    userDetails: user,
    userClickDetails: { storeDATE: TODAY, clickCOUNT: 0, shareCOUNT: 0 },
    userEarningDetails: { Earning: 100 },
    userAdDetails: ads,
    ...overrides,
  };
}

/** A complete, successful home sync reply; pass members to replace. */
export function welcomeReply(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: 1,
    notification_msg: [{ Notification_Message: 'news' }],
    Settings: [{ Status: '1', Setting_Value: 'Welcome <b>back</b>' }],
    Clicks: [
      { Status: '1', Imgression_Click_Allowed: '10', Share_Allowed: '5', Share_Point: '10' },
    ],
    sharelinks: [
      { Status: '1', Sharing_Address: 'https://example.com/tindra', Sharing_MSG: 'Join Tindra' },
    ],
    payment_MSG: [{ Status: '1', Payment_MSG: 'Pay to <b>wallet</b>' }],
    Balance: [{ Main_Balance: '250' }],
    version: [{ Version: '1.0.0' }],
    ...overrides,
  };
}

/** Stores records before the app's scripts run. Records given as text are stored as is. */
export async function seedRecords(page: Page, records: StoredRecords): Promise<void> {
  await page.addInitScript((entries) => {
    // Only on the first load of the test: a reload keeps what the app wrote.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of entries) {
      localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
  }, Object.entries(records));
}

/** The stored records, parsed; texts that are not JSON come back as text. */
export async function readRecords(page: Page): Promise<Record<string, unknown>> {
  const raw = await page.evaluate(() => ({ ...localStorage }));
  const parsed: Record<string, unknown> = {};
  for (const [key, text] of Object.entries(raw)) {
    try {
      parsed[key] = JSON.parse(text);
    } catch {
      parsed[key] = text;
    }
  }
  return parsed;
}

/** Replaces `navigator.share` with a recorder; its calls are in `window.__shares`. */
export async function stubShare(
  page: Page,
  outcome: 'resolve' | 'reject' = 'resolve',
): Promise<void> {
  await page.addInitScript((result) => {
    const shares: unknown[] = [];
    Object.assign(window, { __shares: shares });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        shares.push(data);
        return result === 'resolve'
          ? Promise.resolve()
          : Promise.reject(new DOMException('Share canceled', 'AbortError'));
      },
    });
  }, outcome);
}

export async function sharesOf(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares);
}

/** Records `window.open` calls in `window.__opened` instead of opening tabs. */
export async function stubWindowOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    Object.assign(window, { __opened: opened });
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
  });
}

export async function openedOf(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
}

/** The visible alert; Ionic keeps closed ones out of the page. */
export function alert(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

export function toast(page: Page) {
  return page.locator('ion-toast').last();
}

/** A desktop user agent: the app treats the phone emulation's user agent as Android. */
export const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

interface Fixtures {
  api: MockApi;
  /** Every console line the page wrote, as text, in order. */
  consoleLines: string[];
}

export const test = base.extend<Fixtures>({
  api: async ({ page }, use) => {
    await use(await MockApi.install(page));
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

/** Pushes a screen by its class name, with named parameters, as the app's own navigation does. */
export async function pushScreen(
  page: Page,
  name: string,
  params?: Record<string, unknown>,
): Promise<void> {
  await page.waitForFunction(() => 'tindraNav' in window);
  await page.evaluate(
    ([screen, values]) =>
      (
        window as unknown as { tindraNav: { push(n: string, p?: unknown): Promise<void> } }
      ).tindraNav.push(screen as string, values),
    [name, params] as const,
  );
}
