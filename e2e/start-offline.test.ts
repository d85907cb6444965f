import type { BrowserContext, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { fillForm, registerForm } from './helpers/account';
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
import { cachedAssets, listedFiles } from './helpers/offline-copy';
import { settled } from './helpers/scenes';
import { CALCULATION, FAILURE_TOAST } from './helpers/share';
import { namesScreen, routeScripts } from './helpers/scripts';

/** A slow mobile network, as DevTools throttles one: every request waits and trickles in. */
async function throttle(page: Page, latency = 300): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: (400 * 1024) / 8,
    uploadThroughput: (400 * 1024) / 8,
  });
}

interface Frame {
  at: number;
  launch: boolean;
  screen: boolean;
}

/** Notes, at every frame from the start, whether the launch screen and a first screen show. */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: { at: number; launch: boolean; screen: boolean }[] = [];
    Object.assign(window, { __frames: frames });
    const sample = (at: number): void => {
      const launch = document.getElementById('launch');
      const screen = document.querySelector('ion-nav > .ion-page:not(.ion-page-invisible)');
      frames.push({
        at,
        launch: !!launch && launch.checkVisibility(),
        screen: !!screen && screen.checkVisibility() && screen.getBoundingClientRect().height > 0,
      });
      if (frames.length < 5000) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

function framesOf(page: Page): Promise<Frame[]> {
  return page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
}

test.describe('start-up on a slow network', () => {
  const starts = [
    ['a new user', undefined, 'page-register'],
    ['a returning user', registeredRecords(), 'page-welcome'],
  ] as const;
  for (const [who, records, screen] of starts) {
    test(`the launch screen stays until the first screen is drawn, for ${who}`, async ({
      page,
      api,
    }) => {
      test.setTimeout(60_000);
      await page.clock.setFixedTime(NOW);
      api.on(Endpoint.welcome, welcomeReply());
      if (records) await seedRecords(page, records);
      await recordFrames(page);
      await throttle(page);
      await page.goto('/');
      await expect(page.locator(screen)).toBeVisible({ timeout: 45_000 });
      await expect(page.locator('#launch')).toHaveCount(0);

      const frames = await framesOf(page);
      const firstLaunch = frames.findIndex((frame) => frame.launch);
      expect(firstLaunch, 'the launch screen was never drawn').toBeGreaterThanOrEqual(0);
      // From the first frame with anything in it, every frame shows the launch screen or the
      // first screen: never a blank page.
      const blank = frames.slice(firstLaunch).filter((frame) => !frame.launch && !frame.screen);
      expect(blank.map((frame) => Math.round(frame.at))).toEqual([]);
      // And the launch screen was up for the whole wait, not only a moment of it.
      const lastLaunch = frames.filter((frame) => frame.launch).pop();
      expect((lastLaunch?.at ?? 0) - frames[firstLaunch].at).toBeGreaterThan(300);
    });
  }

  test('"Wait..." shows at once after "Continue", with no download in between', async ({
    page,
    api,
  }) => {
    test.setTimeout(60_000);
    api.on(Endpoint.register, () => ({ hold: new Promise<never>(() => undefined) }));
    // A second a round trip: any download after the tap would show plainly.
    await throttle(page, 1000);
    await page.goto('/');
    await expect(registerForm(page).screen).toBeVisible({ timeout: 45_000 });
    // The user takes a moment to fill the form; whatever the app fetches meanwhile is done.
    await page.waitForLoadState('networkidle');
    await fillForm(page, { name: 'Asha', contact: '9876543210', accept: true });
    await page.evaluate(() => {
      const marks: { tap?: number; shown?: number } = {};
      Object.assign(window, { __wait: marks });
      document.addEventListener('click', () => (marks.tap ??= performance.now()), true);
      const watch = (): void => {
        const loading = document.querySelector('ion-loading');
        if (marks.tap !== undefined && loading?.checkVisibility({ opacityProperty: true })) {
          marks.shown = performance.now();
          return;
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await registerForm(page).continue.click();
    await expect(page.locator('ion-loading')).toContainText('Wait...');
    // The overlay is in the page before its first visible frame: wait for that frame's mark.
    const marks = (await (
      await page.waitForFunction(() => {
        const wait = (window as unknown as { __wait: { tap?: number; shown?: number } }).__wait;
        return wait.shown !== undefined && wait;
      })
    ).jsonValue()) as { tap: number; shown: number };
    // Well under one round trip of this network: nothing was fetched for it.
    expect(marks.shown - marks.tap).toBeLessThan(600);
  });

  test('when the first screen cannot be fetched, the launch screen says so and tries again', async ({
    page,
  }) => {
    let refuse = true;
    await routeScripts(page, (body) =>
      refuse && namesScreen(body, 'page-register') ? 'refuse' : 'pass',
    );
    await page.goto('/');
    const launch = page.locator('#launch');
    await expect(launch.getByRole('alert')).toHaveText(FAILURE_TOAST);
    const retry = launch.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeFocused();
    refuse = false;
    await retry.click();
    await expect(registerForm(page).screen).toBeVisible();
    await expect(launch).toHaveCount(0);
  });
});

test('a screen whose code cannot be fetched says so, and the screen below stays', async ({
  page,
  api,
}) => {
  // The share screen's code is out of reach, as offline before any copy was kept.
  await routeScripts(page, (body) => (namesScreen(body, 'page-share') ? 'refuse' : 'pass'));
  await page.clock.setFixedTime(NOW);
  api.on(Endpoint.welcome, welcomeReply({ Settings: [{ Status: '0' }] }));
  await seedRecords(page, registeredRecords());
  await page.goto('/');
  await expect(page.locator('page-welcome')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page
    .locator('page-welcome')
    .getByRole('button', { name: /Share & Earn/ })
    .click();
  await expect(toast(page)).toContainText(FAILURE_TOAST);
  await expect(page.locator('page-share')).toHaveCount(0);
  await expect(page.locator('page-welcome')).toBeVisible();
});

/** Waits until the service worker has stored every file its manifest lists. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  const listed = listedFiles();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Its first request makes Angular's worker read its manifest and fetch the files.
  await page.reload();
  await expect.poll(() => cachedAssets(page), { timeout: 20_000 }).toBe(listed);
}

async function answerService(context: BrowserContext): Promise<void> {
  // The worker's own fetches are seen by the context's routes only.
  await context.route('**/varnel_api/**', async (route) => {
    const endpoint = new URL(route.request().url()).pathname.split('/').pop();
    if (endpoint === Endpoint.welcome) return route.fulfill({ json: welcomeReply() });
    if (endpoint === Endpoint.shareCLC) return route.fulfill({ json: CALCULATION });
    return route.fulfill({ json: { status: 1, msg: 'ok' } });
  });
}

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('once loaded, the web app starts and opens every screen offline; requests fail as ever', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await page.clock.setFixedTime(NOW);
    await answerService(context);
    await seedRecords(page, registeredRecords());
    await page.goto('/');
    await expect(page.locator('page-welcome')).toBeVisible();
    await waitForOfflineCopy(page);

    await context.unrouteAll();
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('page-welcome')).toBeVisible();
    // The home sync fails: the overlay goes and the user is told; the balance the last sync
    // stored stays.
    await expect(toast(page)).toContainText(FAILURE_TOAST);
    await expect(page.locator('page-welcome .wallet-balance')).toHaveText('250');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    for (const [button, screen] of [
      [/Share & Earn/, 'page-share'],
      [/Withdrawal/, 'page-howtowithdrow'],
    ] as const) {
      await page.locator('page-welcome').getByRole('button', { name: button }).click();
      await expect(page.locator(screen)).toBeVisible();
      await settled(page);
      await page.locator(`${screen} ion-back-button`).click();
      await expect(page.locator(screen)).toHaveCount(0);
    }
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  test('the service worker stays out of the way of the service and the operators console', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await page.clock.setFixedTime(NOW);
    await answerService(context);
    await page.goto('/');
    await expect(registerForm(page).screen).toBeVisible();
    await waitForOfflineCopy(page);
    await context.unrouteAll();
    await context.setOffline(true);
    // Only the app's own address is answered from the copy; any other page fails as offline.
    for (const address of ['/console/', '/varnel_api/API_Dravo_Post_tc.php', '/healthz']) {
      const failed = await page.goto(address).then(
        () => false,
        () => true,
      );
      expect(failed, address).toBe(true);
    }
  });
});

test('the web app can be installed: a manifest with the app icons', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const response = await request.get(href ?? '');
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Tindra',
    short_name: 'Tindra',
    display: 'standalone',
    theme_color: '#6a1b9a',
    background_color: '#6a1b9a',
  });
  expect(new URL(manifest.start_url, response.url()).pathname).toBe('/');
  const purposes = new Set<string>();
  for (const icon of manifest.icons) {
    const file = await request.get(new URL(icon.src, response.url()).href);
    expect(file.ok(), icon.src).toBe(true);
    const png = PNG.sync.read(await file.body());
    expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
    purposes.add(icon.purpose ?? 'any');
  }
  // Installable: a 192 px and a 512 px icon, and one a launcher may mask.
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  expect([...purposes].sort()).toEqual(['any', 'maskable']);
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect((await request.get(touch ?? '')).ok()).toBe(true);
});
