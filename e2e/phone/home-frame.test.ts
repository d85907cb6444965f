import type { Page } from '@playwright/test';
import { Endpoint, NOW, registeredRecords, welcomeReply } from '../helpers/fixtures';
import { closeWelcomeAlert, partsOf } from '../helpers/home';
import { asTexts, expect, test } from '../shell/fixtures';
import { namesScreen, routeScripts } from '../helpers/scripts';

interface StartMarks {
  /** Balances the frame showed, in order. */
  frame: string[];
  /** page.now() when the splash's hide was posted and when the real screen was first in the page. */
  splashHidden?: number;
  screen?: number;
}

/** Watches, from the page's first script on, what the frame shows, and when the splash goes and the screen comes. */
async function watchStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks: StartMarks = { frame: [] };
    Object.assign(window, { __start: marks });
    const watchBridge = (): void => {
      const bridge = (window as { androidBridge?: { postMessage(text: string): void } })
        .androidBridge;
      const webkit = (
        window as {
          webkit?: { messageHandlers?: { bridge?: { postMessage(message: unknown): void } } };
        }
      ).webkit?.messageHandlers?.bridge;
      const target = bridge ?? webkit;
      if (!target || (target as { watched?: boolean }).watched) return;
      const post = target.postMessage.bind(target) as (message: unknown) => void;
      target.postMessage = (message: unknown) => {
        const text = typeof message === 'string' ? message : JSON.stringify(message);
        if (text.includes('"SplashScreen"') && text.includes('"hide"'))
          marks.splashHidden ??= performance.now();
        post(message);
      };
      (target as { watched?: boolean }).watched = true;
    };
    new MutationObserver(() => {
      watchBridge();
      const balance = document.querySelector('#launch.home-frame .wallet-balance')?.textContent;
      if (balance && marks.frame.at(-1) !== balance) marks.frame.push(balance);
      if (document.querySelector('page-welcome')) marks.screen ??= performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __start: StartMarks }).__start);

test('a registered start draws home from the records, then the synced balance, and lets the splash go before the screen is built', async ({
  page,
  shell,
  api,
  platform,
}) => {
  await page.clock.setFixedTime(NOW);
  for (const [key, text] of Object.entries(
    asTexts(registeredRecords({ userEarningDetails: { Earning: 120 } })),
  ))
    shell.preferences.set(key, text);
  api.on(Endpoint.welcome, welcomeReply({ Balance: [{ Main_Balance: '345' }] }));
  await watchStart(page);
  // With the frame up (Android), the splash does not wait for the screen: its code is held until the splash has
  // gone, so that a screen quick to load cannot come first by chance.
  let release = (): void => undefined;
  if (platform === 'android') {
    const released = new Promise<void>((done) => (release = done));
    await routeScripts(page, (body) => (namesScreen(body, 'page-welcome') ? released : 'pass'));
  }
  await page.goto('/');
  if (platform === 'android') {
    await expect.poll(() => shell.splashVisible).toBe(false);
    release();
  }
  await expect(page.locator('page-welcome')).toContainText('345');
  await closeWelcomeAlert(page);
  await expect.poll(() => shell.splashVisible).toBe(false);
  const seen = await marks(page);

  if (platform === 'android') {
    // The frame shows the stored balance, then the synced one when the sync answers before the screen is up.
    expect(seen.frame[0]).toBe('120');
    expect(seen.frame.every((shown) => shown === '120' || shown === '345')).toBe(true);
    expect(seen.splashHidden).toBeLessThan(seen.screen ?? 0);
  } else {
    // The frame copies the Material look: in the iOS look the splash stays until the screen itself is drawn.
    expect(seen.frame).toEqual([]);
    expect(seen.splashHidden).toBeGreaterThan(seen.screen ?? Infinity);
  }
  expect(shell.callsOf('SplashScreen', 'hide')).toHaveLength(1);
  // The status bar is styled before the splash goes.
  const names = shell.callNames();
  expect(names.indexOf('StatusBar.setStyle')).toBeLessThan(names.indexOf('SplashScreen.hide'));
});

// The parts of the home screen the frame stands in for.
const PARTS = [
  '.header-logo',
  '.title-text',
  '.wallet',
  '.wallet-balance',
  '.box-card',
  '.box',
  '.caption',
  '.action',
  '.action-label',
];

test.describe('the home frame on Android', () => {
  test.skip(({ platform }) => platform !== 'android', 'drawn in the Material look only');

  test('stands in for a screen whose code is slow, without the splash, and is replaced by the same screen without a move', async ({
    page,
    shell,
    api,
  }) => {
    await page.clock.setFixedTime(NOW);
    for (const [key, text] of Object.entries(asTexts(registeredRecords())))
      shell.preferences.set(key, text);
    api.on(Endpoint.welcome, welcomeReply({ Balance: [{ Main_Balance: '4321' }] }));
    let release = (): void => undefined;
    const released = new Promise<void>((done) => (release = done));
    await routeScripts(page, (body) => (namesScreen(body, 'page-welcome') ? released : 'pass'));
    await page.goto('/');

    const frame = page.locator('#launch.home-frame');
    await expect(frame.locator('.wallet-balance')).toHaveText('4321');
    await expect.poll(() => shell.splashVisible).toBe(false);
    const framed = await partsOf(page, '#launch.home-frame', PARTS);
    expect(framed.length).toBeGreaterThanOrEqual(PARTS.length);

    release();
    await expect(page.locator('page-welcome')).toBeVisible();
    await expect(frame).toHaveCount(0);
    expect(await partsOf(page, 'page-welcome', PARTS)).toEqual(framed);
    expect(api.sent(Endpoint.welcome)).toHaveLength(1);
  });
});
