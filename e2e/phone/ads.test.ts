/*
 * Checks when the app calls the AdMob plugin, in what order and with which ad units, and what a
 * tap still gives when an ad fails. The tests run against a simulated native shell that records
 * plugin calls and ad events, so most checks read those records after driving the page. Failures
 * and consent state have to be set before the step that meets them. The banner is expected on
 * Android only, so those tests branch on the platform or are skipped elsewhere.
 */
import type { Page } from '@playwright/test';
import { Endpoint, ads, registeredRecords, toast } from '../helpers/fixtures';
import { BANNER_DELAY, boxCard, tapLimitMessage } from '../helpers/home';
import { quietWelcome } from '../helpers/share';
import { expect, openPhoneHome, phoneRewardedTap, test } from '../shell/fixtures';
import type { NativeShell } from '../shell/native-shell';

/**
 * Matches calls that ask for or show an ad, leaving out the start and consent calls that have to
 * come before them.
 */
const AD_CALLS = /^AdMob\.(showBanner|prepareInterstitial|showInterstitial|prepareRewardVideoAd)$/;

/**
 * Needs at least one ad call in the record: with none, findIndex gives -1 and the caller's slice
 * would no longer mark the part before the first ad.
 */
function firstAdCall(shell: NativeShell): number {
  return shell.callNames('AdMob').findIndex((name) => AD_CALLS.test(name));
}

/**
 * An element without a box gives NaN, which fails the numeric comparisons made with it, so a
 * missing element can't pass as one that lies clear of the banner.
 */
async function bottomOf(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).last().boundingBox();
  return box ? box.y + box.height : Number.NaN;
}

test.describe('ads on the phone', () => {
  // Consent has to be required here, or there would be no form to count.
  test.use({ shellSetup: { consent: { status: 'REQUIRED' } } });

  test('AdMob is started and consent gathered once, at the start, before the first ad', async ({
    page,
    shell,
    api,
  }) => {
    await openPhoneHome(page, shell, api, { reply: quietWelcome(), welcome: 'none' });
    // At the start, not on a tap: the form has been shown before the box is touched.
    await expect.poll(() => shell.callNames('AdMob')).toContain('AdMob.initialize');
    expect(shell.consentFormsShown).toBe(1);
    // Two taps, so that a start or a consent request repeated for each tap would show up in the
    // counts below.
    await phoneRewardedTap(page, shell, api);
    await phoneRewardedTap(page, shell, api);

    const names = shell.callNames('AdMob');
    const before = names.slice(0, firstAdCall(shell));
    expect(before).toEqual(
      expect.arrayContaining([
        'AdMob.requestConsentInfo',
        'AdMob.showConsentForm',
        'AdMob.initialize',
      ]),
    );
    // Consent comes first, as Google's consent SDK asks.
    expect(names.indexOf('AdMob.showConsentForm')).toBeLessThan(names.indexOf('AdMob.initialize'));
    // arrayContaining above accepts repeats, so the single call of each is checked here over the
    // whole record, taps included.
    for (const once of ['AdMob.requestConsentInfo', 'AdMob.showConsentForm', 'AdMob.initialize']) {
      expect(names.filter((name) => name === once)).toHaveLength(1);
    }
    expect(shell.consentFormsShown).toBe(1);
  });

  test('one interstitial per rewarded tap, shown after its load, with the stored unit; none for a refused tap', async ({
    page,
    shell,
    api,
  }) => {
    // A stored count of 8 leaves room for two rewarded taps under a limit of 10: they bring it to
    // 10, and the third click below is refused.
    await openPhoneHome(page, shell, api, {
      records: registeredRecords({
        userClickDetails: { storeDATE: '2026-12-23', clickCOUNT: 8, shareCOUNT: 0 },
        userAdDetails: { ...ads, Admob_Ad2_intertial: 'phone-interstitial' },
      }),
      reply: quietWelcome(),
      welcome: 'none',
    });
    await phoneRewardedTap(page, shell, api);
    await phoneRewardedTap(page, shell, api);

    const prepared = shell.callsOf('AdMob', 'prepareInterstitial');
    expect(prepared.map((c) => c.options['adId'])).toEqual([
      'phone-interstitial',
      'phone-interstitial',
    ]);
    const shown = shell.callsOf('AdMob', 'showInterstitial');
    const loaded = shell.events.filter((e) => e.event === 'interstitialAdLoaded');
    expect(shown).toHaveLength(2);
    expect(loaded).toHaveLength(2);
    // Pairs the shows and loads by position: the second show is held against the second load. A
    // load that is missing counts as Infinity, so its show fails.
    shown.forEach((show, i) => expect(show.at).toBeGreaterThanOrEqual(loaded[i]?.at ?? Infinity));

    // The tenth tap of a limit of ten is refused: no ad at all, no request.
    await boxCard(page).click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toContainText(
      tapLimitMessage('10').slice(0, 40),
    );
    // Read once the refusal is on screen; the count is still the 2 from the rewarded taps.
    expect(shell.callsOf('AdMob', 'prepareInterstitial')).toHaveLength(2);
  });

  test('the banner on Android only: asked for 1000 ms after home is built, with the stored unit', async ({
    page,
    shell,
    api,
    platform,
  }) => {
    // Times at which the welcome request was answered; the first entry stands for the moment home
    // was built.
    const syncAt: number[] = [];
    await openPhoneHome(page, shell, api, {
      records: registeredRecords({ userAdDetails: { ...ads, Admob_Ad1_Banner: 'phone-banner' } }),
      reply: () => {
        syncAt.push(Date.now());
        return { json: quietWelcome() };
      },
      welcome: 'none',
    });
    if (platform === 'android') {
      await expect.poll(() => shell.callsOf('AdMob', 'showBanner').length).toBe(1);
      // The lower bound leaves 50 ms of slack: with a delay of 1000 ms, a banner asked for 960 ms
      // after the sync passes and one at 940 ms fails. If either time is missing, the fallbacks
      // make the difference negative and the check fails.
      const [banner] = shell.callsOf('AdMob', 'showBanner');
      expect(banner?.options['adId']).toBe('phone-banner');
      // The sync goes out as the screen is built; the banner's timer starts there too.
      expect((banner?.at ?? 0) - (syncAt[0] ?? Infinity)).toBeGreaterThanOrEqual(BANNER_DELAY - 50);
      return;
    }
    // iOS: once the page has been up past the banner's time, a tap shows its interstitial, and no banner was
    // ever asked for.
    await page.waitForFunction((due) => performance.now() > due, BANNER_DELAY + 500);
    await phoneRewardedTap(page, shell, api);
    expect(shell.callsOf('AdMob', 'showBanner')).toHaveLength(0);
  });
});

test.describe('the Android banner on screen', () => {
  test.beforeEach(({ platform }) => {
    test.skip(platform !== 'android', 'iOS shows no banner');
  });

  test('once its size is reported, nothing of the screen, a toast or an alert lies under it', async ({
    page,
    shell,
    api,
  }) => {
    // A balance that does not parse: a tap shows a toast and nothing else.
    await openPhoneHome(page, shell, api, {
      reply: quietWelcome({ Balance: [{ Main_Balance: 'lots' }] }),
      welcome: 'none',
    });
    // The banner's height is read from the shell just below, so the load has to be reported first.
    await expect.poll(() => shell.events.map((e) => e.event)).toContain('bannerAdLoaded');
    const viewport = page.viewportSize()?.height ?? 0;
    // The banner takes the bottom of the screen: a viewport of 800 with a banner of 60 would put
    // its upper edge at 740.
    const top = viewport - (shell.banner?.height ?? 0);
    // Polled, because the page may lay itself out again only after the banner's event.
    await expect.poll(() => bottomOf(page, 'page-welcome .home-content')).toBeLessThanOrEqual(top);

    await boxCard(page).click();
    await expect(toast(page)).toBeVisible();
    // Measures the wrapper, the part of an Ionic toast that is seen, as the host element spans the
    // screen. A missing height becomes Infinity and fails.
    const toastBox = await toast(page).locator('.toast-wrapper').boundingBox();
    expect((toastBox?.y ?? 0) + (toastBox?.height ?? Infinity)).toBeLessThanOrEqual(top);
  });

  test('a banner that fails to load leaves the whole screen to the app', async ({
    page,
    shell,
    api,
  }) => {
    // Set before home opens, since the banner is asked for without a tap.
    shell.fail('AdMob', 'bannerLoad', { message: 'No fill' });
    await openPhoneHome(page, shell, api, { reply: quietWelcome(), welcome: 'none' });
    await expect.poll(() => shell.events.map((e) => e.event)).toContain('bannerAdFailedToLoad');
    const viewport = page.viewportSize()?.height ?? 0;
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which allows for
    // fractional layout.
    expect(await bottomOf(page, 'page-welcome .home-content')).toBeCloseTo(viewport, 0);
    await phoneRewardedTap(page, shell, api);
  });
});

test.describe('ads that fail', () => {
  test('AdMob that cannot start loses no points and leaves no stuck screen; the next tap starts it again', async ({
    page,
    shell,
    api,
  }) => {
    // Only the first start fails, so the one made by the tap succeeds and its interstitial can be
    // shown.
    shell.fail('AdMob', 'initialize', { times: 1, message: 'SDK not ready' });
    await openPhoneHome(page, shell, api, { reply: quietWelcome(), welcome: 'none' });
    await expect.poll(() => shell.callNames('AdMob')).toContain('AdMob.initialize');
    await boxCard(page).click();
    await expect(page.locator('ion-alert.alertCustomCss')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('ion-alert.alertCustomCss').getByRole('button', { name: 'Ok' }).click();
    // Exactly one balance request: the failed start neither drops the points nor sends them twice.
    expect(api.sent(Endpoint.updateBalance)).toHaveLength(1);
    // The tap's own ad start went through: its interstitial was shown.
    await expect.poll(() => shell.callsOf('AdMob', 'showInterstitial').length).toBe(1);
  });

  test('an interstitial that fails to load still awards the tap', async ({ page, shell, api }) => {
    shell.fail('AdMob', 'interstitialLoad', { message: 'No fill' });
    await openPhoneHome(page, shell, api, { reply: quietWelcome(), welcome: 'none' });
    await boxCard(page).click();
    await expect(page.locator('ion-alert.alertCustomCss')).toBeVisible();
    await expect.poll(() => api.sent(Endpoint.updateBalance).length).toBe(1);
    await expect
      .poll(() => shell.events.map((e) => e.event))
      .toContain('interstitialAdFailedToLoad');
    // Checked only after the failure event; earlier, an empty list could just mean that the load
    // was still running.
    expect(shell.callsOf('AdMob', 'showInterstitial')).toHaveLength(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});
