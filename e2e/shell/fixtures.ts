import { test as base, expect, type Page } from '@playwright/test';
import { MockApi } from '../helpers/api';
import { Endpoint, NOW, registeredRecords, welcomeReply } from '../helpers/fixtures';
import { boxCard, closeWelcomeAlert, congratulation } from '../helpers/home';
import {
  type NativeShell,
  type ShellPlatform,
  type ShellSetup,
  installShell,
} from './native-shell';

export { expect };

interface ShellFixtures {
  /** The shell's settings for this test; the platform comes from the project (`android` or `ios`). */
  shellSetup: Omit<ShellSetup, 'platform'>;
  platform: ShellPlatform;
  shell: NativeShell;
  api: MockApi;
  /** Every console line the page wrote, as text, in order. */
  consoleLines: string[];
}

export const test = base.extend<ShellFixtures>({
  shellSetup: [{}, { option: true }],
  platform: async ({ browserName: _browser }, use, testInfo) => {
    await use(testInfo.project.name === 'ios' ? 'ios' : 'android');
  },
  shell: async ({ page, platform, shellSetup }, use) => {
    await use(await installShell(page, { platform, ...shellSetup }));
  },
  api: async ({ page }, use) => {
    await use(await MockApi.install(page));
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

/** The records as the app stores them, each as its JSON text. */
export function asTexts(records: object): Record<string, string> {
  return Object.fromEntries(
    Object.entries(records).map(([key, value]) => [
      key,
      typeof value === 'string' ? value : JSON.stringify(value),
    ]),
  );
}

/** A record in the shell's Preferences, parsed. */
export function stored(shell: NativeShell, key: string): unknown {
  const text = shell.preferences.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

/** Waits until the shell has seen a call, and answers it. */
export async function callMade(
  shell: NativeShell,
  plugin: string,
  method: string,
): Promise<NativeShell['calls'][number]> {
  await expect.poll(() => shell.callsOf(plugin, method).length).toBeGreaterThan(0);
  const [first] = shell.callsOf(plugin, method);
  if (!first) throw new Error(`No ${plugin}.${method} call`);
  return first;
}

/** Leaves records in the web view's own storage, as an earlier build kept them, before the app starts. */
export async function seedWebViewStorage(
  page: Page,
  records: Record<string, string>,
): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, Object.entries(records));
}

/**
 * Opens the home screen of a registered user on the shell: the records in Preferences, the home sync answered
 * with `reply`, balance pushes accepted; the welcome alert closed unless asked to stay.
 */
export async function openPhoneHome(
  page: Page,
  shell: NativeShell,
  api: MockApi,
  options: {
    records?: object;
    reply?: unknown;
    /** The welcome alert: closed (the default), left up, or none expected (a quiet reply). */
    welcome?: 'close' | 'keep' | 'none';
  } = {},
): Promise<void> {
  await page.clock.setFixedTime(NOW);
  api.on(Endpoint.welcome, options.reply ?? welcomeReply());
  api.on(Endpoint.updateBalance, { status: 1, msg: 'Balance updated' });
  for (const [key, text] of Object.entries(asTexts(options.records ?? registeredRecords()))) {
    if (!shell.preferences.has(key)) shell.preferences.set(key, text);
  }
  await page.goto('/');
  await expect(page.locator('page-welcome')).toBeVisible();
  await expect.poll(() => api.sent(Endpoint.welcome).length).toBe(1);
  const welcome = options.welcome ?? 'close';
  if (welcome === 'close') await closeWelcomeAlert(page);
  if (welcome === 'none') await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** One rewarded tap on the phone: the alert, the push, the interstitial gone, the alert closed. */
export async function phoneRewardedTap(
  page: Page,
  shell: NativeShell,
  api: MockApi,
): Promise<void> {
  const pushes = api.sent(Endpoint.updateBalance).length;
  const dismissed = shell.events.filter((e) => e.event === 'interstitialAdDismissed').length;
  await boxCard(page).click();
  const shown = congratulation(page);
  await expect(shown).toBeVisible();
  await expect.poll(() => api.sent(Endpoint.updateBalance).length).toBe(pushes + 1);
  await expect
    .poll(() => shell.events.filter((e) => e.event === 'interstitialAdDismissed').length)
    .toBe(dismissed + 1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shown.getByRole('button', { name: 'Ok' }).click();
  await expect(congratulation(page)).toHaveCount(0);
}
