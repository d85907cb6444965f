import type { Page } from '@playwright/test';
import {
  splitContentSecurityPolicy,
  withContentSecurityPolicy,
} from '../../scripts/phone-build.mjs';
import { NOW, Endpoint, pushScreen, registeredRecords, welcomeReply } from '../helpers/fixtures';
import { closeWelcomeAlert } from '../helpers/home';
import { asTexts, expect, test } from '../shell/fixtures';

// The app as the phones load it: the page carries the content security policy the phone build gives it (the
// service's header is not there), with the service on the page's own origin as in these tests.

async function servePhonePage(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      const response = await route.fetch();
      const body = withContentSecurityPolicy(await response.text(), { serviceOrigin: null });
      await route.fulfill({
        status: response.status(),
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body,
      });
    },
  );
  // Every refusal the policy makes, as the page sees it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

test.describe('the phone page under its content security policy', () => {
  test.use({ shellSetup: { preferences: asTexts(registeredRecords()) } });

  test('starts, draws the home screen and the icons, and the policy refuses nothing', async ({
    page,
    shell,
    api,
    consoleLines,
  }) => {
    await servePhonePage(page);
    await page.clock.setFixedTime(NOW);
    api.on(Endpoint.welcome, welcomeReply());
    await page.goto('/');

    const html = await page.content();
    expect(splitContentSecurityPolicy(html).policy).toMatch(/^default-src 'self'; /);
    await expect(page.locator('page-welcome')).toBeVisible();
    await closeWelcomeAlert(page);
    // The style sheet's load handler (allowed by its hash) has run: the sheet applies.
    await expect
      .poll(() =>
        page.evaluate(() => [...document.styleSheets].some((s) => s.media.mediaText === 'all')),
      )
      .toBe(true);

    // Ionic's icons, data: addresses it parses itself (connect-src has no data:), are drawn.
    await pushScreen(page, 'KahanidetailPage', {
      KahaniDetails: { Kahani_Title: 'A story', Kahani_Details: 'Body' },
    });
    const icon = page.locator('page-kahanidetail ion-icon[name="share-social"]');
    await expect(icon.locator('svg')).toBeAttached();

    // The app ran in the shell (its records came from Preferences) and reached the service.
    expect(shell.callNames('Preferences')[0]).toBe('Preferences.get');
    expect(api.sent(Endpoint.welcome)).toHaveLength(1);
    expect(await violations(page)).toEqual([]);
    expect(consoleLines.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual(
      [],
    );
  });

  test('refuses a script the build did not bring', async ({ page, shell, api }) => {
    await servePhonePage(page);
    api.on(Endpoint.welcome, welcomeReply());
    await page.goto('/');
    await expect(page.locator('page-welcome')).toBeVisible();
    expect(shell.platform).toBe(test.info().project.name);
    // An inline script, as an injected text would bring one: not run, and reported.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true;';
      document.body.append(script);
      return 'injected' in window;
    });
    expect(ran).toBe(false);
    await expect.poll(() => violations(page)).toContainEqual(expect.stringMatching(/^script-src/));
  });
});
