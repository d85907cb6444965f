/*
 * Runs the app in a browser with its service worker on, cuts the network for the icons during the
 * first visit, and checks what follows: recovery through a later online visit, or the launch
 * screen if offline comes first. Both tests begin with firstVisitWithDrop, which sets up the
 * routes before opening the page. It returns the flag object those routes read on each icon
 * request, so changing its field changes the network without registering routes again.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  Endpoint,
  NOW,
  expect,
  registeredRecords,
  seedRecords,
  test,
  welcomeReply,
} from './helpers/fixtures';
import { cachedAssets, listedFiles } from './helpers/offline-copy';

/** Answers the service, and drops the network for the kept pictures while `dropped` says so. */
async function serve(context: BrowserContext, dropped: { now: boolean }): Promise<void> {
  // The worker's own fetches are seen by the context's routes only.
  await context.route('**/varnel_api/**', (route) =>
    new URL(route.request().url()).pathname.endsWith(Endpoint.welcome)
      ? route.fulfill({ json: welcomeReply() })
      : route.fulfill({ json: { status: 1, msg: 'ok' } }),
  );
  await context.route('**/icons/**', (route) =>
    dropped.now ? route.abort('internetdisconnected') : route.continue(),
  );
}

/** Angular's worker's own account of its state. */
function workerState(page: Page): Promise<string> {
  // The fetch runs inside the page so that the worker in charge can answer it. With no controller
  // yet, the fixed text matches neither state pattern, so a poll goes on waiting.
  return page.evaluate(async () =>
    navigator.serviceWorker.controller
      ? (await fetch('ngsw/state', { cache: 'no-store' })).text()
      : 'no worker in charge',
  );
}

/** Opens the app while the network drops during the worker's first copy: it ends degraded. */
async function firstVisitWithDrop(page: Page, context: BrowserContext): Promise<{ now: boolean }> {
  const dropped = { now: true };
  await serve(context, dropped);
  await page.clock.setFixedTime(NOW);
  await seedRecords(page, registeredRecords());
  await page.goto('/');
  await expect(page.locator('page-welcome')).toBeVisible();
  // The page can show before the worker ends its copy, so the state is polled; returning early
  // would let a test change the network mid-copy.
  await expect
    .poll(() => workerState(page), { timeout: 20_000 })
    .toMatch(/Driver state: EXISTING_CLIENTS_ONLY/);
  return dropped;
}

test.describe('the web app offline after a first visit whose network dropped', () => {
  // The shared Playwright config blocks service workers; under that setting these polls would time
  // out.
  test.use({ serviceWorkers: 'allow' });

  test('a later online visit heals the worker, and the next offline start works', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const dropped = await firstVisitWithDrop(page, context);

    dropped.now = false;
    await page.reload();
    await expect(page.locator('page-welcome')).toBeVisible();
    const listed = listedFiles();
    await expect
      .poll(
        async () => {
          // No file count equals -1, so the poll passes only once the state is NORMAL and the
          // cached count matches the listed one.
          if (!/Driver state: NORMAL/.test(await workerState(page))) return -1;
          return cachedAssets(page);
        },
        { timeout: 30_000 },
      )
      .toBe(listed);

    await context.unrouteAll();
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('page-welcome')).toBeVisible();
  });

  test('a start the worker cannot serve offline shows the launch screen with "Try again"', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await firstVisitWithDrop(page, context);
    await context.setOffline(true);
    await page.reload();
    const launch = page.locator('#launch');
    await expect(launch.getByRole('alert')).toContainText(
      'No network: Tindra could not be opened.',
    );
    await expect(launch.locator('[lang="hi"]')).toHaveCount(1);
    await expect(launch.getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(await page.title()).toBe('Tindra');
  });
});
